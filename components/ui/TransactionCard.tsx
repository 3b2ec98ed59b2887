// A history card as the transactions list draws it, at its fixed height.
import { memo, startTransition, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import Ionicons from './Ionicons';
import CopyToClipboard from './CopyToClipboard';
import { useExplorer } from '../hooks/activity/useExplorer';
import { CANCEL, SPEED_UP, type CardLayout, type TransactionCard } from '../hooks/activity/useTransactions';
import { colors } from '../theme';

export type Replace = (card: TransactionCard, kind: 'speed-up' | 'cancel') => void;

// Every card of a kind is drawn at one height (one line per text, cut short
// rather than wrapped), so the list knows where each row is without measuring.
const PAD = 14;
const GAP = 3;
export const MARGIN = 12;
const LINES = { date: 16, title: 20, party: 18, state: 18, reason: 17 };
// A row of controls: 44 px to press.
const ACTIONS = 44;
const HIDDEN_BORDER = 1;

// The lines kept for a hidden card's reason: a short one wraps only in larger type.
export function reasonLines(layout: CardLayout, fontScale = 1): number {
  if (layout === 'hidden') return 3;
  if (layout !== 'hidden-short') return 0;
  return fontScale <= 1.15 ? 1 : fontScale <= 2 ? 2 : 3;
}

export function cardHeight(layout: CardLayout, fontScale = 1): number {
  const reason = reasonLines(layout, fontScale);
  const text = LINES.date + LINES.title + LINES.party + LINES.state + reason * LINES.reason;
  const rows = layout === 'pending' ? 2 : 1;
  const parts = (reason > 0 ? 5 : 4) + rows;
  // A hidden card's red border sits inside its height.
  const border = reason > 0 ? 2 * HIDDEN_BORDER : 0;
  return Math.ceil(2 * PAD + border + (text + rows * ACTIONS) * fontScale + (parts - 1) * GAP);
}

// Styles made once: a style object made while drawing is compiled again for each card.
export function heightStyles(fontScale: number) {
  return StyleSheet.create({
    received: { height: cardHeight('received', fontScale) },
    sent: { height: cardHeight('sent', fontScale) },
    pending: { height: cardHeight('pending', fontScale) },
    hidden: { height: cardHeight('hidden', fontScale) },
    'hidden-short': { height: cardHeight('hidden-short', fontScale) },
  });
}
export const HEIGHTS_AT_1 = heightStyles(1);

type CardProps = {
  card: TransactionCard;
  heights: typeof HEIGHTS_AT_1;
  fontScale: number;
  onReplace: Replace;
  working: boolean;
};

// A card's box comes at once, its contents in a transition React may split, so a
// scroll step that brings several cards in is never one long task.
export const Card = memo(function Card(props: CardProps) {
  const { card, heights } = props;
  const [drawn, setDrawn] = useState(false);
  useEffect(() => startTransition(() => setDrawn(true)), []);
  return (
    <View
      style={[styles.card, heights[card.layout], card.hidden ? styles.hiddenCard : null]}
      testID={card.hidden ? 'hidden-card' : 'transaction-card'}
    >
      {drawn ? <CardContents {...props} /> : null}
    </View>
  );
});

function CardContents({ card, fontScale, onReplace, working }: CardProps) {
  const { openTransaction } = useExplorer();
  const received = card.direction === 'in';
  return (
    <>
      <Ionicons
        name={received ? 'wallet' : 'paper-plane'}
        size={26}
        color={card.hidden ? colors.red : colors.lime}
        testID={`icon-${received ? 'wallet' : 'plane'}`}
      />
      <View style={styles.middle}>
        <Text style={styles.date} numberOfLines={1}>
          {card.date}
        </Text>
        <View style={styles.titleRow}>
          <Text style={styles.kind} numberOfLines={1}>
            {card.title}
          </Text>
          {/* A swap's or an approval's title says what moved. */}
          {card.call ? null : (
            <Text style={[styles.amount, card.hidden ? styles.hiddenAmount : null]} numberOfLines={1}>
              {`${received ? '+' : '-'}${card.amount} ${card.symbol}`}
            </Text>
          )}
        </View>
        <Text style={styles.party} numberOfLines={1}>
          {card.party ? `${card.partyLabel} ${card.party}` : ''}
        </Text>
        {card.hidden ? (
          <Text style={styles.reason} numberOfLines={reasonLines(card.layout, fontScale)}>
            {card.hidden}
          </Text>
        ) : null}
        <Text style={[styles.state, stateColors[card.state as keyof typeof stateColors] ?? stateColors.other]} numberOfLines={1}>
          {card.note ? `${card.state} · ${card.note}` : card.state}
        </Text>
        <View style={styles.actions}>
          <Text accessibilityRole="button" style={[actionStyles.view, actionStyles.viewText]} onPress={() => openTransaction(card.hash)}>
            View
          </Text>
          {card.copyable ? <CopyToClipboard text={card.copyable} /> : null}
        </View>
        {card.layout === 'pending' ? (
          <View style={styles.actions}>
            {(card.sponsored ? (['cancel'] as const) : (['speed-up', 'cancel'] as const)).map((kind) => (
              <Pressable
                key={kind}
                accessibilityRole="button"
                disabled={working}
                aria-disabled={working}
                style={[actionStyles.view, working && styles.working]}
                onPress={() => onReplace(card, kind)}
              >
                <Text style={actionStyles.viewText}>{kind === 'speed-up' ? SPEED_UP : CANCEL}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: '#16151b',
    borderRadius: 16,
    padding: PAD,
    marginBottom: MARGIN,
    gap: 12,
    overflow: 'hidden',
  },
  hiddenCard: { borderWidth: HIDDEN_BORDER, borderColor: colors.red },
  middle: { flex: 1, gap: GAP },
  date: { color: colors.grey, fontSize: 12, lineHeight: LINES.date },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  kind: { flexShrink: 1, color: colors.white, fontSize: 15, lineHeight: LINES.title, fontWeight: '600' },
  party: { color: colors.white, fontSize: 13, lineHeight: LINES.party },
  reason: { color: '#ff6b72', fontSize: 13, lineHeight: LINES.reason, fontWeight: '600' },
  state: { fontSize: 13, lineHeight: LINES.state, fontWeight: '600' },
  actions: { flexDirection: 'row', gap: 8, alignItems: 'center', minHeight: ACTIONS },
  working: { opacity: 0.5 },
  amount: {
    flexShrink: 0,
    maxWidth: '70%',
    marginLeft: 'auto',
    color: colors.white,
    fontSize: 15,
    lineHeight: LINES.title,
    fontWeight: '700',
  },
  hiddenAmount: { color: '#ff6b72' },
});

// The card's buttons, which the list's own controls share.
export const actionStyles = StyleSheet.create({
  view: {
    alignSelf: 'flex-start',
    minWidth: ACTIONS,
    minHeight: ACTIONS,
    justifyContent: 'center',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.lime,
    paddingHorizontal: 12,
  },
  // Inside its 1 px border, the text's line fills the 44 px.
  viewText: { color: colors.lime, fontSize: 13, lineHeight: ACTIONS - 2, textAlign: 'center' },
});

const stateColors = StyleSheet.create({
  Success: { color: colors.lime },
  Failed: { color: colors.red },
  Cancelled: { color: colors.grey },
  other: { color: colors.grey },
});
