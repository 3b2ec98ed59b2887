// The Send form: recipient, token and amount, the gas line, Max and the way to the review.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import Button from '../ui/Button';
import GasLine from '../ui/GasLine';
import Heading from '../ui/Heading';
import Input from '../ui/Input';
import TokenPicker from '../ui/TokenPicker';
import { useBackHandler } from '../platform/backHandler';
import { shortAddress } from '../hooks/contacts/useContacts';
import { useSendForm } from '../hooks/send/useSendForm';
import { unwindTo } from '../platform/navigation';
import { colors } from '../theme';

export { FIELDS_REQUIRED, INVALID_ADDRESS, SEND_INVALID_ADDRESS, SOMETHING_WRONG } from '../hooks/send/useSendForm';
/**
 * Lays out the form around a single object from useSendForm, which holds the field values,
 * suggestions, token choices, gas figures and errors. Typing, picking a contact, choosing a token
 * and Max all call back into that object, and the page redraws from the result. The button calls
 * its review function and signs nothing here. This text stays on the page all the time, whether or
 * not an error is shown.
 */
export const NOTICE =
  'Please make sure the wallet Address you entered is the correct wallet address and confirm the amount before sending!';

/**
 * Both inputs share one onchangetext handler and are told apart by their name, walletAddress or
 * tokenAmount, so those names must match what the hook expects. Nothing typed is stored in this
 * component.
 */
export default function Send() {
  // Kept as one object instead of being taken apart, so each use below shows that the value
  // belongs to the form hook.
  const send = useSendForm();

  // Back leaves the form for a fixed page instead of stepping through history, so the result does
  // not depend on how the form was reached.
  useBackHandler(() => {
    unwindTo('/Porfolio');
    // Marks the press as handled, so the default back action does not follow the unwind and move
    // the user a second time.
    return true;
  });

  // Suggestions are keyed by address, so two with the same address would clash; a tap hands over
  // the whole contact, not just the shortened address on screen. The balance text needs both
  // sendable and a selected token, while Max needs only sendable. The button is off while busy,
  // with no choices, or when blocked holds a reason. That reason becomes its hint, and describedBy
  // points to the error line, whose nativeID must stay "send-reason" for the link to work.
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Heading text="Send Crypto" />
        <Input
          text="Send Crypto To Wallet Address"
          placeholder="Enter Wallet Address"
          value={send.form.walletAddress}
          name="walletAddress"
          onchangetext={send.onchangetext}
        />
        {send.suggestions.map((contact) => (
          <Pressable
            key={contact.address}
            accessibilityRole="button"
            accessibilityLabel={`Send to ${contact.name}`}
            onPress={() => send.choose(contact)}
            style={styles.suggestion}
          >
            <Text style={styles.suggestionName}>{contact.name}</Text>
            <Text style={styles.suggestionAddress}>{shortAddress(contact.address)}</Text>
          </Pressable>
        ))}
        <Input
          text="Crypto Amount"
          placeholder="Enter Cryptp Amount"
          value={send.form.tokenAmount}
          name="tokenAmount"
          onchangetext={send.onchangetext}
          type="decimal"
        />
        <View style={styles.balanceRow}>
          <Text style={styles.balance} testID="send-balance">
            {send.sendable && send.selected ? `Balance: ${send.sendable.balance} ${send.selected.symbol}` : ''}
          </Text>
          {send.sendable ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Max" onPress={send.fillMax} hitSlop={8}>
              <Text style={styles.max}>Max</Text>
            </Pressable>
          ) : null}
        </View>
        <TokenPicker
          selected={send.selected?.name ?? null}
          choices={send.tokens.choices}
          open={send.pickerOpen}
          onToggle={send.togglePicker}
          onSelect={send.pick}
        />
        <GasLine limit={send.gasLimit} fee={send.gasFee} shown={send.feeShown} sponsorName={send.sponsorName} />
        <Text style={styles.error} accessibilityLiveRegion="polite" nativeID="send-reason" testID="send-reason">
          {send.error}
        </Text>
        <Text style={styles.notice}>{NOTICE}</Text>
        <View style={styles.action}>
          <Button
            text={send.busy ? 'Sending...' : 'Send'}
            width={300}
            disabled={send.busy || send.noChoices || !!send.blocked}
            hint={send.blocked ?? undefined}
            describedBy={send.blocked ? 'send-reason' : undefined}
            func={() => void send.review()}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * error and balanceRow both keep a minimum height of 20 because they are rendered even when their
 * text is empty. Without it the fields and the button below would shift as a message or a balance
 * appears.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.night },
  content: { padding: 20, paddingBottom: 48 },
  error: { color: colors.red, fontSize: 14, minHeight: 20, marginTop: 8 },
  notice: { color: colors.grey, fontSize: 13, marginTop: 12, lineHeight: 19 },
  action: { alignItems: 'center', marginTop: 24 },
  suggestion: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    backgroundColor: '#16151b',
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginTop: 6,
  },
  suggestionName: { color: colors.white, fontSize: 15, fontWeight: '600' },
  suggestionAddress: { color: colors.grey, fontSize: 13 },
  balanceRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 4, minHeight: 20 },
  balance: { color: colors.grey, fontSize: 13 },
  max: { color: colors.lime, fontSize: 14, fontWeight: '700' },
});
