// The Account page: the entries to the general and the security settings.
import Ionicons from '../ui/Ionicons';
import { router } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import Heading from '../ui/Heading';
import { useBackTo } from '../platform/navigation';
import { colors } from '../theme';

/**
 * Draws one row for each element of a fixed list, and a press on a row navigates to the route
 * stored with it. The page holds no state: the list gives the texts and the target, and the row
 * only reports the press. The title is also the React key, so two entries must not share one. With
 * "as const" each href keeps its literal type instead of widening to string.
 */
const ENTRIES = [
  {
    title: 'General',
    description: 'Currency conversion,primary currency, language and search engine',
    href: '/Settings/GeneralSettings',
  },
  {
    title: 'Security & Privacy',
    description: 'Privacy settings,private key and wallet seed phrase',
    href: '/Settings/SecurityPrivacy',
  },
] as const;

function AccountEntry({ title, description, onPress }: { title: string; description: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={styles.entry}>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.description}>{description}</Text>
      </View>
      <Ionicons name="arrow-forward" size={22} color={colors.night} />
    </Pressable>
  );
}

export default function Account() {
  // The handler registered here consumes the press, so older handlers and the navigator are not
  // asked while this page is focused.
  useBackTo('/Settings');

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.header}>
        <Heading text="Account" />
      </View>
      {ENTRIES.map((entry) => (
        <AccountEntry key={entry.title} title={entry.title} description={entry.description} onPress={() => router.navigate(entry.href)} />
      ))}
    </ScrollView>
  );
}

/**
 * The texts take the width the arrow leaves, so a long description wraps instead of pushing the
 * arrow out of the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 32 },
  header: { backgroundColor: colors.night },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 18,
    borderBottomWidth: 1,
    borderBottomColor: '#e4e4e7',
  },
  texts: { flex: 1, paddingRight: 12 },
  title: { color: colors.night, fontSize: 17, fontWeight: '700' },
  description: { color: '#52525b', fontSize: 13, fontWeight: '300', marginTop: 4 },
});
