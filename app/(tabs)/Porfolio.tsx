// The Portfolio tab: the valued total, the rate line, the valued token rows and the receive sheet.
import Ionicons from '../../components/ui/Ionicons';
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import Button from '../../components/ui/Button';
import Cryptos, { openTokenPage } from '../../components/ui/Cryptos';
import Loading from '../../components/ui/Loading';
import DotsMenu, { MenuToggle } from '../../components/ui/DotsMenu';
import { raisedWhileOpen } from '../../components/ui/MenuBackdrop';
import NoUser from '../../components/ui/NoUser';
import QRCodeReceiveToken from '../../components/ui/QRCodeReceiveToken';
import ResuableModalCTN from '../../components/ui/ResuableModalCTN';
import SomethingWentWrong from '../../components/ui/SomethingWentWrong';
import WebRefresh, { pullToRefresh } from '../../components/ui/WebRefresh';
import { usePortfolio, useRefreshOnRefocus, type ValuedList } from '../../components/hooks/tokens/usePortfolio';
import { useUserRecord } from '../../components/hooks/account/useUserRecord';
import TopInset from '../../components/platform/TopInset';
import { colors } from '../../components/theme';

/**
 * The two status words are strings and strings have a length too ('failed' has 6), so both must be
 * ruled out before the value is treated as a list. Falling through with one would reach map, which
 * strings lack.
 */
function ValuedRows({ valued, currency }: { valued: ValuedList; currency: string }) {
  if (valued === 'failed') return <SomethingWentWrong />;
  // An empty list shows the same spinner as 'loading', so a caller can't use [] to say that there
  // is nothing to show.
  if (valued === 'loading' || valued.length === 0) return <Loading />;
  // The index in the key keeps two entries with the same address apart, as in "0-X" and "1-X";
  // React needs sibling keys to be unique. The price prop carries entry.amount, while the
  // per-token figure goes in through amountPerOneToken.
  return (
    <View>
      {valued.map((entry, i) => (
        <Cryptos
          key={`${i}-${entry.address}`}
          name={entry.name}
          symbol={entry.symbol}
          price={entry.amount}
          porfolio
          amountPerOneToken={entry.amountPerOneToken}
          amountTokensXUSD={entry.amountTokensXUSD}
          amountTokensInNGN={entry.amountTokensInNGN}
          currentCurrency={currency}
          data={entry}
          onPress={() => openTokenPage(entry)}
        />
      ))}
    </View>
  );
}

/**
 * The currency, both totals, the rate text and the rows come from the one usePortfolio result, so
 * a switch of currency reaches the total line and the rows in the same render. Only the three
 * switches for the eye, the menu and the sheet are kept here.
 */
export default function Porfolio() {
  const { user } = useUserRecord();
  const p = usePortfolio(user);
  // The flag is false while the user record is null, when there are no holdings to value.
  useRefreshOnRefocus(p.refresh, user !== null);
  // The total starts out masked each time this screen is mounted, since the choice lives in
  // component state and isn't stored.
  const [visible, setVisible] = useState(false);
  const [menuShown, setMenuShown] = useState(false);
  const [sheetShown, setSheetShown] = useState(false);

  // This return has to stay below every hook call. React expects the same hooks in the same order
  // on each render, and the record can appear or go while the screen is mounted.
  if (!user) return <NoUser />;

  // The mask wins over the currency, and it replaces only the figure: with NGN chosen the line
  // reads "NGN ****" while hidden and "NGN" plus ngnTotal once shown. Whatever isn't 'USD' takes
  // the NGN total.
  const total = !visible ? '****' : p.currency === 'USD' ? p.usdTotal : p.ngnTotal;
  // This is both the menu entry's label and the value its press sets, so the entry does what it
  // says. With USD on screen it offers NGN, and the other way round.
  const switchTo = p.currency === 'USD' ? 'NGN' : 'USD';

  // The sheet comes after the ScrollView as its sibling, so it doesn't scroll with the page, and
  // it is mounted only while sheetShown is true. Buy opens that receive sheet in place, whereas
  // Sell leaves for the Send page. Pull-to-refresh and WebRefresh share one flag and one handler.
  return (
    <View style={styles.page}>
      <TopInset />
      <ScrollView contentContainerStyle={styles.content} refreshControl={pullToRefresh({ refreshing: p.refreshing, onRefresh: p.refresh })}>
        <WebRefresh refreshing={p.refreshing} onRefresh={p.refresh} />
        <View style={[styles.card, menuShown && raisedWhileOpen]} testID="portfolio-card">
          <View style={styles.cardHead}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={visible ? 'Hide total balance' : 'Show total balance'}
              style={styles.totalLabel}
              onPress={() => setVisible((v) => !v)}
            >
              <Text style={styles.label}>Total balance</Text>
              <Ionicons
                name={visible ? 'eye-outline' : 'eye-off-outline'}
                size={18}
                color={colors.grey}
                testID={visible ? 'eye-open' : 'eye-crossed'}
              />
            </Pressable>
            <MenuToggle onPress={() => setMenuShown((m) => !m)} />
          </View>
          <DotsMenu
            shown={menuShown}
            onClose={() => setMenuShown(false)}
            entries={[
              { label: 'Settings', onPress: () => router.push('/Settings') },
              {
                label: switchTo,
                onPress: () => {
                  // This screen only: the stored choice stays as it is.
                  p.setCurrency(switchTo);
                  // This entry doesn't leave the page, so the menu is closed by hand to uncover
                  // the changed figures.
                  setMenuShown(false);
                },
              },
            ]}
          />
          <Text style={styles.total} testID="total-line">{`${p.currency} ${total}`}</Text>
          <Text style={styles.rate} testID="rate-line">{`1 USD = ${p.rateText}`}</Text>
          <View style={styles.chartRow}>
            <Ionicons name="trending-up" size={22} color={colors.lime} />
          </View>
          <View style={styles.buttons}>
            <Button text="Buy" width={CARD_BUTTON} func={() => setSheetShown(true)} />
            <Button text="Sell" width={CARD_BUTTON} func={() => router.push('/buyAndSell/Send')} />
          </View>
        </View>
        <Text style={styles.heading}>{"Today's rates"}</Text>
        <ValuedRows valued={p.valued} currency={p.currency} />
      </ScrollView>
      {sheetShown ? (
        <ResuableModalCTN text="Receive" setShow={setSheetShown}>
          <QRCodeReceiveToken activeWallet={p.wallet} onLeave={() => setSheetShown(false)} />
        </ResuableModalCTN>
      ) : null}
    </View>
  );
}

// Two side by side inside the card on a 320 px screen (its room there is 252 px).
const CARD_BUTTON = 116;

/**
 * On a 320 px screen the card has 320 - 2 × 16 - 2 × 18 = 252 px inside, and the buttons need 2 ×
 * 116 + 12 = 244. A change to either padding, the gap or CARD_BUTTON must keep that sum within the
 * room. The total's label is 44 px high to press, but its -12 margins make it count for only 20 px
 * in the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.night },
  content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32 },
  card: { backgroundColor: '#16151b', borderRadius: 18, padding: 18 },
  cardHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  totalLabel: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44, marginVertical: -12 },
  label: { color: colors.grey, fontSize: 14 },
  total: { color: colors.white, fontSize: 30, fontWeight: '700', marginTop: 10 },
  rate: { color: colors.grey, fontSize: 14, marginTop: 6 },
  chartRow: { marginTop: 10 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', gap: 12, marginTop: 16 },
  heading: { color: colors.white, fontSize: 18, fontWeight: '700', marginTop: 24, marginBottom: 6 },
});
