// A token's page: balance and value, the price chart by span, Send, Receive and Swap, and its own transfers.
import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import Button from '../Button';
import { TokenIcon, cutToFive } from '../Cryptos';
import Heading from '../Heading';
import QRCodeReceiveToken from '../QRCodeReceiveToken';
import ResuableModalCTN from '../ResuableModalCTN';
import { Card, HEIGHTS_AT_1, heightStyles, type Replace } from '../TransactionCard';
import PriceChart from '../chart/PriceChart';
import { changeText, moneyText } from '../chart/chartPath';
import TopInset from '../../platform/TopInset';
import { useReplaceSend } from '../../hooks/activity/useTransactions';
import { useTokenTransfers } from '../../hooks/activity/useTokenTransfers';
import { LOADING_PRICES, NO_HISTORY, PRICES_FAILED, SPANS, useTokenPage, type PriceSeries } from '../../hooks/tokens/useTokenPage';
import { colors } from '../../theme';

/**
 * Keyed by the same day counts that SPANS holds, since the tabs look their text up with
 * SPAN_LABELS[days]. A span added to SPANS needs its label here too.
 */
const SPAN_LABELS = { 1: '1 day', 7: '7 days', 30: '30 days' } as const;
/**
 * Matched against the route's symbol exactly, letter case included. A match takes away the Send,
 * Receive and Swap buttons.
 */
const BRAND_COIN = 'VMQ';

/**
 * A route parameter may arrive as one text, as a list or not at all. The first of a list wins and
 * a missing one becomes the empty text: ['BNB', 'X'] gives 'BNB', undefined gives ''.
 */
const one = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value) ?? '';

/**
 * Stands where the chart would be while there are no points to draw. Exclude leaves only the text
 * states of a series, so the component never has to deal with points. Only the failed state is red
 * and offers a button, which runs onRetry.
 */
function ChartState({ series, onRetry }: { series: Exclude<PriceSeries, { points: unknown }>; onRetry: () => void }) {
  // TokenPage already leaves out the tabs and the chart for an unpriced token; this covers the
  // same state for the type's sake.
  if (series === 'unpriced') return null;
  // Whatever is neither 'loading' nor 'none' reads as failed here, while the red text and the
  // button below test for 'failed' itself. A new state needs its own case in both places.
  const text = series === 'loading' ? LOADING_PRICES : series === 'none' ? NO_HISTORY : PRICES_FAILED;
  return (
    <View style={styles.chartState} testID="chart-state">
      <Text style={[styles.stateText, series === 'failed' && styles.failed]}>{text}</Text>
      {series === 'failed' ? (
        <Pressable accessibilityRole="button" style={styles.retry} onPress={onRetry}>
          <Text style={styles.retryText}>Try again</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The route's symbol and address feed two hooks, one for balance and prices, one for the
 * transfers. The page keeps only whether the Receive sheet is open; the chosen span lives in the
 * page hook and is changed through setDays.
 */
export default function TokenPage() {
  const params = useLocalSearchParams<{ symbol?: string; address?: string }>();
  const symbol = one(params.symbol);
  const address = one(params.address);
  const page = useTokenPage(symbol, address);
  const transfers = useTokenTransfers(symbol, address);
  // Takes the transfers hook's replaced callback, so it has to come after that hook.
  const replace = useReplaceSend(transfers.replaced);
  const { fontScale } = useWindowDimensions();
  const [receiving, setReceiving] = useState(false);
  // Taken out by itself so that the callback below depends on this function and not on the whole
  // transfers object.
  const { replacing } = transfers;
  // One handler serves all the cards, each passing itself in. It keeps its identity until
  // replacing or replace changes.
  const onReplace = useCallback<Replace>(
    (card, kind) => {
      // The field is both the permission and the data: when set, it is the hash handed to act
      // below. A card without one is ignored.
      if (!card.replaceable) return;
      // The transfers hook hears of the card and the kind before the replacement starts.
      replacing(card.key, kind);
      // Not awaited: progress and outcome come back through replace.working, matched to a card by
      // its key, and through replace.message and replace.tone.
      void replace.act({ key: card.key, hash: card.replaceable, kind });
    },
    [replacing, replace],
  );

  const entry = page.entry;
  // Until an entry is there the symbol serves as the name, for the icon as well as the text.
  const name = entry?.name ?? symbol;
  const isBrand = symbol === BRAND_COIN;
  // The ellipsis means that no entry is known yet, which keeps it apart from a balance of zero.
  const balance = entry ? `${isBrand ? '0.0' : cutToFive(entry.amount)} ${symbol}` : '…';
  const series = page.series;
  // A series is either an object with points or a text naming its state, so the type test alone
  // tells them apart. An empty list of points still counts as points and goes to the chart.
  const points = typeof series === 'object' ? series.points : null;
  // Compares the first and last price of the span; index 1 of a point is its price. Prices of 10,
  // 12 and 11 give changeText(10, 11), the 12 playing no part. One point or none gives no change.
  // The colour below depends on the text: it is red when it starts with "down", lime otherwise.
  const change = points && points.length > 1 ? changeText(points[0][1], points[points.length - 1][1]) : null;
  // At the normal text size the ready-made heights are shared; any other scale has its own worked
  // out on each render.
  const heights = fontScale === 1 ? HEIGHTS_AT_1 : heightStyles(fontScale);

  // Send is given the token as symbol:address, while Swap takes the bare address. The line about
  // no transfers waits for loaded, so an empty list still being read is not reported as having
  // none.
  return (
    <View style={styles.page}>
      <TopInset />
      <Heading text={symbol} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.head}>
          <TokenIcon name={name} />
          <View style={styles.names}>
            <Text style={styles.name} numberOfLines={1}>
              {name}
            </Text>
            <Text style={styles.sub}>{symbol}</Text>
          </View>
          <View style={styles.right}>
            <Text style={styles.balance} testID="token-balance">
              {balance}
            </Text>
            {page.valueText ? (
              <Text style={styles.sub} testID="token-value">
                {page.valueText}
              </Text>
            ) : null}
          </View>
        </View>
        {page.priceNow !== null ? (
          <View style={styles.priceRow}>
            <Text style={styles.price} testID="token-price">
              {moneyText(page.priceNow, page.currency)}
            </Text>
            {change ? (
              <Text style={[styles.change, change.startsWith('down') ? styles.down : styles.up]} testID="token-change">
                {change}
              </Text>
            ) : null}
          </View>
        ) : null}
        {series !== 'unpriced' ? (
          <>
            <View style={styles.tabs} accessibilityRole="tablist">
              {SPANS.map((days) => (
                <Pressable
                  key={days}
                  accessibilityRole="tab"
                  accessibilityState={{ selected: page.days === days }}
                  aria-selected={page.days === days}
                  style={[styles.tab, page.days === days && styles.tabOn]}
                  onPress={() => page.setDays(days)}
                >
                  <Text style={[styles.tabText, page.days === days && styles.tabTextOn]}>{SPAN_LABELS[days]}</Text>
                </Pressable>
              ))}
            </View>
            {points ? (
              <PriceChart symbol={symbol} currency={page.currency} days={page.days} points={points} />
            ) : (
              <ChartState series={series as Exclude<PriceSeries, { points: unknown }>} onRetry={page.retry} />
            )}
          </>
        ) : null}
        {!isBrand ? (
          <View style={styles.buttons}>
            <Button
              text="Send"
              width={BUTTON}
              func={() => router.push({ pathname: '/buyAndSell/Send', params: { token: `${symbol}:${address}` } })}
            />
            <Button text="Receive" width={BUTTON} func={() => setReceiving(true)} />
            <Button
              text="Swap"
              width={BUTTON * 2 + 12}
              func={() => router.push({ pathname: '/buyAndSell/Swap', params: { token: address } })}
            />
          </View>
        ) : null}
        <Text style={styles.heading}>Transfers</Text>
        {replace.message ? <Text style={[styles.stateText, replace.tone === 'error' && styles.failed]}>{replace.message}</Text> : null}
        {transfers.cards.map((card) => (
          <Card
            key={card.key}
            card={card}
            heights={heights}
            fontScale={fontScale}
            working={replace.working === card.key}
            onReplace={onReplace}
          />
        ))}
        {transfers.loaded && transfers.cards.length === 0 ? <Text style={styles.none}>No transfers of this token yet</Text> : null}
      </ScrollView>
      {receiving ? (
        <ResuableModalCTN text="Receive" setShow={setReceiving}>
          <QRCodeReceiveToken token={{ symbol, address }} onLeave={() => setReceiving(false)} />
        </ResuableModalCTN>
      ) : null}
    </View>
  );
}

// Two side by side on a 320 px screen.
const BUTTON = 136;

/**
 * The side padding, the gap between buttons and BUTTON belong together: on a 320 px screen 16 on
 * each side leaves 288, and 136 + 12 + 136 takes 284. A wider gap or padding can push Receive onto
 * a row of its own; Swap's width repeats the 12.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.night },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  head: { flexDirection: 'row', alignItems: 'center' },
  names: { flex: 1, marginLeft: 12 },
  name: { color: colors.white, fontSize: 17, fontWeight: '600' },
  sub: { color: colors.grey, fontSize: 13, marginTop: 2 },
  right: { alignItems: 'flex-end', marginLeft: 8 },
  balance: { color: colors.white, fontSize: 16, fontWeight: '700' },
  priceRow: { flexDirection: 'row', alignItems: 'baseline', gap: 10, marginTop: 18 },
  price: { color: colors.white, fontSize: 24, fontWeight: '700' },
  change: { fontSize: 14, fontWeight: '600' },
  up: { color: colors.lime },
  down: { color: colors.red },
  tabs: { flexDirection: 'row', gap: 8, marginTop: 14, marginBottom: 8 },
  tab: { minHeight: 44, paddingHorizontal: 14, justifyContent: 'center', borderRadius: 10, borderWidth: 1, borderColor: colors.border },
  tabOn: { borderColor: colors.lime },
  tabText: { color: colors.grey, fontSize: 14 },
  tabTextOn: { color: colors.lime, fontWeight: '700' },
  chartState: { height: 228, alignItems: 'center', justifyContent: 'center', gap: 12 },
  stateText: { color: colors.white, fontSize: 15, textAlign: 'center' },
  failed: { color: colors.red },
  retry: { minHeight: 44, paddingHorizontal: 16, justifyContent: 'center', borderRadius: 8, borderWidth: 1, borderColor: colors.lime },
  retryText: { color: colors.lime, fontSize: 14 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 12, marginTop: 18 },
  heading: { color: colors.white, fontSize: 18, fontWeight: '700', marginTop: 24, marginBottom: 10 },
  none: { color: colors.grey, fontSize: 14, textAlign: 'center', marginTop: 12 },
});
