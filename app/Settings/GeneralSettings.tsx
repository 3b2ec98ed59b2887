// The general settings page: the display currency.
import Ionicons from '../../components/ui/Ionicons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import CurrencyChoices, { type Choice } from '../../components/ui/CurrencyChoices';
import Heading from '../../components/ui/Heading';
import ResuableModalCTN from '../../components/ui/ResuableModalCTN';
import StatusBarForScreens from '../../components/platform/StatusBarForScreens';
import { useCurrency } from '../../components/hooks/tokens/useCurrency';
import { useBackTo } from '../../components/platform/navigation';
import type { Currency } from '../../components/hooks/walletPieces';
import { colors } from '../../components/theme';

/**
 * Lets the user choose the display currency from a sheet. Each entry in the table becomes a titled
 * selector; pressing it stores that entry in openEntry, which opens the sheet with its choices. A
 * pick goes to choose from useCurrency, and the sheet closes once that reports success.
 */
type SettingEntry = { title: string; description: string; choices: Choice<Currency>[] };

/**
 * Every entry is matched against the one currency from useCurrency, so a setting of another kind
 * would need its own value and its own way to save.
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
 * The label is undefined when no choice matches the current code, and the box then shows blank
 * text instead of failing.
 */
function Selector({ label, onPress, name }: { label: string | undefined; onPress: () => void; name: string }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={name} onPress={onPress} style={styles.selector}>
      <Text style={styles.selectorText}>{label ?? ''}</Text>
      <Ionicons name="chevron-down" size={20} color={colors.white} />
    </Pressable>
  );
}

export default function GeneralSettings() {
  // Each settings page answers its own back press: only the focused one is asked.
  useBackTo('/Settings');
  // Read from the hook and not copied into state, so the selector's label and the active choice
  // follow the same value. With 'NGN' the label found is "NGN - Nigeria Naira".
  const { currency, choose } = useCurrency();
  // Null means closed. Holding the entry itself, rather than a flag, also tells the sheet whose
  // choices to list.
  const [openEntry, setOpenEntry] = useState<SettingEntry | null>(null);

  const close = () => setOpenEntry(null);
  // Entries are compared by identity, which works because they come from the one module-level
  // table; rebuilding them on each render would break closing by a second press.
  const toggle = (entry: SettingEntry) => setOpenEntry((open) => (open === entry ? null : entry));

  // A write that failed leaves the sheet open.
  const pick = async (choice: Choice<Currency>) => {
    // The sheet stays up until choose settles, and closes only on a truthy result.
    if (await choose(choice.code)) close();
  };

  // The veil and sheet sit outside the ScrollView so that they cover the page and don't scroll
  // with it. The sheet's setShow acts on false alone; a call with true changes nothing, since
  // opening belongs to the selector.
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

/**
 * Absolute position with all four edges at zero stretches the veil over the whole page.
 */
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
  veil: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(255,255,255,0.5)', zIndex: 999 },
});
