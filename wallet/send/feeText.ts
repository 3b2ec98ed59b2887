// What the form, the review, the success page and the list say of a fee a sponsor
// pays, and of one the BNB balance cannot pay. Plain texts, no chain code: the
// screens load this module before the wallet's.
const bnb = (text: string) => text.replace(/\.0$/, '');

export const sponsoredFee = (name: string) => `Network fee: free, paid by ${name}`;
export const sponsoredPaid = (name: string) => `Network fee: paid by ${name}`;
export const feePaidBy = (name: string) => `Fee paid by ${name}`;
export const SPONSOR_REFUSED = 'The sponsor no longer pays this fee: check the fee and confirm again';

// "You need 0.000052 BNB (≈ 46.835 NGN) for the network fee; you have 0 BNB"
// fee and balance in BNB, as formatEther gives them.
export function feeShortText({ fee, shown, balance }: { fee: string; shown: string | null; balance: string }): string {
  return `You need ${bnb(fee)} BNB${shown ? ` (≈ ${shown})` : ''} for the network fee; you have ${bnb(balance)} BNB`;
}
