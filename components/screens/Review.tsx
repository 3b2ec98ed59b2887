// The review before money moves: recipient, amount, fee and warnings, then "Confirm and send".
import Ionicons from '../ui/Ionicons';
import { router } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import AddressParts from '../ui/AddressParts';
import Button from '../ui/Button';
import Heading from '../ui/Heading';
import KeptTransferPanel from '../ui/KeptTransferPanel';
import { useBackHandler } from '../platform/backHandler';
import { NOTHING_TO_REVIEW, keptNotice, useSendReview } from '../hooks/send/useSendReview';
import { colors } from '../theme';
import { sponsoredFee } from '../hooks/send/feeTexts';

/**
 * Renders whatever useSendReview reports and keeps no state of its own: the draft, the checked
 * review built from it, a kept transfer and the tick all come from that hook. The draft comes
 * first, a waiting line shows until a review exists, and then either its refusal message or its
 * full details appear. Confirming goes back through the hook's confirm, while a kept transfer is
 * settled through answer. The exported texts are the warnings that the details can carry.
 */
export const FIRST_TIME = 'First time sending to this address';
/**
 * Shown when review.isContract is set. It only warns: this page's own conditions do not hide the
 * button because of it.
 */
export const CONTRACT_WARNING = 'This address is a contract, not a personal wallet. Make sure it can receive this token.';
/**
 * The default lookalike text, used when the similar address is not flagged as received, so it
 * speaks of past sends.
 */
export const LOOKALIKE_WARNING = 'This address looks like one you have sent to before, but it is not the same. Compare every character.';
/**
 * Replaces the text above when review.lookalike.received is set. The label over the second address
 * changes with it, from "Sent to before" to "Received from before".
 */
export const RECEIVED_LOOKALIKE_WARNING =
  'This address looks like one you have received from, but it is not the same. Compare every character.';
/**
 * Serves as both the visible text and the accessibility label of the tick, so the two cannot drift
 * apart. The tick is drawn only inside the lookalike box.
 */
export const CHECKED_LABEL = 'I have checked the address';
export { CHECK_AGAIN, DROP_IT, SEND_AGAIN } from '../ui/KeptTransferPanel';
/**
 * Tells the user that the address check had less to compare with. It appears beside the other
 * warnings and does not replace the review.
 */
export const BOOK_UNREADABLE = 'Your address book could not be read: the check covers past sends only';

// What is about to happen, before anything is signed: back returns to the
// filled Send form.
export default function Review() {
  // ready decides whether the button can be pressed, and busy only changes its text to
  // "Sending..." here. The tick's value is held by the hook, not by this page, so the hook can
  // take it into account.
  const { draft, review, kept, keptIsOwn, checked, setChecked, ready, busy, error, note, confirm, answer, canDrop } = useSendReview();

  // Replaces the default back action, so that leaving the review is a plain step back and never a
  // confirm or an answer to a kept transfer.
  useBackHandler(() => {
    // The guard matters when the page was opened directly by its address: there is no history
    // then, and back does nothing.
    if (router.canGoBack()) router.back();
    // Reports the press as handled even when there was nowhere to go, so the platform's default
    // action does not run as well.
    return true;
  });

  // The nothing-to-review line needs draft, error and kept all absent, so it never hides a more
  // useful message. The button needs a draft and disappears once the review is refused, holds a
  // kept transfer or is short of the fee. With a draft and no review yet it is still drawn, dimmed
  // whenever ready is false. The fee line adds its second figure only if there is one: feeBnb
  // 0.0001 with feeShown $0.06 gives "0.0001 BNB ($0.06)", otherwise just "0.0001 BNB".
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <Heading text="Review" />
        {note ? <Text style={styles.warn}>{note}</Text> : null}
        {!draft && !error && !kept ? <Text style={styles.error}>{NOTHING_TO_REVIEW}</Text> : null}
        {kept ? <KeptTransferPanel notice={keptIsOwn ? null : keptNotice(kept)} busy={busy} canDrop={canDrop} answer={answer} /> : null}
        {draft && !review ? <Text style={styles.note}>Checking the transfer...</Text> : null}
        {review && !review.ok ? <Text style={styles.error}>{review.message}</Text> : null}
        {review?.ok ? (
          <View>
            <Text style={styles.label}>To</Text>
            {review.contactName ? <Text style={styles.value}>{review.contactName}</Text> : null}
            <AddressParts address={review.recipient} testID="review-recipient" />
            {review.firstTime ? <Text style={styles.warn}>{FIRST_TIME}</Text> : null}
            {review.isContract ? <Text style={styles.warn}>{CONTRACT_WARNING}</Text> : null}
            {review.addressBookUnreadable ? <Text style={styles.warn}>{BOOK_UNREADABLE}</Text> : null}
            {review.lookalike ? (
              <View style={styles.lookalike} testID="lookalike">
                <Text style={styles.error}>{review.lookalike.received ? RECEIVED_LOOKALIKE_WARNING : LOOKALIKE_WARNING}</Text>
                <Text style={styles.label}>Sending to</Text>
                <AddressParts address={review.recipient} marked={review.lookalike.differs} />
                <Text style={styles.label}>{review.lookalike.received ? 'Received from before' : 'Sent to before'}</Text>
                <AddressParts address={review.lookalike.address} marked={review.lookalike.differs} />
                <Pressable
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked }}
                  aria-checked={checked}
                  accessibilityLabel={CHECKED_LABEL}
                  onPress={() => setChecked(!checked)}
                  style={styles.tick}
                >
                  <Ionicons name={checked ? 'checkbox' : 'square-outline'} size={22} color={colors.lime} />
                  <Text style={styles.tickText}>{CHECKED_LABEL}</Text>
                </Pressable>
              </View>
            ) : null}
            <Text style={styles.label}>Amount</Text>
            <Text style={styles.value}>{`${review.amount} ${review.symbol}`}</Text>
            {review.sponsorName ? (
              <Text style={[styles.value, styles.free]} testID="review-fee">
                {sponsoredFee(review.sponsorName)}
              </Text>
            ) : (
              <>
                <Text style={styles.label}>Network fee</Text>
                <Text
                  style={styles.value}
                  testID="review-fee"
                >{`${review.feeBnb} BNB${review.feeShown ? ` (${review.feeShown})` : ''}`}</Text>
              </>
            )}
            {review.totalBnb ? (
              <>
                <Text style={styles.label}>Total</Text>
                <Text style={styles.value}>{`${review.totalBnb} BNB`}</Text>
              </>
            ) : null}
            {review.feeShort ? (
              <Text style={styles.error} testID="fee-short">
                {review.feeShort}
              </Text>
            ) : null}
          </View>
        ) : null}
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
        {draft && review?.ok !== false && !(review?.ok && (review.kept || review.feeShort)) ? (
          <View style={[styles.action, { opacity: ready ? 1 : 0.5 }]}>
            <Button text={busy ? 'Sending...' : 'Confirm and send'} width={300} disabled={!ready} func={() => void confirm()} />
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * error has a minimum height because the last error text is rendered even when empty, which keeps
 * the button from jumping when a message arrives. free is applied after value in a style array, so
 * its font size of 16 wins over 18 while the white colour and weight remain.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.night },
  content: { padding: 20, paddingBottom: 48 },
  label: { color: colors.grey, fontSize: 13, marginTop: 16, marginBottom: 4 },
  value: { color: colors.white, fontSize: 18, fontWeight: '600' },
  note: { color: colors.grey, fontSize: 14, marginTop: 8 },
  warn: { color: '#f5b301', fontSize: 14, marginTop: 8 },
  error: { color: colors.red, fontSize: 14, minHeight: 20, marginTop: 8 },
  lookalike: { borderColor: colors.red, borderWidth: 1, borderRadius: 10, padding: 12, marginTop: 12 },
  tick: { flexDirection: 'row', alignItems: 'center', marginTop: 12, gap: 8 },
  tickText: { color: colors.white, fontSize: 15 },
  action: { alignItems: 'center', marginTop: 24 },
  free: { marginTop: 16, fontSize: 16 },
});
