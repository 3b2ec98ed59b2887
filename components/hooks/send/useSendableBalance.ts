// The chosen token's balance, the most it can send, and Max.
import { useEffect, useState } from 'react';

import { useLatestTicket } from '../useLatest';
import { usePressGuard } from '../usePressGuard';
import { loadWallet } from '../walletApi';

type Held = { rpcURL: string; address: string; decimals: number };

// The chosen token's balance as the chain has it, the most it can send, and
// the Max press that types that most.
export function useSendableBalance(selected: Held | null, typeAmount: (amount: string) => void) {
  const [sendable, setSendable] = useState<{ balance: string; max: string } | null>(null);
  const takeBalanceTicket = useLatestTicket();
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the last token's figures go as the choice changes, before the new one's read answers
    setSendable(null);
    if (!selected) return;
    const isCurrent = takeBalanceTicket();
    void loadWallet()
      .then((wallet) => wallet.readSendable({ address: selected.address, decimals: selected.decimals, rpcURL: selected.rpcURL }))
      .then((read) => {
        if (isCurrent()) setSendable(read);
      });
  }, [selected, takeBalanceTicket]);

  // A press reads the balance and the price again: what was read when the token
  // was picked may be spent, topped up or priced otherwise by now.
  const fillMax = usePressGuard(async () => {
    if (!selected) return;
    const isCurrent = takeBalanceTicket();
    const read = await loadWallet().then((wallet) =>
      wallet.readSendable({ address: selected.address, decimals: selected.decimals, rpcURL: selected.rpcURL }),
    );
    if (!isCurrent()) return;
    setSendable(read);
    if (read) typeAmount(read.max);
  });

  return { sendable, fillMax };
}
