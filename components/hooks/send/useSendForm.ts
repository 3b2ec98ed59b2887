// The Send screen's state, put together from hooks of one job each.
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { isSendableAddress, sameAddress } from '../../../wallet/address';
import { isOverBalance, notEnough } from '../../../wallet/send/balanceCheck';
import { suggestContacts } from '../../../wallet/contacts/contacts';
import { useLastSent } from './sendFlow';
import { useContactList } from '../contacts/useContactList';
import { useFeedbackLine } from '../useFeedbackLine';
import { useRequestFill, type SendForm } from './useRequestFill';
import { useSendableBalance } from './useSendableBalance';
import { useSendEstimate } from './useSendEstimate';
import { SOMETHING_WRONG, useSendPress } from './useSendPress';
import { useSendTokens } from '../tokens/useSendTokens';

export { TYPED_REQUEST_PAUSE_MS } from './useRequestFill';
export { FIELDS_REQUIRED, REVIEW_ROUTE, SEND_INVALID_ADDRESS, SOMETHING_WRONG } from './useSendPress';

export const INVALID_ADDRESS = 'Please enter a valid address';

export type { SendForm };

function routeAddress(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

// The `token` parameter, "USDT:0x55d3…" (a token's page): the entry of that symbol at that address.
export function routeToken(value: string | undefined, choices: { name: string; symbol: string; address: string }[]): string | undefined {
  if (value === undefined) return undefined;
  const cut = value.lastIndexOf(':');
  const [symbol, address] = [value.slice(0, cut), value.slice(cut + 1)];
  return choices.find((entry) => entry.symbol === symbol && sameAddress(entry.address, address))?.name;
}

// The Send screen's state, put together from hooks of one job each: the form
// and its address check, the payment-request fill, the gas line, the sendable
// balance with Max, and the press that opens the review.
export function useSendForm() {
  const params = useLocalSearchParams<{ address?: string; token?: string }>();
  const tokens = useSendTokens();

  const [form, setForm] = useState<SendForm>({ walletAddress: '', tokenAmount: '' });
  const [pickedName, setPickedName] = useState<string | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [addressValid, setAddressValid] = useState(true);
  const [error, showError, fromOperation] = useFeedbackLine();

  // A transfer that went out empties the form beneath the success page, so
  // Back from there finds nothing filled in to send again.
  const lastSent = useLastSent();
  const sentOnOpen = useRef(lastSent);
  useEffect(() => {
    if (lastSent === sentOnOpen.current) return;
    sentOnOpen.current = lastSent;
    setForm({ walletAddress: '', tokenAmount: '' });
  }, [lastSent]);

  // Until the user picks one, the route's token or else the preselected entry.
  const selectedName = pickedName ?? routeToken(routeAddress(params.token), tokens.choices) ?? tokens.preselected;
  const selected = tokens.choices.find((entry) => entry.name === selectedName) ?? null;
  const noChoices = tokens.loaded && tokens.choices.length === 0;

  const request = useRequestFill({ choices: tokens.choices, showError, setForm, setAddressValid, setPickedName });
  const { fillFrom } = request;

  // The scanner's text, once the token list is there to pick from.
  const scanned = routeAddress(params.address);
  useEffect(() => {
    if (scanned !== undefined && tokens.loaded) fillFrom(scanned, { clearOnRefusal: true });
  }, [scanned, tokens.loaded, fillFrom]);

  const contacts = useContactList();
  const suggestions = useMemo(() => {
    const typed = form.walletAddress;
    if (typed === '' || contacts.some((c) => sameAddress(c.address, typed))) return [];
    return suggestContacts(typed, contacts).slice(0, 5);
  }, [form.walletAddress, contacts]);

  const onchangetext = (name: string, text: string) => {
    if (name === 'walletAddress' && /^\s*ethereum:/i.test(text)) {
      request.cancel();
      // A request is no address until it is read: Send stays refused meanwhile.
      const pasted = text.length - form.walletAddress.length > 1;
      setAddressValid(false);
      setForm((f) => ({ ...f, walletAddress: text }));
      if (pasted) fillFrom(text, { clearOnRefusal: true });
      else request.fillAfterPause(text);
      return;
    }
    if (name === 'walletAddress') request.cancel();
    const recipient = name === 'walletAddress' ? text : form.walletAddress;
    if (recipient !== '' && !isSendableAddress(recipient)) {
      showError(INVALID_ADDRESS, false);
      setAddressValid(false);
    } else {
      setAddressValid(true);
      // With nothing to send, the reason stays in view.
      showError(noChoices ? SOMETHING_WRONG : '', false);
    }
    setForm((f) => ({ ...f, [name]: text }));
  };

  useEffect(() => {
    if (noChoices) showError(SOMETHING_WRONG, false);
  }, [noChoices, showError]);

  const { sendable, fillMax } = useSendableBalance(selected, (amount) => onchangetext('tokenAmount', amount));
  const over = !!sendable && isOverBalance(form.tokenAmount, sendable.balance) === true;

  const { gasLimit, gasFee, feeShown, sponsorName, feeShort } = useSendEstimate({
    recipient: form.walletAddress,
    amount: form.tokenAmount,
    selected,
    addressValid,
    covered: !over,
    fromOperation,
  });

  // The form's one message line: a reason that holds "Send" back comes first,
  // then what the last check or estimate said. Another such reason joins here.
  // The amount alone over the balance first; then a fee the BNB balance cannot pay.
  const blocked = over && sendable && selected ? notEnough(selected.symbol, sendable.balance) : feeShort;
  const message = blocked ?? error;

  const { busy, review } = useSendPress({
    selected,
    recipient: form.walletAddress,
    amount: form.tokenAmount,
    addressValid,
    showError,
    // The estimate's gas, for the review to ask a sponsor with while it reads the chain.
    gas: /^[1-9][0-9]*$/.test(gasLimit) ? gasLimit : undefined,
  });

  const togglePicker = useCallback(() => setPickerOpen((open) => !open), []);
  const pick = useCallback((name: string) => {
    setPickedName(name);
    setPickerOpen(false);
  }, []);

  return {
    form,
    onchangetext,
    tokens,
    selected,
    noChoices,
    pickerOpen,
    togglePicker,
    pick,
    gasLimit,
    gasFee,
    feeShown,
    sponsorName,
    error: message,
    // Why "Send" cannot be pressed now, or null.
    blocked,
    busy,
    review,
    sendable,
    fillMax,
    suggestions,
    choose: (contact: { address: string }) => onchangetext('walletAddress', contact.address),
  };
}
