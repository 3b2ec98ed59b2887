import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { isSendableAddress } from '../../wallet/addressCheck';
import { errorText } from '../../crypto/errorText';
import { INVALID_AMOUNT, OWN_CONTRACT, isTokenOwnContract } from '../../wallet/formMessages';
import { ESTIMATING } from '../GasLine';
import { suggestContacts } from '../../wallet/contacts';
import { setSendDraft, useLastSent } from './sendFlow';
import { useContactList } from './useContactList';
import { useFeedbackLine } from './useFeedbackLine';
import { useLatestTicket } from './useLatest';
import { usePressGuard } from './usePressGuard';
import { useSendTokens } from './useSendTokens';
import { loadWallet } from './walletApi';

export const INVALID_ADDRESS = 'Please enter a valid address';
export const SEND_INVALID_ADDRESS = 'Enter a valid Address to send Crypto';
export const FIELDS_REQUIRED = 'Please all fields are required';
export const SOMETHING_WRONG = 'Something went wrong';
export const REVIEW_ROUTE = '/buyAndSell/Review';
export const TYPED_REQUEST_PAUSE_MS = 800;

export type SendForm = { walletAddress: string; tokenAmount: string };

function routeAddress(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

// The Send screen's state: the form, the token picker, the gas line, the
// message line and the press that opens the review once every check passes.
export function useSendForm() {
  const router = useRouter();
  const params = useLocalSearchParams<{ address?: string }>();
  const tokens = useSendTokens();

  const [form, setForm] = useState<SendForm>({ walletAddress: '', tokenAmount: '' });
  const [pickedName, setPickedName] = useState<string | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [addressValid, setAddressValid] = useState(true);
  const [error, showError, fromOperation] = useFeedbackLine();
  const [gasLimit, setGasLimit] = useState('0');
  const [gasFee, setGasFee] = useState('0');
  const [busy, setBusy] = useState(false);
  const takeTicket = useLatestTicket();

  // A transfer that went out empties the form beneath the success page, so
  // Back from there finds nothing filled in to send again.
  const lastSent = useLastSent();
  const sentOnOpen = useRef(lastSent);
  useEffect(() => {
    if (lastSent === sentOnOpen.current) return;
    sentOnOpen.current = lastSent;
    setForm({ walletAddress: '', tokenAmount: '' });
  }, [lastSent]);

  // Until the user picks one, the preselected entry.
  const selectedName = pickedName ?? tokens.preselected;
  const selected = tokens.choices.find((entry) => entry.name === selectedName) ?? null;
  const noChoices = tokens.loaded && tokens.choices.length === 0;

  // A scanned or pasted payment request fills the form, or says why it cannot.
  const takeFillTicket = useLatestTicket();
  // A request being typed is read once the typing pauses, not at every key.
  const typedRequest = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => clearTimeout(typedRequest.current ?? undefined), []);
  const fillFrom = useCallback(
    (text: string, { clearOnRefusal }: { clearOnRefusal: boolean }) => {
      const isCurrent = takeFillTicket();
      void loadWallet()
        .then((wallet) => wallet.fillFromRequest({ text, choices: tokens.choices }))
        .then((fill) => {
          if (!isCurrent()) return;
          if (!fill.ok) {
            showError(fill.message, false);
            // A refused scan or paste fills nothing; text still being typed stays.
            if (clearOnRefusal) setForm((f) => (f.walletAddress === text || f.walletAddress === '' ? { ...f, walletAddress: '' } : f));
            return;
          }
          setAddressValid(true);
          showError('', false);
          if (fill.tokenName !== undefined) setPickedName(fill.tokenName);
          setForm((f) => ({ walletAddress: fill.recipient, tokenAmount: fill.amount ?? f.tokenAmount }));
          typedRequest.current = null;
        })
        .catch((failure: unknown) => {
          console.log('The payment request could not be read:', errorText(failure));
          if (isCurrent()) showError(SOMETHING_WRONG, false);
        });
    },
    [takeFillTicket, tokens.choices, showError],
  );

  // The scanner's text, once the token list is there to pick from.
  const scanned = routeAddress(params.address);
  useEffect(() => {
    if (scanned !== undefined && tokens.loaded) fillFrom(scanned, { clearOnRefusal: true });
  }, [scanned, tokens.loaded, fillFrom]);

  const contacts = useContactList();
  const suggestions = useMemo(() => {
    const typed = form.walletAddress;
    if (typed === '' || contacts.some((c) => c.address.toLowerCase() === typed.toLowerCase())) return [];
    return suggestContacts(typed, contacts).slice(0, 5);
  }, [form.walletAddress, contacts]);

  const onchangetext = (name: string, text: string) => {
    if (name === 'walletAddress' && /^\s*ethereum:/i.test(text)) {
      takeFillTicket();
      // A request is no address until it is read: Send stays refused meanwhile.
      const pasted = text.length - form.walletAddress.length > 1;
      setAddressValid(false);
      setForm((f) => ({ ...f, walletAddress: text }));
      clearTimeout(typedRequest.current ?? undefined);
      if (pasted) fillFrom(text, { clearOnRefusal: true });
      else typedRequest.current = setTimeout(() => fillFrom(text, { clearOnRefusal: false }), TYPED_REQUEST_PAUSE_MS);
      return;
    }
    if (name === 'walletAddress') {
      // A newer text: any request read still under way is stale.
      clearTimeout(typedRequest.current ?? undefined);
      takeFillTicket();
    }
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

  // A new estimate for every change of the form or of the token; only the
  // newest one may touch the screen.
  useEffect(() => {
    const isCurrent = takeTicket();
    if (!selected || form.walletAddress === '' || form.tokenAmount === '') return;
    if (!addressValid) {
      // Nothing to estimate for an address already refused; its message stays.
      setGasLimit('0');
      setGasFee('0');
      return;
    }
    const live =
      <T>(set: (value: T) => void) =>
      (value: T) => {
        if (isCurrent()) set(value);
      };
    setGasLimit(ESTIMATING);
    setGasFee(ESTIMATING);
    const args = {
      amount: form.tokenAmount,
      recipient: form.walletAddress,
      rpcURL: selected.rpcURL,
      contractAddress: selected.address,
      decimals: selected.decimals,
      // The send's busy flag is its own: an estimate never clears it.
      setLoading: () => {},
      setError: live(fromOperation),
      setGasFee: live(setGasFee),
      setGasLimt: live(setGasLimit),
    };
    void loadWallet().then((wallet) => {
      // An amount the conversion cannot read is refused at "Send" with its own
      // message; an estimate would only overwrite it with "Failed to estimate gas fee".
      if (!wallet.isReadableAmount(args.amount)) {
        live(setGasLimit)('0');
        live(setGasFee)('0');
        return;
      }
      return wallet._getGas(args);
    });
  }, [form.walletAddress, form.tokenAmount, selected, addressValid, takeTicket, fromOperation]);

  useEffect(() => {
    if (noChoices) showError(SOMETHING_WRONG, false);
  }, [noChoices, showError]);

  // The chosen token's balance as the chain has it, and the most it can send.
  const [sendable, setSendable] = useState<{ balance: string; max: string } | null>(null);
  const takeBalanceTicket = useLatestTicket();
  useEffect(() => {
    setSendable(null);
    if (!selected) return;
    const isCurrent = takeBalanceTicket();
    void loadWallet()
      .then((wallet) => wallet.readSendable({ address: selected.address, decimals: selected.decimals, rpcURL: selected.rpcURL }))
      .then((read) => {
        if (isCurrent()) setSendable(read);
      });
  }, [selected, takeBalanceTicket]);

  // The checks in their order, then the review; nothing is signed here.
  const review = usePressGuard(async () => {
    if (!selected) {
      showError(SOMETHING_WRONG, false);
      return;
    }
    setBusy(true);
    try {
      if (!addressValid) {
        showError(SEND_INVALID_ADDRESS, false);
        return;
      }
      if (form.walletAddress === '' || form.tokenAmount === '') {
        showError(FIELDS_REQUIRED);
        return;
      }
      const wallet = await loadWallet();
      if (!wallet.isReadableAmount(form.tokenAmount) || wallet.isZeroAmount(form.tokenAmount)) {
        showError(INVALID_AMOUNT);
        return;
      }
      if (isTokenOwnContract(form.walletAddress, selected.address)) {
        showError(OWN_CONTRACT);
        return;
      }
      if (!(await wallet.canSignTransfers())) {
        showError(SOMETHING_WRONG, false);
        return;
      }
      setSendDraft({
        id: wallet.uuidV4(),
        recipient: form.walletAddress,
        amount: form.tokenAmount,
        contractAddress: selected.address,
        symbol: selected.symbol,
        decimals: selected.decimals,
        rpcURL: selected.rpcURL,
      });
      router.push(REVIEW_ROUTE);
    } catch (failure) {
      console.log('Send ended:', errorText(failure));
    } finally {
      setBusy(false);
    }
  });

  const togglePicker = useCallback(() => setPickerOpen((open) => !open), []);
  const pick = useCallback((name: string) => {
    setPickedName(name);
    setPickerOpen(false);
  }, []);

  // A press reads the balance and the price again: what was read when the token
  // was picked may be spent, topped up or priced otherwise by now.
  const typeAmount = useRef((_amount: string) => {});
  typeAmount.current = (amount: string) => onchangetext('tokenAmount', amount);
  const fillMax = usePressGuard(async () => {
    if (!selected) return;
    const isCurrent = takeBalanceTicket();
    const read = await loadWallet().then((wallet) =>
      wallet.readSendable({ address: selected.address, decimals: selected.decimals, rpcURL: selected.rpcURL }),
    );
    if (!isCurrent()) return;
    setSendable(read);
    if (read) typeAmount.current(read.max);
  });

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
    error,
    busy,
    review,
    sendable,
    fillMax,
    suggestions,
    choose: (contact: { address: string }) => onchangetext('walletAddress', contact.address),
  };
}
