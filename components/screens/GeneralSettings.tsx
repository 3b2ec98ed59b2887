// The general settings page: the display currency, payment alerts, and on the web the password asked at each start.
import Ionicons from '../ui/Ionicons';
import { useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import Button2 from '../ui/Button2';
import CurrencyChoices, { type Choice } from '../ui/CurrencyChoices';
import PasswordGate from '../ui/PasswordGate';
import Heading from '../ui/Heading';
import ResuableModalCTN from '../ui/ResuableModalCTN';
import StatusBarForScreens from '../platform/StatusBarForScreens';
import { useCurrency } from '../hooks/tokens/useCurrency';
import { ASK_PASSWORD_TITLE, useAskPasswordSetting } from '../hooks/lock/useAskPasswordSetting';
import { PAYMENT_ALERTS_TEXT, PAYMENT_ALERTS_TITLE, usePaymentAlertsSetting } from '../hooks/activity/usePaymentAlertsSetting';
import { useBackTo } from '../platform/navigation';
import type { Currency } from '../hooks/walletPieces';
import { colors } from '../theme';

/**
 * Shows the currency picker, the payment alerts switch and, on the web, the password switch. Each
 * switch entry takes its state from its own hook, so the two do not depend on each other. The
 * currency is held by the page itself, because its sheet of choices is drawn over the whole page.
 * A press on the selector stores the entry in openEntry, which opens the sheet; a choice goes
 * through choose, and the sheet closes once that succeeds.
 */
type SettingEntry = { title: string; description: string; choices: Choice<Currency>[] };

/**
 * The title serves as React key and as the selector's accessible name, so it must be unique. The
 * selector finds its label by code: a currency of 'NGN' shows "NGN - Nigeria Naira". The page
 * reads and writes one currency for whatever entry is listed here, so a setting of another kind
 * needs its own value and its own way to save.
 */
export const SETTING_ENTRIES: SettingEntry[] = [
  {
    title: 'Currency Conversion',
    description: 'DIsplay fiat values in using a specific currency throughout the application.',
    choices: [
      { label: 'USD - United State Dollar', code: 'USD' },
      { label: 'NGN - Nigeria Naira', code: 'NGN' },
    ],
  },
];

/**
 * The label is undefined when no choice matches the current currency; the empty text then keeps
 * the chevron at the right edge, since the row spreads its two children apart.
 */
function Selector({ label, onPress, name }: { label: string | undefined; onPress: () => void; name: string }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={name} onPress={onPress} style={styles.selector}>
      <Text style={styles.selectorText}>{label ?? ''}</Text>
      <Ionicons name="chevron-down" size={20} color={colors.white} />
    </Pressable>
  );
}

export const ASK_PASSWORD_TEXT =
  "Your recovery phrase and private key then open only with your password, not with a copy of this browser's files alone. The app asks for it each time it opens.";

// react-native-web's own prop: the thumb's colour while on (its default is teal).
const WEB_SWITCH_THUMB = { activeThumbColor: colors.white } as object;

// Web only: on a phone the device key stays in the phone's key store, out of any copy of the app's files.
function AskPasswordEntry() {
  // Here asking has three values: null when no question is open, true while turning on and false
  // while turning off. That is why the gate tests for null and not for truth. If on is false and
  // the person flips the switch, asking becomes true and the switch already shows on, though the
  // setting has not changed; once asking is null again, the switch falls back to on.
  const { on, asking, password, setPassword, message, busy, ask, cancel, confirm } = useAskPasswordSetting();
  return (
    <View style={styles.entry}>
      <View style={styles.switchRow}>
        <Text style={[styles.title, styles.switchTitle]}>{ASK_PASSWORD_TITLE}</Text>
        <Switch
          accessibilityLabel={ASK_PASSWORD_TITLE}
          value={asking ?? on ?? false}
          disabled={on === null || asking !== null}
          onValueChange={ask}
          trackColor={{ false: colors.border, true: colors.lime }}
          thumbColor={colors.white}
          {...WEB_SWITCH_THUMB}
        />
      </View>
      <Text style={styles.description}>{ASK_PASSWORD_TEXT}</Text>
      {asking !== null ? (
        <View style={styles.gate}>
          <PasswordGate
            password={password}
            setPassword={setPassword}
            error={message}
            busy={busy}
            onNext={() => void confirm()}
            nextText={asking ? 'Turn on' : 'Turn off'}
            submitOnEnter
          />
          <View style={styles.cancel}>
            <Button2 text="Cancel" func={cancel} />
          </View>
        </View>
      ) : null}
    </View>
  );
}

function PaymentAlertsEntry() {
  // While on is null the switch shows off and is disabled, so nobody can change a value that is
  // not known yet. The switch draws on and not the value just pressed, so it moves for good only
  // when the hook changes on.
  const { on, busy, message, change } = usePaymentAlertsSetting();
  return (
    <View style={styles.entry}>
      <View style={styles.switchRow}>
        <Text style={[styles.title, styles.switchTitle]}>{PAYMENT_ALERTS_TITLE}</Text>
        <Switch
          accessibilityLabel={PAYMENT_ALERTS_TITLE}
          value={on ?? false}
          disabled={on === null || busy}
          onValueChange={(next) => void change(next)}
          trackColor={{ false: colors.border, true: colors.lime }}
          thumbColor={colors.white}
          {...WEB_SWITCH_THUMB}
        />
      </View>
      <Text style={styles.description}>{PAYMENT_ALERTS_TEXT}</Text>
      {message !== '' ? <Text style={styles.message}>{message}</Text> : null}
    </View>
  );
}

export default function GeneralSettings() {
  // Each settings page answers its own back press: only the focused one is asked.
  useBackTo('/Settings');
  const { currency, choose } = useCurrency();
  // Holds the entry itself rather than a flag, because the sheet draws that entry's choices; null
  // means closed.
  const [openEntry, setOpenEntry] = useState<SettingEntry | null>(null);

  const close = () => setOpenEntry(null);
  // Entries are compared by identity, which works because they are module constants. The same
  // entry closes the sheet, another one replaces it.
  const toggle = (entry: SettingEntry) => setOpenEntry((open) => (open === entry ? null : entry));

  // A write that failed leaves the sheet open.
  const pick = async (choice: Choice<Currency>) => {
    // The sheet stays up while choose runs, as closing waits for its result.
    if (await choose(choice.code)) close();
  };

  // The password entry is a component of its own, so its hook runs only on the web without a
  // conditional hook call. The veil and sheet sit outside the ScrollView, so they cover the page
  // and do not scroll with it. From the sheet, setShow(false) closes and setShow(true) does
  // nothing.
  return (
    <View style={styles.page}>
      <StatusBarForScreens />
      <Heading text="Settings" />
      <ScrollView contentContainerStyle={styles.content}>
        {SETTING_ENTRIES.map((entry) => (
          <View key={entry.title} style={styles.entry}>
            <Text style={styles.title}>{entry.title}</Text>
            <Text style={styles.description}>{entry.description}</Text>
            <Selector
              name={entry.title}
              label={entry.choices.find((choice) => choice.code === currency)?.label}
              onPress={() => toggle(entry)}
            />
          </View>
        ))}
        <PaymentAlertsEntry />
        {Platform.OS === 'web' ? <AskPasswordEntry /> : null}
      </ScrollView>
      {openEntry ? (
        <>
          <View style={styles.veil} testID="sheet-veil" />
          <ResuableModalCTN setShow={(show) => !show && close()}>
            <CurrencyChoices choices={openEntry.choices} active={currency} onChoose={(choice) => void pick(choice)} />
          </ResuableModalCTN>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.night },
  content: { padding: 20 },
  entry: { marginBottom: 24 },
  title: { color: colors.white, fontSize: 17, fontWeight: '700' },
  description: { color: colors.grey, fontSize: 14, marginTop: 6, lineHeight: 20 },
  selector: {
    marginTop: 14,
    backgroundColor: '#1c1b22',
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  selectorText: { color: colors.white, fontSize: 16 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchTitle: { flex: 1 },
  message: { color: colors.red, fontSize: 14, marginTop: 8 },
  gate: { marginTop: 14 },
  cancel: { alignItems: 'center', marginTop: 12 },
  veil: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(255,255,255,0.5)', zIndex: 999 },
});
