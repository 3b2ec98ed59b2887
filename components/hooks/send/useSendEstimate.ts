// The Send screen's gas line, estimated again on every change.
import { useEffect, useState } from 'react';

import { GAS_FAILED } from '../../../wallet/formMessages';
import { ESTIMATING } from '../../ui/GasLine';
import { useLatestTicket } from '../useLatest';
import { loadWallet } from '../walletApi';

type Estimated = { rpcURL: string; address: string; decimals: number };

// The Send screen's gas line: a new estimate for every change of the form or
// of the token; only the newest one may touch the screen. An amount over the
// balance is not estimated: the form says why instead. Once estimated, the fee
// is also valued in the display currency, as the review values it.
export function useSendEstimate({
  recipient,
  amount,
  selected,
  addressValid,
  covered = true,
  fromOperation,
}: {
  recipient: string;
  amount: string;
  selected: Estimated | null;
  addressValid: boolean;
  // False when the amount is more than the balance read.
  covered?: boolean;
  fromOperation: (message: string) => void;
}) {
  const [gasLimit, setGasLimit] = useState('0');
  const [gasFee, setGasFee] = useState('0');
  // The fee's value, with the fee it values: shown only beside that fee.
  const [valued, setValued] = useState<{ fee: string; shown: string | null } | null>(null);
  // A sponsor who would pay the fee, or what the fee needs that the BNB balance lacks.
  const [sponsorName, setSponsorName] = useState<string | null>(null);
  const [feeShort, setFeeShort] = useState<string | null>(null);
  const takeTicket = useLatestTicket();

  useEffect(() => {
    const isCurrent = takeTicket();
    // A sponsor or a shortfall holds only for the inputs it was read for.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- cleared as the inputs change, before anything is read
    setSponsorName(null);
    setFeeShort(null);
    if (!selected || recipient === '' || amount === '') return;
    if (!addressValid || !covered) {
      // Nothing to estimate for an address already refused or an amount not
      // held; the form's message says so, and an estimate's failure would not.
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
      if (estimate.ok) {
        const feeBnb = wallet.formatEther(estimate.fee);
        show(estimate.gasLimit.toString(), feeBnb);
        if (!isCurrent()) return;
        setSponsorName(estimate.sponsorName);
        setFeeShort(estimate.feeShort);
        if (estimate.sponsorName) return;
        const shown = await wallet.feeInCurrency(feeBnb);
        if (isCurrent()) setValued({ fee: feeBnb, shown });
        return;
      }
      if (isCurrent()) fromOperation(GAS_FAILED);
      show('0', '0');
    })();
  }, [recipient, amount, selected, addressValid, covered, takeTicket, fromOperation]);

  return { gasLimit, gasFee, feeShown: valued && valued.fee === gasFee ? valued.shown : null, sponsorName, feeShort };
}
