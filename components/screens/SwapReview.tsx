// The swap's review before anything is signed, then the swap followed until the chain settles it.
import { router } from 'expo-router';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import Button from '../ui/Button';
import Heading from '../ui/Heading';
import KeptTransferPanel from '../ui/KeptTransferPanel';
import { useBackHandler } from '../platform/backHandler';
import { unwindTo } from '../platform/navigation';
import { NOTHING_TO_SWAP, SWAP_TAB, TRANSACTIONS_ROUTE, useSwapReview } from '../hooks/swap/useSwapReview';
import { TOO_LARGE } from '../hooks/swap/useSwapForm';
import { WAITING } from '../hooks/activity/useSentState';
import { colors } from '../theme';

// The warning colour of the send's review.
const WARN_COLOUR = '#f5b301';

/**
 * The bracketed part appears only when feeShown has text, so null or an empty string leaves the
 * BNB figure alone: "0.0003" with "$0.18" gives "0.0003 BNB ($0.18)", and with null gives "0.0003
 * BNB".
 */
const feeText = (feeBnb: string, feeShown: string | null) => `${feeBnb} BNB${feeShown ? ` (${feeShown})` : ''}`;

/**
 * Returns a fragment, so the label and value become direct children of whatever View holds the row
 * and stack in its column. Without a tone the value stays white. The testID sits on the value, so
 * a test that looks it up reads the figure and not the label.
 */
function Row({ label, value, tone, testID }: { label: string; value: string; tone?: 'warn' | 'red'; testID?: string }) {
  return (
    <>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, tone === 'warn' && styles.warn, tone === 'red' && styles.red]} testID={testID}>
        {value}
      </Text>
    </>
  );
}

// Back returns to the filled form while nothing is signed; once a swap has gone
// out it leaves for the Swap tab, never for a page that could sign it again.
export default function SwapReview() {
  const swap = useSwapReview();
  // sent is set once a swap has gone out and state is its progress; review is null until the check
  // answers, then either ok with texts and a quote, or not ok with a message.
  const { review, sent, state } = swap;

  // Each path returns true, which marks the back press as handled, so the default back step does
  // not run on top of the navigation chosen here.
  useBackHandler(() => {
    // This test comes first: while the hook is busy a back press is swallowed, whether or not a
    // swap has already been sent.
    if (swap.busy) return true;
    // sent is tested before the history, because canGoBack may well be true after sending and
    // router.back() would then return to the form. With nothing sent and no history to go back to,
    // the Swap tab is the destination as well.
    if (sent) unwindTo(SWAP_TAB);
    else if (router.canGoBack()) router.back();
    else unwindTo(SWAP_TAB);
    return true;
  });

  // Both values are needed: with sent set but state still null, the review below keeps drawing.
  // Any state other than 'swapped' or 'failed' falls through to the spinner. A failed swap still
  // lists its network fee, since the chain charges for a transaction that reverts. "See
  // transactions" pushes, so this view stays underneath, while "Back to Swap" unwinds.
  if (sent && state) {
    return (
      <View style={styles.page}>
        <ScrollView contentContainerStyle={styles.content}>
          <Heading text="Swap" />
          <View accessibilityLiveRegion="polite" style={styles.state} testID="swap-state">
            {state.state === 'swapped' ? (
              <Text style={styles.title}>{state.text}</Text>
            ) : state.state === 'failed' ? (
              <>
                <Text style={[styles.title, styles.red]}>{state.message}</Text>
                <Text style={styles.note}>{`Network fee paid ${state.feeBnb} BNB`}</Text>
              </>
            ) : (
              <>
                <ActivityIndicator size="large" color={colors.lime} testID="swap-waiting" />
                <Text style={styles.title}>{WAITING}</Text>
                <Text style={styles.note}>{`${sent.payText}, receiving ${sent.receiveAtLeast}`}</Text>
              </>
            )}
          </View>
          <View style={styles.action}>
            <Button text="See transactions" width={300} func={() => router.push(TRANSACTIONS_ROUTE)} />
            <Button text="Back to Swap" width={300} func={() => unwindTo(SWAP_TAB)} />
          </View>
        </ScrollView>
      </View>
    );
  }

  // texts and quote are null together, both while the check runs and when it fails, so the rows
  // below draw only for an ok review. A refused swap can still be ok: its rows then show along
  // with the TOO_LARGE line.
  const texts = review?.ok ? review.texts : null;
  const quote = review?.ok ? review.quote : null;
  // 'high' and 'refused' share the red tone, but only 'high' adds its own warning text under the
  // row. Any other level, or no texts yet, gives undefined and the plain white value.
  const impactTone =
    texts?.impactLevel === 'warn' ? 'warn' : texts?.impactLevel === 'high' || texts?.impactLevel === 'refused' ? 'red' : undefined;

  // The confirm button goes away only when review.ok is exactly false; while review is null the
  // comparison sees undefined, so the button is already in place, and swap.ready decides whether
  // it can be pressed. When it is not ready, the wrapper's 0.5 multiplies with the 0.45 Button
  // applies itself, about 0.23 in all. The error line stays mounted even when empty, so that a
  // screen reader announces text that arrives later. A kept transfer's panel takes the place of
  // the review's error message.
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <Heading text="Review swap" />
        {swap.note ? <Text style={styles.warnLine}>{swap.note}</Text> : null}
        {!swap.draft ? <Text style={styles.error}>{NOTHING_TO_SWAP}</Text> : null}
        {swap.draft && !review ? <Text style={styles.note}>Checking the swap...</Text> : null}
        {swap.kept ? <KeptTransferPanel notice={swap.keptNotice} busy={swap.busy} canDrop={swap.canDrop} answer={swap.answer} /> : null}
        {review && !review.ok && !swap.kept ? <Text style={styles.error}>{review.message}</Text> : null}
        {swap.draft && texts && quote ? (
          <View>
            <Row label="You pay" value={`${quote.input.amount} ${quote.input.pay.symbol}`} />
            <Row label="You receive" value={texts.atLeast} testID="review-at-least" />
            <Row label="Expected" value={texts.receiveAbout} />
            <Row label="Rate" value={texts.rate} />
            <Row label="Price impact" value={texts.impact} tone={impactTone} testID="review-impact" />
            {texts.impactLevel === 'high' && texts.impactWarning ? <Text style={styles.error}>{texts.impactWarning}</Text> : null}
            {review?.ok && review.refused ? <Text style={styles.error}>{TOO_LARGE}</Text> : null}
            <Row label="Route" value={texts.route} />
            <Row label="Deadline" value={texts.deadline} />
            {texts.approval ? (
              <View testID="swap-steps">
                <Text style={styles.label}>Two steps</Text>
                <Text style={styles.value}>{`1. ${texts.approval.text}`}</Text>
                <Text style={styles.note}>{`Network fee ${feeText(texts.approval.feeBnb, texts.approval.feeShown)}`}</Text>
                <Text style={[styles.value, styles.step]}>{`2. Swap ${quote.input.pay.symbol} for ${quote.input.receive.symbol}`}</Text>
                <Text style={styles.note}>{`Network fee ${feeText(texts.feeBnb, texts.feeShown)}`}</Text>
              </View>
            ) : (
              <Row label="Network fee" value={feeText(texts.feeBnb, texts.feeShown)} testID="review-fee" />
            )}
          </View>
        ) : null}
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {swap.error}
        </Text>
        {swap.step ? (
          <Text style={styles.note} accessibilityLiveRegion="polite">
            {swap.step}
          </Text>
        ) : null}
        {swap.draft && review?.ok !== false ? (
          <View style={[styles.action, { opacity: swap.ready ? 1 : 0.5 }]}>
            <Button text={swap.step ?? 'Confirm swap'} width={300} disabled={!swap.ready} func={() => void swap.confirm()} />
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * In a style array the later entry wins, which is how warn and red override the white of value.
 * The minHeight of error holds a line's space while swap.error is empty, so the button does not
 * jump when a message appears.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.night },
  content: { padding: 20, paddingBottom: 48 },
  label: { color: colors.grey, fontSize: 13, marginTop: 16, marginBottom: 4 },
  value: { color: colors.white, fontSize: 18, fontWeight: '600' },
  warn: { color: WARN_COLOUR },
  red: { color: colors.red },
  note: { color: colors.grey, fontSize: 14, marginTop: 8 },
  step: { marginTop: 14 },
  warnLine: { color: WARN_COLOUR, fontSize: 14, marginTop: 8 },
  error: { color: colors.red, fontSize: 14, minHeight: 20, marginTop: 8 },
  state: { alignItems: 'center', gap: 8, marginTop: 32 },
  title: { color: colors.white, fontSize: 24, fontWeight: '700', textAlign: 'center' },
  action: { alignItems: 'center', marginTop: 24, gap: 12 },
});
