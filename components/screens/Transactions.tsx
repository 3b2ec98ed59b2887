// The transactions page: the history cards, with Speed up and Cancel on stuck sends.
import { Children, isValidElement, memo, useCallback, useMemo, useRef, type ReactNode } from 'react';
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

import Heading from '../ui/Heading';
import { Card, HEIGHTS_AT_1, MARGIN, actionStyles, heightStyles, type Replace } from '../ui/TransactionCard';
import { hiddenCountText, useReplaceSend, useTransactions, type TransactionCard } from '../hooks/activity/useTransactions';
import { useLogInAgain } from '../hooks/activity/useLogInAgain';
import TopInset from '../platform/TopInset';
import PasswordGate from '../ui/PasswordGate';
import { colors } from '../theme';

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
        <Pressable accessibilityRole="button" style={[actionStyles.view, styles.centered]} onPress={() => void list.loadOlder()}>
          <Text style={actionStyles.viewText}>Load older</Text>
        </Pressable>
      ) : null}
      {list.hiddenCount > 0 ? (
        <View style={styles.hiddenRow}>
          <Text style={styles.hiddenText}>{hiddenCountText(list.hiddenCount)}</Text>
          <Pressable accessibilityRole="button" style={actionStyles.view} onPress={list.toggleHidden}>
            <Text style={actionStyles.viewText}>{list.showHidden ? 'Hide' : 'Show'}</Text>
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
  centered: { alignSelf: 'center' },
  message: { color: colors.red, fontSize: 14, textAlign: 'center', marginHorizontal: 16, marginBottom: 8 },
  done: { color: colors.lime },
  again: { marginHorizontal: 16, marginBottom: 8 },
  notice: { color: colors.grey, fontSize: 13, textAlign: 'center', marginHorizontal: 16, marginBottom: 8 },
  none: { color: colors.white, textAlign: 'center', marginTop: 40, fontSize: 16 },
  footer: { alignItems: 'center', gap: 10, marginTop: 4 },
  hiddenRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  hiddenText: { color: colors.grey, fontSize: 14 },
});
