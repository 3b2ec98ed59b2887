// The transactions page: the history cards, with Speed up and Cancel on stuck sends.
import { memo, useCallback, useRef } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import Ionicons from '../../components/ui/Ionicons';
import CopyToClipboard from '../../components/ui/CopyToClipboard';
import Heading from '../../components/ui/Heading';
import { useExplorer } from '../../components/hooks/activity/useExplorer';
import { CANCEL, SPEED_UP, useReplaceSend, useTransactions, type TransactionCard } from '../../components/hooks/activity/useTransactions';
import TopInset from '../../components/platform/TopInset';
import { colors } from '../../components/theme';

type Replace = (card: TransactionCard, index: number, kind: 'speed-up' | 'cancel') => void;

const STATE_COLOR: Record<string, string> = { Success: colors.lime, Failed: colors.red, Cancelled: colors.grey };

const Card = memo(function Card({
  card,
  index,
  onReplace,
  working,
}: {
  card: TransactionCard;
  index: number;
  onReplace: Replace;
  working: boolean;
}) {
  const { openTransaction } = useExplorer();
  const received = card.direction === 'in';
  return (
    <View style={[styles.card, card.hidden ? styles.hiddenCard : null]} testID={card.hidden ? 'hidden-card' : 'transaction-card'}>
      <Ionicons
        name={received ? 'wallet' : 'paper-plane'}
        size={26}
        color={card.hidden ? colors.red : colors.lime}
        testID={`icon-${received ? 'wallet' : 'plane'}`}
      />
      <View style={styles.middle}>
        <Text style={styles.date}>{card.date}</Text>
        <Text style={styles.kind}>{card.title}</Text>
        {card.party ? <Text style={styles.party} numberOfLines={1}>{`${card.partyLabel} ${card.party}`}</Text> : null}
        {card.hidden ? <Text style={styles.reason}>{card.hidden}</Text> : null}
        <Text style={[styles.state, { color: STATE_COLOR[card.state] ?? colors.grey }]}>
          {card.note ? `${card.state} · ${card.note}` : card.state}
        </Text>
        <View style={styles.actions}>
          <Pressable accessibilityRole="button" style={styles.view} onPress={() => openTransaction(card.hash)}>
            <Text style={styles.viewText}>View</Text>
          </Pressable>
          {card.copyable ? <CopyToClipboard text={card.copyable} /> : null}
        </View>
        {card.state === 'Pending' && card.replaceable ? (
          <View style={styles.actions}>
            {(['speed-up', 'cancel'] as const).map((kind) => (
              <Pressable
                key={kind}
                accessibilityRole="button"
                disabled={working}
                aria-disabled={working}
                style={[styles.view, working && styles.working]}
                onPress={() => onReplace(card, index, kind)}
              >
                <Text style={styles.viewText}>{kind === 'speed-up' ? SPEED_UP : CANCEL}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
      </View>
      <Text
        style={[styles.amount, card.hidden ? styles.hiddenAmount : null]}
      >{`${received ? '+' : '-'}${card.amount} ${card.symbol}`}</Text>
    </View>
  );
});

const keyOf = (card: TransactionCard) => card.key;

export default function Notification() {
  const list = useTransactions();
  const replace = useReplaceSend(list.replaced);
  // One renderItem and one onReplace for the list's life, so scrolling re-renders no card.
  const latest = useRef({ list, replace });
  latest.current = { list, replace };
  const onReplace = useCallback<Replace>((item, index, kind) => {
    if (!item.replaceable) return;
    latest.current.list.replacing(index, item.key, kind);
    void latest.current.replace.act({ index, hash: item.replaceable, kind });
  }, []);
  const working = replace.working;
  const renderItem = useCallback(
    ({ item, index }: { item: TransactionCard; index: number }) => (
      <Card card={item} index={index} working={working === index} onReplace={onReplace} />
    ),
    [working, onReplace],
  );
  const footer = (
    <View style={styles.footer}>
      {list.older ? (
        <Pressable accessibilityRole="button" style={styles.view} onPress={() => void list.loadOlder()}>
          <Text style={styles.viewText}>Load older</Text>
        </Pressable>
      ) : null}
      {list.hiddenCount > 0 ? (
        <View style={styles.hiddenRow}>
          <Text style={styles.hiddenText}>{`Hidden: ${list.hiddenCount} transfers`}</Text>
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
      {replace.message ? <Text style={styles.message}>{replace.message}</Text> : null}
      {list.notice ? <Text style={styles.notice}>{list.notice}</Text> : null}
      <FlatList
        data={list.cards}
        keyExtractor={keyOf}
        contentContainerStyle={styles.list}
        // Small batches keep each frame's work short while a long list scrolls.
        initialNumToRender={8}
        maxToRenderPerBatch={1}
        updateCellsBatchingPeriod={50}
        windowSize={5}
        refreshControl={<RefreshControl refreshing={list.refreshing} onRefresh={() => void list.refresh()} tintColor={colors.lime} />}
        removeClippedSubviews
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
    padding: 14,
    marginBottom: 12,
    gap: 12,
  },
  hiddenCard: { borderWidth: 1, borderColor: colors.red },
  middle: { flex: 1, gap: 3 },
  date: { color: colors.grey, fontSize: 12 },
  kind: { color: colors.white, fontSize: 15, fontWeight: '600' },
  party: { color: colors.white, fontSize: 13 },
  reason: { color: '#ff6b72', fontSize: 13, fontWeight: '600' },
  state: { fontSize: 13, fontWeight: '600' },
  view: {
    alignSelf: 'flex-start',
    marginTop: 4,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.lime,
    paddingHorizontal: 12,
    paddingVertical: 3,
  },
  viewText: { color: colors.lime, fontSize: 13 },
  actions: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  working: { opacity: 0.5 },
  message: { color: colors.red, fontSize: 14, textAlign: 'center', marginHorizontal: 16, marginBottom: 8 },
  notice: { color: colors.grey, fontSize: 13, textAlign: 'center', marginHorizontal: 16, marginBottom: 8 },
  amount: { color: colors.white, fontSize: 15, fontWeight: '700' },
  hiddenAmount: { color: '#ff6b72' },
  none: { color: colors.white, textAlign: 'center', marginTop: 40, fontSize: 16 },
  footer: { alignItems: 'center', gap: 10, marginTop: 4 },
  hiddenRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  hiddenText: { color: colors.grey, fontSize: 14 },
});
