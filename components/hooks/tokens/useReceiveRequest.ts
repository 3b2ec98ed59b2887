// The receive sheet's amount and coin, and the text its QR code holds.
import { useEffect, useState } from 'react';

import { errorText } from '../../../crypto/errorText';
import { sameAddress } from '../../../wallet/address';
import { useLatestTicket } from '../useLatest';
import { useSendTokens } from './useSendTokens';
import { loadWallet } from '../walletApi';

const isNativeAddress = (address: string) => address === '' || /^0x0{40}$/i.test(address);

// The receive sheet's optional amount and coin, and the text its QR code holds:
// the bare address until an amount is typed.
export function useReceiveRequest(address: string, token?: { symbol: string; address: string }) {
  const tokens = useSendTokens();
  const [amount, setAmount] = useState('');
  const [pickedName, setPickedName] = useState<string | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [qrText, setQrText] = useState(address);
  const [message, setMessage] = useState('');
  const takeTicket = useLatestTicket();

  // The host's coin, else BNB, until another coin is picked.
  const native = tokens.choices.find((entry) => isNativeAddress(entry.address)) ?? tokens.choices[0] ?? null;
  const given = token
    ? tokens.choices.find((entry) => entry.symbol === token.symbol && sameAddress(entry.address, token.address))
    : undefined;
  const selected = tokens.choices.find((entry) => entry.name === pickedName) ?? given ?? native;

  useEffect(() => {
    const isCurrent = takeTicket();
    if (!address) return;
    if (amount.trim() === '') {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- an empty amount shows the bare address at once, with no read to wait for
      setQrText(address);
      setMessage('');
      return;
    }
    void loadWallet()
      .then((wallet) => wallet.buildReceiveRequest({ recipient: address, entry: selected, amount }))
      .then((request) => {
        if (!isCurrent()) return;
        setQrText(request.ok ? request.text : address);
        setMessage(request.ok ? '' : request.message);
      })
      .catch((failure: unknown) => console.log('The receive request could not be built:', errorText(failure)));
  }, [address, amount, selected, takeTicket]);

  return {
    amount,
    setAmount,
    choices: tokens.choices,
    selected,
    pickerOpen,
    togglePicker: () => setPickerOpen((open) => !open),
    pick: (name: string) => {
      setPickedName(name);
      setPickerOpen(false);
    },
    qrText,
    message,
  };
}
