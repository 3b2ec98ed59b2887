import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import Button from '../../components/Button';
import GasLine, { ESTIMATING } from '../../components/GasLine';
import Heading from '../../components/Heading';
import Input from '../../components/Input';
import TokenPicker from '../../components/TokenPicker';
import { useBackHandler } from '../../components/backHandler';
import { useSendTokens } from '../../components/hooks/useSendTokens';
import { loadWallet } from '../../components/hooks/walletApi';
import { unwindTo } from '../../components/navigation';
import { colors } from '../../components/theme';
import { isSendableAddress } from '../../wallet/addressCheck';
import { errorText } from '../../wallet/crypto/errorText';
import { INVALID_AMOUNT, OWN_CONTRACT, isTokenOwnContract } from '../../wallet/formMessages';

export const INVALID_ADDRESS = 'Please enter a valid address';
export const SEND_INVALID_ADDRESS = 'Enter a valid Address to send Crypto';
export const FIELDS_REQUIRED = 'Please all fields are required';
export const SOMETHING_WRONG = 'Something went wrong';
export const SEND_MESSAGE_MS = 7000;
export const NOTICE =
  'Please make sure the wallet Address you entered is the correct wallet address and confirm the amount before sending!';

type Form = { walletAddress: string; tokenAmount: string };

function routeAddress(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export default function Send() {
  const router = useRouter();
  const params = useLocalSearchParams<{ address?: string }>();
  const tokens = useSendTokens();

  const [form, setForm] = useState<Form>({ walletAddress: '', tokenAmount: '' });
  const [pickedName, setPickedName] = useState<string | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [addressValid, setAddressValid] = useState(true);
  const [error, setError] = useState('');
  const [gasLimit, setGasLimit] = useState('0');
  const [gasFee, setGasFee] = useState('0');
  const [busy, setBusy] = useState(false);

  // Checked and set in the same tick as the press, so two presses before a
  // re-render still start one transfer. Only the send itself clears it.
  const busyRef = useRef(false);
  // Each estimate gets a number; only the newest one may touch the screen.
  const gasRun = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      gasRun.current += 1;
    };
  }, []);

  useBackHandler(() => {
    unwindTo('/Porfolio');
    return true;
  });

  // Until the user picks one, the preselected entry.
  const selectedName = pickedName ?? tokens.preselected;
  const selected = tokens.choices.find((entry) => entry.name === selectedName) ?? null;
  const noChoices = tokens.loaded && tokens.choices.length === 0;

  // A scanned address goes into the field untested; the next field change tests it.
  const scanned = routeAddress(params.address);
  useEffect(() => {
    if (scanned !== undefined) setForm((f) => ({ ...f, walletAddress: scanned }));
  }, [scanned]);

  const later = useCallback((message: string) => {
    setError(message);
    setTimeout(() => setError(''), SEND_MESSAGE_MS);
  }, []);

  const onchangetext = (name: string, text: string) => {
    const recipient = name === 'walletAddress' ? text : form.walletAddress;
    if (recipient !== '' && !isSendableAddress(recipient)) {
      setError(INVALID_ADDRESS);
      setAddressValid(false);
    } else {
      setAddressValid(true);
      // With nothing to send, the reason stays in view.
      setError(noChoices ? SOMETHING_WRONG : '');
    }
    setForm((f) => ({ ...f, [name]: text }));
  };

  // A new estimate for every change of the form or of the token.
  useEffect(() => {
    const run = ++gasRun.current;
    if (!selected || form.walletAddress === '' || form.tokenAmount === '') return;
    if (!addressValid) {
      // Nothing to estimate for an address already refused; its message stays.
      setGasLimit('0');
      setGasFee('0');
      return;
    }
    const live =
      <T,>(set: (value: T) => void) =>
      (value: T) => {
        if (gasRun.current === run) set(value);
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
      setError: live(setError),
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
  }, [form.walletAddress, form.tokenAmount, selected, addressValid]);

  const send = async () => {
    if (busyRef.current) return;
    if (!selected) {
      setError(SOMETHING_WRONG);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      if (!addressValid) {
        setError(SEND_INVALID_ADDRESS);
        return;
      }
      if (form.walletAddress === '' || form.tokenAmount === '') {
        later(FIELDS_REQUIRED);
        return;
      }
      const wallet = await loadWallet();
      if (!wallet.isReadableAmount(form.tokenAmount) || wallet.isZeroAmount(form.tokenAmount)) {
        later(INVALID_AMOUNT);
        return;
      }
      if (isTokenOwnContract(form.walletAddress, selected.address)) {
        later(OWN_CONTRACT);
        return;
      }
      if (!(await wallet.canSignTransfers())) {
        setError(SOMETHING_WRONG);
        return;
      }
      await wallet.transferNativeTokensOrERC20({
        recipient: form.walletAddress,
        amount: form.tokenAmount,
        contractAddress: selected.address,
        symbol: selected.symbol,
        decimals: selected.decimals,
        rpcURL: selected.rpcURL,
        txId: wallet.uuidV4(),
        setError,
        setLoading: setBusy,
        router,
      });
    } catch (failure) {
      console.log('Send ended:', errorText(failure));
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  useEffect(() => {
    if (noChoices) setError(SOMETHING_WRONG);
  }, [noChoices]);

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Heading text="Send Crypto" />
        <Input
          text="Send Crypto To Wallet Address"
          placeholder="Enter Wallet Address"
          value={form.walletAddress}
          name="walletAddress"
          onchangetext={onchangetext}
        />
        <Input
          text="Crypto Amount"
          placeholder="Enter Cryptp Amount"
          value={form.tokenAmount}
          name="tokenAmount"
          onchangetext={onchangetext}
          type="decimal"
        />
        <TokenPicker
          selected={selected?.name ?? null}
          choices={tokens.choices}
          open={pickerOpen}
          onToggle={() => setPickerOpen((open) => !open)}
          onSelect={(name) => {
            setPickedName(name);
            setPickerOpen(false);
          }}
        />
        <GasLine limit={gasLimit} fee={gasFee} />
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
        <Text style={styles.notice}>{NOTICE}</Text>
        <View style={styles.action}>
          <Button
            text={busy ? 'Sending...' : 'Send'}
            width={300}
            disabled={busy || noChoices}
            func={() => void send()}
          />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.night },
  content: { padding: 20, paddingBottom: 48 },
  error: { color: colors.red, fontSize: 14, minHeight: 20, marginTop: 8 },
  notice: { color: colors.grey, fontSize: 13, marginTop: 12, lineHeight: 19 },
  action: { alignItems: 'center', marginTop: 24 },
});
