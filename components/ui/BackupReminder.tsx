// Home's reminder to back up the recovery phrase.
import Ionicons from './Ionicons';
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { BACKUP_ROUTE, useBackupStateOf } from '../hooks/account/useBackupCheck';
import type { UserRecord } from '../hooks/walletPieces';
import { colors } from '../theme';

export const BACK_UP_LINK = 'Back up your seed phrase';

// Home's one line until the backup check has passed; never for a wallet opened
// by its key, which has no phrase on this phone.
export default function BackupReminder({ user }: { user: UserRecord | null }) {
  const state = useBackupStateOf(user);
  if (state !== 'unchecked') return null;
  return (
    <Pressable accessibilityRole="link" onPress={() => router.navigate(BACKUP_ROUTE)} style={styles.row} testID="backup-reminder">
      <Ionicons name="alert-circle-outline" size={18} color={colors.lime} />
      <Text style={styles.text}>{BACK_UP_LINK}</Text>
      <Ionicons name="chevron-forward" size={16} color={colors.grey} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#1c1b22',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: 44,
    marginTop: 8,
  },
  text: { flex: 1, color: colors.white, fontSize: 14, fontWeight: '600' },
});
