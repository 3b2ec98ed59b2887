// The fee texts the send pages show, for screens (which reach the wallet through hooks only).
export { feePaidBy, feeShortText, sponsoredFee, sponsoredPaid, SPONSOR_REFUSED } from '../../../wallet/send/feeText';
