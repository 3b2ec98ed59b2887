// The swap form: the coin paid and the coin received, the amount, the slippage, the quote and the way to the review.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import Button from '../ui/Button';
import Heading from '../ui/Heading';
import Input from '../ui/Input';
import { SLIPPAGE_CHOICES, TOO_LARGE, useSwapForm } from '../hooks/swap/useSwapForm';
import type { SwapToken } from '../hooks/swap/swapFlow';
import { colors } from '../theme';

// The warning colour of the send's review.
const WARN_COLOUR = '#f5b301';

/**
 * Turns basis points into a percentage by dividing by 100, as one percent is 100 basis points: 50
 * becomes "0.5%" and 100 becomes "1%". Used for both the visible text and the accessibility label
 * of the slippage chips.
 */
const percent = (bps: number) => `${bps / 100}%`;

/**
 * A row of coin chips that acts as a radio group. It is used once for each side of the swap and
 * holds no selection: the parent passes chosen in, and a press reports back through onPick.
 */
function Coins({
  side,
  tokens,
  chosen,
  onPick,
}: {
  /**
   * Sent back with each press so that one onPick handler can serve both rows. It also picks the
   * spoken label, "Pay" or "Receive", which tells apart two chips with the same symbol.
   */
  side: 'pay' | 'receive';
  tokens: SwapToken[];
  /**
   * Null means nothing has been picked on this side yet, and then no chip is lit.
   */
  chosen: SwapToken | null;
  onPick: (side: 'pay' | 'receive', token: SwapToken) => void;
}) {
  return (
    <View style={styles.chips} accessibilityRole="radiogroup">
      {tokens.map((token) => {
        // Compares addresses, not symbols, since two tokens can share a symbol, and ignores letter
        // case. With chosen null the left side is undefined, which never equals a string, so the
        // result is false.
        const on = chosen?.address.toLowerCase() === token.address.toLowerCase();
        return (
          <Pressable
            key={token.address}
            accessibilityRole="radio"
            accessibilityState={{ selected: on }}
            aria-checked={on}
            accessibilityLabel={`${side === 'pay' ? 'Pay' : 'Receive'} ${token.symbol}`}
            style={[styles.chip, on && styles.chipOn]}
            onPress={() => onPick(side, token)}
          >
            <Text style={[styles.chipText, on && styles.chipTextOn]}>{token.symbol}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Draws the form from useSwapForm, which owns the coins, amount, slippage and quote and decides
 * through canReview whether the user may go on. Choices and typing go into the hook, and the quote
 * comes back as ready-made texts, so no amounts are calculated here.
 */
export default function Swap() {
  const swap = useSwapForm();
  const quote = swap.quote;
  // Narrows the quote to its texts. It is null both while there is no quote and when the quote
  // failed, so the quote box needs one test only; the failure message is drawn from quote itself.
  const texts = quote?.ok ? quote.texts : null;

  // The Amount and slippage inputs ignore the first handler argument, the field's name, because
  // each has its own setter. Price impact is amber at 'warn' and red at 'high' or 'refused'. The
  // extra warning text belongs to 'high' alone, while TOO_LARGE depends on swap.refused, so a
  // refused quote still shows its figures beside the reason. The review button stays visible when
  // it is not allowed: canReview both disables it and drops its opacity to 0.5.
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Heading text="Swap" />
        {swap.choicesMessage ? <Text style={styles.error}>{swap.choicesMessage}</Text> : null}
        <Text style={styles.label}>You pay</Text>
        <Coins side="pay" tokens={swap.tokens} chosen={swap.pay} onPick={swap.pick} />
        <Input
          text="Amount"
          placeholder="Amount to pay"
          value={swap.amount}
          name="amount"
          onchangetext={(_n, t) => swap.setAmount(t)}
          type="decimal"
        />
        <View style={styles.balanceRow}>
          <Text style={styles.hint} testID="swap-balance">
            {swap.balanceText}
          </Text>
          {swap.canMax ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Max" onPress={() => void swap.fillMax()} hitSlop={8}>
              <Text style={styles.max}>Max</Text>
            </Pressable>
          ) : null}
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel="Switch" onPress={swap.switchSides} style={styles.switch}>
          <Text style={styles.max}>Switch</Text>
        </Pressable>
        <Text style={styles.label}>You receive</Text>
        <Coins side="receive" tokens={swap.tokens} chosen={swap.receive} onPick={swap.pick} />

        <Text style={styles.label}>Slippage</Text>
        <View style={styles.chips} accessibilityRole="radiogroup">
          {SLIPPAGE_CHOICES.map((bps) => {
            // Compares the plain basis-point number with the hook's preset, so a preset outside
            // SLIPPAGE_CHOICES lights no chip.
            const on = swap.slippage.preset === bps;
            return (
              <Pressable
                key={bps}
                accessibilityRole="radio"
                accessibilityState={{ selected: on }}
                aria-checked={on}
                accessibilityLabel={`Slippage ${percent(bps)}`}
                style={[styles.chip, on && styles.chipOn]}
                onPress={() => swap.slippage.choose(bps)}
              >
                <Text style={[styles.chipText, on && styles.chipTextOn]}>{percent(bps)}</Text>
              </Pressable>
            );
          })}
        </View>
        <Input
          text="Other slippage (%)"
          placeholder="Up to 5"
          value={swap.slippage.custom}
          name="slippage"
          onchangetext={(_n, t) => swap.slippage.type(t)}
          type="decimal"
        />
        {swap.slippage.error ? <Text style={styles.error}>{swap.slippage.error}</Text> : null}
        {swap.slippage.warning ? <Text style={[styles.hint, styles.warn]}>{swap.slippage.warning}</Text> : null}

        {quote && !quote.ok ? <Text style={styles.error}>{quote.message}</Text> : null}
        {texts ? (
          <View style={styles.quote} testID="swap-quote">
            <Text style={styles.value}>{texts.receiveAbout}</Text>
            <Text style={styles.hint}>{texts.atLeast}</Text>
            <Text style={styles.hint}>{texts.rate}</Text>
            <Text
              testID="swap-impact"
              style={[
                styles.hint,
                texts.impactLevel === 'warn' && styles.warn,
                (texts.impactLevel === 'high' || texts.impactLevel === 'refused') && styles.red,
              ]}
            >{`Price impact ${texts.impact}`}</Text>
            {texts.impactLevel === 'high' && texts.impactWarning ? <Text style={styles.error}>{texts.impactWarning}</Text> : null}
            {swap.refused ? <Text style={styles.error}>{TOO_LARGE}</Text> : null}
            <Text
              style={styles.hint}
              testID="swap-fee"
            >{`Network fee ${texts.feeBnb} BNB${texts.feeShown ? ` (${texts.feeShown})` : ''}`}</Text>
          </View>
        ) : null}
        <View style={[styles.action, { opacity: swap.canReview ? 1 : 0.5 }]}>
          <Button text="Review swap" width={300} disabled={!swap.canReview} func={() => void swap.review()} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * chipOn, chipTextOn, warn and red hold only what changes and are listed after their base style,
 * so they override its colour and leave the size alone. Chips and the switch are at least 44 high
 * to stay easy to tap. error needs no minimum height here, because each error line is rendered
 * only when it has something to say. balanceRow does keep one, as the balance text may be empty.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.night },
  content: { padding: 20, paddingBottom: 48 },
  label: { color: colors.white, fontSize: 15, fontWeight: '600', marginTop: 16, marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { minHeight: 44, paddingHorizontal: 14, justifyContent: 'center', borderRadius: 10, borderWidth: 1, borderColor: colors.border },
  chipOn: { borderColor: colors.lime },
  chipText: { color: colors.grey, fontSize: 15 },
  chipTextOn: { color: colors.lime, fontWeight: '700' },
  balanceRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 4, minHeight: 20 },
  hint: { color: colors.grey, fontSize: 14, marginTop: 4 },
  max: { color: colors.lime, fontSize: 14, fontWeight: '700' },
  switch: { alignSelf: 'center', minHeight: 44, paddingHorizontal: 16, justifyContent: 'center', marginTop: 8 },
  quote: { backgroundColor: colors.panel, borderRadius: 12, padding: 14, marginTop: 16 },
  value: { color: colors.white, fontSize: 18, fontWeight: '600' },
  warn: { color: WARN_COLOUR },
  red: { color: colors.red },
  error: { color: colors.red, fontSize: 14, marginTop: 8 },
  action: { alignItems: 'center', marginTop: 24 },
});
