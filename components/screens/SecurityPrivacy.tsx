// The security page: the backup state, the way to back up again, and the Auto-lock choice.
import Ionicons from '../ui/Ionicons';
import { router } from 'expo-router';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BACK_UP_LINK } from '../ui/BackupReminder';
import Button from '../ui/Button';
import Button2 from '../ui/Button2';
import Heading from '../ui/Heading';
import StatusBarForScreens from '../platform/StatusBarForScreens';
import { useAutoLockSetting } from '../hooks/lock/useAppLock';
import { BACKUP_ROUTE, useBackupState, type BackupState } from '../hooks/account/useBackupCheck';
import { unwindTo, useBackTo } from '../platform/navigation';
import { colors } from '../theme';

/**
 * Joins two independent parts on one page: a badge chosen from the backup state, and a radio list
 * for the lock delay. The page reads the backup state once and hands it to BackupBadge, which
 * turns it into a mark, a link or nothing. AutoLock reads and writes its own setting through
 * useAutoLockSetting, so a change there does not pass through the page.
 */
export const BACKED_UP = 'Seed phrase backed up';
/**
 * Used for the keyOnly state in place of the backup link's text, since that state leads to the
 * reveal page and not to the backup check.
 */
export const KEEP_KEY_SAFE = 'Keep your private key safe';

// Says only what is known: backed up once the check has passed.
function BackupBadge({ state }: { state: BackupState | null }) {
  // The only state drawn as a plain View: nothing is left to do, so it cannot be pressed.
  if (state === 'checked') {
    return (
      <View style={styles.badge}>
        <Image source={require('../../assets/check.png')} style={styles.check} testID="backup-check-mark" />
        <Text style={styles.badgeText}>{BACKED_UP}</Text>
      </View>
    );
  }
  // Uses the link text shared with BackupReminder and the route exported beside the state hook, so
  // both places word the task alike and the badge follows the route if it changes.
  if (state === 'unchecked') {
    return (
      <Pressable accessibilityRole="link" onPress={() => router.navigate(BACKUP_ROUTE)} style={[styles.badge, styles.todo]}>
        <Text style={styles.todoText}>{BACK_UP_LINK}</Text>
      </Pressable>
    );
  }
  // Goes to the same address as the "Backup Again" button below, where the private key is shown
  // after the password.
  if (state === 'keyOnly') {
    return (
      <Pressable accessibilityRole="link" onPress={() => router.navigate('/Settings/RevealSeedPhrase')} style={[styles.badge, styles.todo]}>
        <Text style={styles.todoText}>{KEEP_KEY_SAFE}</Text>
      </Pressable>
    );
  }
  // Reached when the state is null, and the title then stands alone. Drawing nothing avoids
  // claiming a backup, or asking for one, before the state is known.
  return null;
}

/**
 * Draws one radio row for each choice the hook offers. The selected row is worked out from the
 * hook's current choice on every render, so there is no local copy that could disagree with the
 * setting.
 */
function AutoLock() {
  const { choice, choices, choose } = useAutoLockSetting();
  return (
    <View accessibilityRole="radiogroup">
      <Text style={styles.section}>Auto-lock</Text>
      {choices.map((entry) => {
        // Compares ids, not labels, so a label can be reworded without losing the selection. If no
        // id matches, no row is marked.
        const selected = entry.id === choice;
        // The checked state is given twice, as accessibilityState and as aria-checked; keep the
        // two in step. The promise from choose is dropped with void, so this row neither waits for
        // it nor handles a failure.
        return (
          <Pressable
            key={entry.id}
            accessibilityRole="radio"
            accessibilityLabel={entry.label}
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            onPress={() => void choose(entry.id)}
            style={styles.choice}
          >
            <Text style={styles.choiceText}>{entry.label}</Text>
            {selected ? <Ionicons name="checkmark" size={20} color={colors.lime} testID="auto-lock-selected" /> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Places the badge beside the title and wraps AutoLock in its own block below the buttons. "Backup
 * Again" navigates forward to the reveal page, whatever the backup state is.
 */
export default function SecurityPrivacy() {
  useBackTo('/Settings');
  // May be null, which BackupBadge accepts and draws as nothing, so the rest of the page does not
  // wait for it.
  const backup = useBackupState();
  return (
    <View style={styles.page}>
      <StatusBarForScreens />
      <ScrollView contentContainerStyle={styles.content}>
        <Heading text="Security & Privacy" />
        <Text style={styles.section}>Security</Text>
        <View style={styles.titleRow}>
          <Text style={styles.title}>Protect Your Wallet</Text>
          <BackupBadge state={backup} />
        </View>
        <Text style={styles.text}>
          Protect your wallet by saving your seed phrase in various places like a piece of paper, password manager and/or the cloud
        </Text>
        <View style={styles.buttons}>
          <Button text="Backup Again" func={() => router.navigate('/Settings/RevealSeedPhrase')} />
          {/* Unwinds, so the account menu and its back handler do not stay behind the tab. */}
          <Button2 text="Go Back" func={() => unwindTo('/Settings')} />
        </View>
        <View style={styles.lock}>
          <AutoLock />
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
  todo: { borderWidth: 1, borderColor: colors.red },
  check: { width: 16, height: 16 },
  badgeText: { color: colors.white, fontSize: 12 },
  todoText: { color: colors.lime, fontSize: 12, fontWeight: '700' },
  text: { color: colors.grey, fontSize: 14, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 28, gap: 12 },
  lock: { marginTop: 36 },
  choice: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  choiceText: { color: colors.white, fontSize: 16 },
});
