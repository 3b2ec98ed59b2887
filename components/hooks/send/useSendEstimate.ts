// The Send screen's gas line, estimated again on every change.
import { useEffect, useState } from 'react';

import { GAS_FAILED } from '../../../wallet/formMessages';
import { ESTIMATING } from '../../ui/GasLine';
import { useLatestTicket } from '../useLatest';
import { loadWallet } from '../walletApi';

type Estimated = { rpcURL: string; address: string; decimals: number };

// The Send screen's gas line: a new estimate for every change of the form or
// of the token; only the newest one may touch the screen.
export function useSendEstimate({
  recipient,
  amount,
  selected,
  addressValid,
  fromOperation,
}: {
  recipient: string;
  amount: string;
  selected: Estimated | null;
  addressValid: boolean;
  fromOperation: (message: string) => void;
}) {
  const [gasLimit, setGasLimit] = useState('0');
  const [gasFee, setGasFee] = useState('0');
  const takeTicket = useLatestTicket();

  useEffect(() => {
    const isCurrent = takeTicket();
    if (!selected || recipient === '' || amount === '') return;
    if (!addressValid) {
      // Nothing to estimate for an address already refused; its message stays.
      // eslint-disable-next-line react-hooks/set-state-in-effect -- an address already refused clears the last estimate as the inputs change; nothing is read
      setGasLimit('0');
      setGasFee('0');
      return;
    }
    setGasLimit(ESTIMATING);
    setGasFee(ESTIMATING);
    const show = (limit: string, fee: string) => {
      if (!isCurrent()) return;
      setGasLimit(limit);
      setGasFee(fee);
    };
    void (async () => {
      const wallet = await loadWallet();
      // Read once: the estimate only scales it to the token's decimals. An amount
      // that cannot be read is refused at "Send" with its own message; an estimate
      // would only overwrite it with "Failed to estimate gas fee".
      const parsed = wallet.readAmount(amount);
      if (!wallet.isReadableAmount(parsed)) return show('0', '0');
      const estimate = await wallet.estimateSendFee({
        amount: parsed,
        recipient,
        rpcURL: selected.rpcURL,
        contractAddress: selected.address,
        decimals: selected.decimals,
      });
      if (estimate.ok) return show(estimate.gasLimit.toString(), wallet.formatEther(estimate.fee));
      if (isCurrent()) fromOperation(GAS_FAILED);
      show('0', '0');
    })();
  }, [recipient, amount, selected, addressValid, takeTicket, fromOperation]);

  return { gasLimit, gasFee };
}
