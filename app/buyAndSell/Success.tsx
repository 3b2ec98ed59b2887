// The page after a send went out: the explorer link and saving the recipient as a contact.
import Ionicons from '../../components/ui/Ionicons';
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import Button from '../../components/ui/Button';
import { useLastSent } from '../../components/hooks/send/sendFlow';
import { useContactList } from '../../components/hooks/contacts/useContactList';
import { shortText, useExplorer } from '../../components/hooks/activity/useExplorer';
import { unwindTo } from '../../components/platform/navigation';
import { colors } from '../../components/theme';
import { sponsoredPaid } from '../../components/hooks/send/feeTexts';

export const VIEW_ON_EXPLORER = 'View on BscScan';
export const SAVE_CONTACT = 'Save to address book';

// Confirms a submitted transfer, with what went out when this run sent it. It
// took the review's place: Back lands on the Send form, emptied.
export default function Success() {
  const sent = useLastSent();
  const { openTransaction } = useExplorer();
  const contacts = useContactList();
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.centre}>
        <Ionicons name="checkbox" size={96} color="#22c55e" testID="success-mark" />
        <Text style={styles.title}>Successly Sent</Text>
        <Text style={styles.title}>Crypto</Text>
        {sent ? (
          <View style={styles.details} testID="sent-details">
            <Text style={styles.detail}>{`${sent.amount} ${sent.symbol}`}</Text>
            <Text style={styles.detail}>{`To ${shortText(sent.recipient)}`}</Text>
            <Text style={styles.detail}>{sent.sponsorName ? sponsoredPaid(sent.sponsorName) : `Network fee ${sent.feeBnb} BNB`}</Text>
            <Text style={styles.detail}>{`Transaction ${shortText(sent.hash, 10, 8)}`}</Text>
            <Pressable accessibilityRole="link" onPress={() => openTransaction(sent.hash)}>
              <Text style={styles.link}>{VIEW_ON_EXPLORER}</Text>
            </Pressable>
            {!contacts.some((c) => c.address.toLowerCase() === sent.recipient.toLowerCase()) ? (
              <Pressable
                accessibilityRole="button"
                onPress={() => router.push({ pathname: '/Settings/AddressBook', params: { address: sent.recipient } })}
              >
                <Text style={styles.link}>{SAVE_CONTACT}</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}
        <View style={styles.action}>
          <Button text="Home" width={220} func={() => unwindTo('/')} />
        </View>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.night },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: colors.white, fontSize: 30, fontWeight: '700', textAlign: 'center' },
  action: { marginTop: 32 },
  details: { marginTop: 20, alignItems: 'center', gap: 6 },
  detail: { color: colors.grey, fontSize: 16 },
  link: { color: colors.lime, fontSize: 16, fontWeight: '600', marginTop: 6 },
});
