// The transactions page: the history cards, with Speed up and Cancel on stuck sends.
import { Children, isValidElement, memo, startTransition, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import Ionicons from '../../components/ui/Ionicons';
import CopyToClipboard from '../../components/ui/CopyToClipboard';
import Heading from '../../components/ui/Heading';
import { useExplorer } from '../../components/hooks/activity/useExplorer';
import {
  CANCEL,
  SPEED_UP,
  hiddenCountText,
  useReplaceSend,
  useTransactions,
  type CardLayout,
  type TransactionCard,
} from '../../components/hooks/activity/useTransactions';
import { useLogInAgain } from '../../components/hooks/activity/useLogInAgain';
import TopInset from '../../components/platform/TopInset';
import PasswordGate from '../../components/ui/PasswordGate';
import { colors } from '../../components/theme';

type Replace = (card: TransactionCard, kind: 'speed-up' | 'cancel') => void;

// Every card of a kind is drawn at one height (one line per text, cut short
// rather than wrapped), so the list knows where each row is without measuring.
const PAD = 14;
const GAP = 3;
const MARGIN = 12;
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
function heightStyles(fontScale: number) {
  return StyleSheet.create({
    received: { height: cardHeight('received', fontScale) },
    sent: { height: cardHeight('sent', fontScale) },
    pending: { height: cardHeight('pending', fontScale) },
    hidden: { height: cardHeight('hidden', fontScale) },
    'hidden-short': { height: cardHeight('hidden-short', fontScale) },
  });
}
const HEIGHTS_AT_1 = heightStyles(1);

type CardProps = {
  card: TransactionCard;
  heights: typeof HEIGHTS_AT_1;
  fontScale: number;
  onReplace: Replace;
  working: boolean;
};

// A card's box comes at once, its contents in a transition React may split, so a
// scroll step that brings several cards in is never one long task.
const Card = memo(function Card(props: CardProps) {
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
          <Text style={[styles.amount, card.hidden ? styles.hiddenAmount : null]} numberOfLines={1}>
            {`${received ? '+' : '-'}${card.amount} ${card.symbol}`}
          </Text>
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
          <Text accessibilityRole="button" style={[styles.view, styles.viewText]} onPress={() => openTransaction(card.hash)}>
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
                style={[styles.view, working && styles.working]}
                onPress={() => onReplace(card, kind)}
              >
                <Text style={styles.viewText}>{kind === 'speed-up' ? SPEED_UP : CANCEL}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
      </View>
    </>
  );
}

const keyOf = (card: TransactionCard) => card.key;

type CellProps = { item: TransactionCard; style?: StyleProp<ViewStyle>; children?: ReactNode };

const sameChildren = (a: ReactNode, b: ReactNode) => {
  const [x, y] = [Children.toArray(a), Children.toArray(b)];
  return (
    x.length === y.length &&
    x.every((child, i) => {
      const other = y[i];
      if (!isValidElement(child) || !isValidElement(other)) return child === other;
      const [p, q] = [child.props as Record<string, unknown>, other.props as Record<string, unknown>];
      return child.type === other.type && Object.keys(p).length === Object.keys(q).length && Object.keys(p).every((k) => p[k] === q[k]);
    })
  );
};

// The list draws every row's cell again at each scroll step; a cell whose card
// and props did not change keeps what it drew. (Its focus handler only names the
// row's key, which is the same.)
const Cell = memo(
  function Cell({ style, children }: CellProps) {
    return <View style={style}>{children}</View>;
  },
  (a, b) => a.item === b.item && a.style === b.style && sameChildren(a.children, b.children),
);

export default function Notification() {
  const list = useTransactions();
  const replace = useReplaceSend(list.replaced);
  const again = useLogInAgain(list.refresh);
  const { fontScale } = useWindowDimensions();
  // One renderItem and one onReplace while nothing they draw changes, so a
  // read or a scroll draws again only the cards that changed.
  const latest = useRef({ list, replace });
  // eslint-disable-next-line react-hooks/refs -- the latest value for callbacks that stay the same across renders; read only in events and effects, never to draw
  latest.current = { list, replace };
  const onReplace = useCallback<Replace>((item, kind) => {
    if (!item.replaceable) return;
    latest.current.list.replacing(item.key, kind);
    void latest.current.replace.act({ key: item.key, hash: item.replaceable, kind });
  }, []);
  const heights = useMemo(() => (fontScale === 1 ? HEIGHTS_AT_1 : heightStyles(fontScale)), [fontScale]);
  // Where each card starts: the list places rows from this, never measuring them.
  const offsets = useMemo(() => {
    const at = new Array<number>(list.cards.length + 1);
    at[0] = 0;
    list.cards.forEach((card, i) => (at[i + 1] = at[i] + heights[card.layout].height + MARGIN));
    return at;
  }, [list.cards, heights]);
  const getItemLayout = useCallback(
    (_: ArrayLike<TransactionCard> | null | undefined, index: number) => ({
      length: offsets[index + 1] - offsets[index],
      offset: offsets[index],
      index,
    }),
    [offsets],
  );
  const working = replace.working;
  const renderItem = useCallback(
    ({ item }: { item: TransactionCard }) => (
      <Card card={item} heights={heights} fontScale={fontScale} working={working === item.key} onReplace={onReplace} />
    ),
    [working, onReplace, heights, fontScale],
  );
  const footer = (
    <View style={styles.footer}>
      {list.older ? (
        <Pressable accessibilityRole="button" style={[styles.view, styles.centered]} onPress={() => void list.loadOlder()}>
          <Text style={styles.viewText}>Load older</Text>
        </Pressable>
      ) : null}
      {list.hiddenCount > 0 ? (
        <View style={styles.hiddenRow}>
          <Text style={styles.hiddenText}>{hiddenCountText(list.hiddenCount)}</Text>
          <Pressable accessibilityRole="button" style={styles.view} onPress={list.toggleHidden}>
            <Text style={styles.viewText}>{list.showHidden ? 'Hide' : 'Show'}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
  return (
    <View style={styles.page}>
      <TopInset />
      <Heading text="Transactions" />
      {replace.message ? (
        <Text style={[styles.message, replace.tone === 'done' && styles.done]} testID="replace-line">
          {replace.message}
        </Text>
      ) : null}
      {list.notice ? <Text style={styles.notice}>{list.notice}</Text> : null}
      {list.historyProblem ? (
        <View style={styles.again}>
          <Text style={styles.message} testID="history-line">
            {list.historyProblem}
          </Text>
          <PasswordGate
            password={again.password}
            setPassword={again.setPassword}
            error={again.error}
            busy={again.busy}
            onNext={() => void again.submit()}
            placeholder="Password"
            nextText="Log in"
            submitOnEnter
          />
        </View>
      ) : null}
      <FlatList
        data={list.cards}
        keyExtractor={keyOf}
        getItemLayout={getItemLayout}
        CellRendererComponent={Cell}
        contentContainerStyle={styles.list}
        initialNumToRender={8}
        maxToRenderPerBatch={3}
        // One screen drawn above and one below: fewer cards kept off screen make each scroll step's layout shorter.
        windowSize={3}
        refreshControl={<RefreshControl refreshing={list.refreshing} onRefresh={() => void list.refresh()} tintColor={colors.lime} />}
        renderItem={renderItem}
        ListEmptyComponent={list.hiddenCount > 0 ? null : <Text style={styles.none}>No data</Text>}
        ListFooterComponent={footer}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.night },
  list: { paddingHorizontal: 16, paddingBottom: 32 },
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
  actions: { flexDirection: 'row', gap: 8, alignItems: 'center', minHeight: ACTIONS },
  working: { opacity: 0.5 },
  centered: { alignSelf: 'center' },
  message: { color: colors.red, fontSize: 14, textAlign: 'center', marginHorizontal: 16, marginBottom: 8 },
  done: { color: colors.lime },
  again: { marginHorizontal: 16, marginBottom: 8 },
  notice: { color: colors.grey, fontSize: 13, textAlign: 'center', marginHorizontal: 16, marginBottom: 8 },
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
  none: { color: colors.white, textAlign: 'center', marginTop: 40, fontSize: 16 },
  footer: { alignItems: 'center', gap: 10, marginTop: 4 },
  hiddenRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  hiddenText: { color: colors.grey, fontSize: 14 },
});

const stateColors = StyleSheet.create({
  Success: { color: colors.lime },
  Failed: { color: colors.red },
  Cancelled: { color: colors.grey },
  other: { color: colors.grey },
});
