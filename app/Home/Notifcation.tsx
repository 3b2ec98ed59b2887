import Ionicons from '../../components/Ionicons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import Heading from '../../components/Heading';
import { useExplorer } from '../../components/hooks/useExplorer';
import { CANCEL, SPEED_UP, useReplaceSend, useTransactions, type TransactionCard } from '../../components/hooks/useTransactions';
import TopInset from '../../components/TopInset';
import { colors } from '../../components/theme';

type Replace = (kind: 'speed-up' | 'cancel') => void;

function Card({ card, onReplace, working }: { card: TransactionCard; onReplace: Replace; working: boolean }) {
  const { openTransaction } = useExplorer();
  const stateColor = card.state === 'Success' ? colors.lime : card.state === 'Failed' ? colors.red : colors.grey;
  return (
    <View style={styles.card} testID="transaction-card">
      <Ionicons
        name={card.type === 'Receive' ? 'wallet' : 'paper-plane'}
        size={26}
        color={colors.lime}
        testID={`icon-${card.type === 'Receive' ? 'wallet' : 'plane'}`}
      />
      <View style={styles.middle}>
        <Text style={styles.date}>{card.date}</Text>
        <Text style={styles.kind}>{`${card.type} ${card.symbol}`}</Text>
        <Text style={[styles.state, { color: stateColor }]}>{card.state}</Text>
        <Pressable accessibilityRole="button" style={styles.view} onPress={() => openTransaction(card.hash)}>
          <Text style={styles.viewText}>View</Text>
        </Pressable>
        {card.state === 'Pending' && card.replaceable ? (
          <View style={styles.actions}>
            {(['speed-up', 'cancel'] as const).map((kind) => (
              <Pressable
                key={kind}
                accessibilityRole="button"
                disabled={working}
                style={[styles.view, working && styles.working]}
                onPress={() => onReplace(kind)}
              >
                <Text style={styles.viewText}>{kind === 'speed-up' ? SPEED_UP : CANCEL}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
      </View>
      <Text style={styles.amount}>{`${card.amount} ${card.symbol}`}</Text>
    </View>
  );
}

export default function Notification() {
  const { cards, replaced } = useTransactions();
  const replace = useReplaceSend(replaced);
  return (
    <View style={styles.page}>
      <TopInset />
      <Heading text="Transactions" />
      {replace.message ? <Text style={styles.message}>{replace.message}</Text> : null}
      {cards.length > 0 ? (
        <ScrollView contentContainerStyle={styles.list}>
          {cards.map((card, index) => (
            <Card
              key={card.key}
              card={card}
              working={replace.working === index}
              onReplace={(kind) => card.replaceable && void replace.act({ index, hash: card.replaceable, kind })}
            />
          ))}
        </ScrollView>
      ) : (
        <Text style={styles.none}>No data</Text>
      )}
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
  middle: { flex: 1, gap: 3 },
  date: { color: colors.grey, fontSize: 12 },
  kind: { color: colors.white, fontSize: 15, fontWeight: '600' },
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
  actions: { flexDirection: 'row', gap: 8 },
  working: { opacity: 0.5 },
  message: { color: colors.red, fontSize: 14, textAlign: 'center', marginHorizontal: 16, marginBottom: 8 },
  amount: { color: colors.white, fontSize: 15, fontWeight: '700' },
  none: { color: colors.white, textAlign: 'center', marginTop: 40, fontSize: 16 },
});
