// The Home tab: the balance card, the token search, add-token and the token rows.
import Ionicons from '../../components/ui/Ionicons';
import { router, useIsFocused } from 'expo-router';
import { useCallback, useState } from 'react';
import { BackHandler, Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import BackupReminder from '../../components/ui/BackupReminder';
import Button from '../../components/ui/Button';
import Cryptos, { openTokenPage } from '../../components/ui/Cryptos';
import Loading from '../../components/ui/Loading';
import DotsMenu, { MenuToggle } from '../../components/ui/DotsMenu';
import { raisedWhileOpen } from '../../components/ui/MenuBackdrop';
import NoUser from '../../components/ui/NoUser';
import StatusBarForScreens from '../../components/platform/StatusBarForScreens';
import WebRefresh, { pullToRefresh } from '../../components/ui/WebRefresh';
import { useBackHandler } from '../../components/platform/backHandler';
import { useAddToken } from '../../components/hooks/tokens/useAddToken';
import { useArrivals } from '../../components/hooks/activity/useArrivals';
import { staleText, useHomeAssets, type AssetList } from '../../components/hooks/tokens/useHomeAssets';
import { useRefreshOnRefocus } from '../../components/hooks/tokens/usePortfolio';
import { useUserRecord } from '../../components/hooks/account/useUserRecord';
import { homeAddressText } from '../../components/hooks/walletPieces';
import { colors } from '../../components/theme';

/**
 * The search text belongs to HomeTab, which also feeds it to useHomeAssets. Each keystroke goes up
 * through setSearch and returns as value. HomeTab draws this bar outside its user check, so the
 * scanner and transactions buttons are there without a user too.
 */
function TopBar({ search, setSearch }: { search: string; setSearch: (text: string) => void }) {
  return (
    <View style={styles.topBar}>
      <Image source={require('../../assets/brand.png')} style={styles.brand} accessibilityLabel="VMQ" />
      <TextInput
        style={styles.search}
        placeholder="Search for assets"
        placeholderTextColor={colors.grey}
        value={search}
        onChangeText={setSearch}
        accessibilityLabel="Search for assets"
        autoCapitalize="none"
      />
      <Pressable accessibilityRole="button" accessibilityLabel="Scan" style={styles.topButton} onPress={() => router.push('/Home/BarCode')}>
        <Ionicons name="qr-code-outline" size={24} color={colors.white} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Transactions"
        style={styles.topButton}
        onPress={() => router.push('/Home/Notifcation')}
      >
        <Ionicons name="notifications-outline" size={24} color={colors.white} />
      </Pressable>
    </View>
  );
}

/**
 * 'none' has to be tested before the length: it is a string of 4 characters and would otherwise go
 * on to map.
 */
function AssetRows({ assets }: { assets: AssetList }) {
  if (assets === 'none') return <Text style={styles.noMatch}>No Data Found....</Text>;
  // An empty list means the rows are still on their way, so a search without a match has to arrive
  // as 'none', or the spinner would stay.
  if (assets.length === 0) return <Loading />;
  // As the same address may occur twice in the list, the index goes into the key to keep the keys
  // unique.
  return (
    <View>
      {assets.map((entry, i) => (
        <Cryptos
          key={`${i}-${entry.address}`}
          name={entry.name}
          symbol={entry.symbol}
          price={entry.amount}
          data={entry}
          onPress={() => openTokenPage(entry)}
        />
      ))}
    </View>
  );
}

/**
 * The search text goes into useHomeAssets and the rows come out. The hook's reload is handed to
 * the add-token form and to the arrivals, so both can ask for the rows again, while refresh serves
 * the pull, "Try again" and the return to this tab. All hooks run with or without a user, and the
 * check for one is made only inside the returned markup.
 */
export default function HomeTab() {
  const { user } = useUserRecord();
  const [search, setSearch] = useState('');
  const [menuShown, setMenuShown] = useState(false);
  const { assets, refreshing, refresh, reload, stale } = useHomeAssets(search);
  const form = useAddToken(reload);
  // A tab stays mounted while pages are pushed above it, so being mounted doesn't prove that Home
  // is on screen. The back handler needs this flag to tell the two apart.
  const focused = useIsFocused();
  // A plain true or false is passed, not the record, so a new record object for a user who is
  // already there doesn't change the argument.
  const arrivals = useArrivals(Boolean(user), reload);

  // Closes the app from the home tab itself; on pages pushed above the tabs the
  // navigator's own back step answers.
  useBackHandler(() => {
    // By React Native's convention for back handlers, false passes the press on to the next
    // handler and true says it has been dealt with.
    if (!focused) return false;
    BackHandler.exitApp();
    return true;
  });

  // Taken out of arrivals so that the callback below depends on this one function and not on the
  // whole object.
  const { check } = arrivals;
  const onRefresh = useCallback(async () => {
    // Both run side by side, so the spinner's handler takes as long as the slower one and not the
    // sum of the two.
    await Promise.all([refresh(), check()]);
    // This runs only after both have succeeded, because a rejection leaves the function at the
    // await above. Until then an earlier add-token message stays readable.
    form.setError('');
  }, [refresh, form, check]);
  // Back on Home (from a send's success page, another tab): the balances again.
  useRefreshOnRefocus(refresh, Boolean(user));

  // Taps are set to "handled" so that a press on Add reaches the button while the keyboard is
  // still open from typing the address; by default the first tap would only close the keyboard.
  // The arrival notice and the stale line are independent and can show together. "Try again" runs
  // the same onRefresh as the pull, so it checks for arrivals as well.
  return (
    <View style={styles.page}>
      <StatusBarForScreens />
      <TopBar search={search} setSearch={setSearch} />
      {!user ? (
        <NoUser />
      ) : (
        <ScrollView
          contentContainerStyle={styles.content}
          refreshControl={pullToRefresh({ refreshing, onRefresh })}
          keyboardShouldPersistTaps="handled"
        >
          <WebRefresh refreshing={refreshing} onRefresh={onRefresh} />
          <BackupReminder user={user} />
          {arrivals.notice ? (
            <Pressable
              accessibilityRole="button"
              accessibilityHint="Opens your transactions"
              onPress={arrivals.open}
              style={styles.arrival}
            >
              <Ionicons name="arrow-down-circle" size={18} color={colors.lime} />
              <Text style={styles.arrivalText} numberOfLines={2}>
                {arrivals.notice}
              </Text>
            </Pressable>
          ) : null}
          {stale ? (
            <View style={styles.stale}>
              <Text style={styles.staleText}>{staleText(stale.at)}</Text>
              <Pressable accessibilityRole="button" onPress={() => void onRefresh()} style={styles.tryAgain}>
                <Text style={styles.tryAgainText}>Try again</Text>
              </Pressable>
            </View>
          ) : null}
          <View style={[styles.balanceCard, menuShown && raisedWhileOpen]}>
            <View style={styles.balanceHead}>
              <Text style={styles.label}>Available Balance</Text>
              <MenuToggle
                onPress={() => {
                  // The updater form flips the latest value, so two quick presses cancel out even
                  // if no render came between them.
                  setMenuShown((shown) => !shown);
                  // The address field is put away whether the menu opens or closes. Only its
                  // visibility changes here, and form.address isn't touched.
                  form.setFieldShown(false);
                }}
              />
            </View>
            <DotsMenu
              shown={menuShown}
              onClose={() => setMenuShown(false)}
              entries={[{ label: 'Settings', onPress: () => router.push('/Settings') }]}
            />
            <Text style={styles.balance}>0.00 VMQ</Text>
            <Text style={styles.address}>{homeAddressText(user.walletAddress)}</Text>
          </View>
          {form.fieldShown ? (
            <TextInput
              style={styles.field}
              placeholder="Enter Token Address"
              placeholderTextColor={colors.grey}
              value={form.address}
              onChangeText={form.setAddress}
              accessibilityLabel="Enter Token Address"
              autoCapitalize="none"
              autoCorrect={false}
            />
          ) : null}
          <View style={styles.addRow}>
            <Button
              text={form.adding ? 'Loading...' : form.fieldShown ? 'Add' : '+    Add Token'}
              func={() => {
                // The counterpart of the menu's toggle, which hides the address field: using the
                // add button puts the menu away, so an open menu doesn't lie over the field.
                setMenuShown(false);
                // One handler serves all three labels: the first press, with '+    Add Token', the
                // press on 'Add', and one during 'Loading...'. Which step a press means is left to
                // the form hook, and the label merely follows its adding and fieldShown.
                form.press();
              }}
            />
          </View>
          {form.error !== '' ? <Text style={styles.error}>{form.error}</Text> : null}
          <AssetRows assets={assets} />
        </ScrollView>
      )}
    </View>
  );
}

/**
 * On a 320 px screen the top bar leaves the search 320 - 24 padding - 12 gaps - 36 picture - 88
 * for two buttons - 8 margins = 152 px. Its minWidth of 0 lets it shrink that far, since a text
 * input on the web has a width of its own that it would otherwise keep.
 */
const styles = StyleSheet.create({
  arrival: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#16151b',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 12,
  },
  arrivalText: { color: colors.white, fontSize: 14, flex: 1 },
  stale: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  staleText: { color: colors.grey, fontSize: 14, flex: 1 },
  tryAgain: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 12 },
  tryAgainText: { color: colors.lime, fontSize: 14, fontWeight: '700' },
  page: { flex: 1, backgroundColor: colors.night },
  // At 320 px the search gives way: both buttons stay inside the screen, 44 px to press.
  topBar: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 12, paddingVertical: 8 },
  topButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  brand: { width: 36, height: 36, borderRadius: 18 },
  search: {
    flex: 1,
    minWidth: 0,
    height: 44,
    marginHorizontal: 4,
    borderRadius: 20,
    backgroundColor: '#1c1b22',
    color: colors.white,
    paddingHorizontal: 14,
  },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  balanceCard: { backgroundColor: '#16151b', borderRadius: 18, padding: 18, marginTop: 8 },
  balanceHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { color: colors.grey, fontSize: 14 },
  balance: { color: colors.white, fontSize: 32, fontWeight: '700', marginTop: 8 },
  address: { color: colors.lime, fontSize: 14, marginTop: 6 },
  field: {
    marginTop: 16,
    height: 46,
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 12,
    color: colors.white,
    paddingHorizontal: 12,
  },
  addRow: { marginTop: 16, marginBottom: 8, alignItems: 'flex-start' },
  error: { color: colors.red, marginTop: 10, fontSize: 14 },
  noMatch: { color: colors.white, textAlign: 'center', paddingVertical: 32, fontSize: 16 },
});
