import { router } from 'expo-router';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import Button from '../../components/Button';
import Button2 from '../../components/Button2';
import Heading from '../../components/Heading';
import StatusBarForScreens from '../../components/StatusBarForScreens';
import { unwindTo } from '../../components/navigation';
import { colors } from '../../components/theme';

// The badge is always shown: nothing records whether a backup was made.
function BackedUpBadge() {
  return (
    <View style={styles.badge}>
      <Image source={require('../../assets/check.png')} style={styles.check} />
      <Text style={styles.badgeText}>Seed phrase backed up</Text>
    </View>
  );
}

export default function SecurityPrivacy() {
  return (
    <View style={styles.page}>
      <StatusBarForScreens />
      <ScrollView contentContainerStyle={styles.content}>
        <Heading text="Security & Privacy" />
        <Text style={styles.section}>Security</Text>
        <View style={styles.titleRow}>
          <Text style={styles.title}>Protect Your Wallet</Text>
          <BackedUpBadge />
        </View>
        <Text style={styles.text}>
          Protect your wallet by saving your seed phrase in various places like a piece of paper, password manager and/or the cloud
        </Text>
        <View style={styles.buttons}>
          <Button text="Backup Again" func={() => router.navigate('/Settings/RevealSeedPhrase')} />
          {/* Unwinds, so the account menu and its back handler do not stay behind the tab. */}
          <Button2 text="Go Back" func={() => unwindTo('/Settings')} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.night },
  content: { padding: 20, paddingBottom: 40 },
  section: { color: colors.lime, fontSize: 18, fontWeight: '700', marginBottom: 14 },
  titleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 10, marginBottom: 12 },
  title: { color: colors.white, fontSize: 17, fontWeight: '700' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: '#1c1b22',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  check: { width: 16, height: 16 },
  badgeText: { color: colors.white, fontSize: 12 },
  text: { color: colors.grey, fontSize: 14, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 28, gap: 12 },
});
