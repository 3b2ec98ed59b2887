// The page after a send went out: its state on the chain, the explorer link and saving the recipient as a contact.
import Ionicons from '../ui/Ionicons';
import { router } from 'expo-router';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import Button from '../ui/Button';
import { useLastSent } from '../hooks/send/sendFlow';
import { useContactList } from '../hooks/contacts/useContactList';
import { shortText, useExplorer } from '../hooks/activity/useExplorer';
import { REFUSED, WAITING, useSentState } from '../hooks/activity/useSentState';
import { unwindTo } from '../platform/navigation';
import { colors } from '../theme';
import { sponsoredPaid } from '../hooks/send/feeTexts';

/**
 * Combines two sources: the record of what was last sent, and the live state looked up by that
 * record's hash. The record supplies the amount, recipient, fee and hash, while the state picks
 * the large mark and can change the fee line. The contact list is read only to decide whether
 * saving the recipient is worth offering. With no record, the details block is left out and only
 * the mark and the Home button remain.
 */
export const VIEW_ON_EXPLORER = 'View on BscScan';
/**
 * Opens the address book with the recipient passed as a parameter. It is offered only if no
 * contact has that address, compared in lower case because the same address can be written with
 * different letter case.
 */
export const SAVE_CONTACT = 'Save to address book';

// A submitted transfer, with what went out when this run sent it, and its state
// as the transactions list reads it: waiting, confirmed or refused. It took the
// review's place: Back lands on the Send form, emptied.
export default function Success() {
  // Null when nothing was sent in this run, so each later use of the record is guarded.
  const sent = useLastSent();
  // Called on every render, with null when there is no hash, because a hook may not be skipped by
  // a condition.
  const state = useSentState(sent?.hash ?? null);
  // Only the function for opening a transaction is needed; it gets the full hash, not the
  // shortened one shown on the page.
  const { openTransaction } = useExplorer();
  const contacts = useContactList();
  // Opened by address, with nothing sent this run: the page as it always was.
  const phase = sent ? state.phase : 'confirmed';
  // The mark follows phase, but the confirmed time and the fee line read state.phase directly, so
  // the substituted 'confirmed' cannot produce a time that was never reported. The last branch
  // covers both a refusal and 'other', which shows its own state text. For a refusal the fee uses
  // paidBnb when known: a missing paidBnb with feeBnb 0.0003 gives "Network fee paid up to 0.0003
  // BNB". Otherwise a sponsor's text comes before the plain fee. The hash is cut with 10 and 8 as
  // its lengths.
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.centre}>
        {phase === 'waiting' ? (
          <View accessibilityLiveRegion="polite" style={styles.state}>
            <ActivityIndicator size="large" color={colors.lime} testID="sent-waiting" />
            <Text style={styles.title}>{WAITING}</Text>
          </View>
        ) : phase === 'confirmed' ? (
          <View accessibilityLiveRegion="polite" style={styles.state}>
            <Ionicons name="checkbox" size={96} color="#22c55e" testID="success-mark" />
            <Text style={styles.title}>Successly Sent</Text>
            <Text style={styles.title}>Crypto</Text>
            {state.phase === 'confirmed' && state.time ? (
              <Text style={[styles.detail, styles.when]}>{`Confirmed ${state.time}`}</Text>
            ) : null}
          </View>
        ) : (
          <View accessibilityLiveRegion="polite" style={styles.state}>
            <Ionicons name="alert-circle-outline" size={96} color={colors.red} testID="sent-refused" />
            <Text style={styles.title}>{state.phase === 'other' ? state.state : REFUSED}</Text>
          </View>
        )}
        {sent ? (
          <View style={styles.details} testID="sent-details">
            <Text style={styles.detail}>{`${sent.amount} ${sent.symbol}`}</Text>
            <Text style={styles.detail}>{`To ${shortText(sent.recipient)}`}</Text>
            <Text style={styles.detail}>
              {state.phase === 'refused'
                ? `Nothing reached the recipient. Network fee paid ${state.paidBnb ?? `up to ${sent.feeBnb}`} BNB`
                : sent.sponsorName
                  ? sponsoredPaid(sent.sponsorName)
                  : `Network fee ${sent.feeBnb} BNB`}
            </Text>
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

/**
 * state stacks the mark and its titles in the middle, and all three phases share it, so the page
 * keeps its shape as the phase changes. when only adds centring to detail, for a confirmed time
 * long enough to wrap.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.night },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: colors.white, fontSize: 30, fontWeight: '700', textAlign: 'center' },
  state: { alignItems: 'center', gap: 8 },
  when: { textAlign: 'center' },
  action: { marginTop: 32 },
  details: { marginTop: 20, alignItems: 'center', gap: 6 },
  detail: { color: colors.grey, fontSize: 16 },
  link: { color: colors.lime, fontSize: 16, fontWeight: '600', marginTop: 6 },
});
