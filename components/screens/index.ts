// The pages nobody opens first, in one module: the web build fetches them as one chunk on first use.
// One import() of this one module (in lazyScreen.tsx): several would let the build move what the
// pages share back into the script every page loads up front.
export { default as Account } from './Account';
export { default as AddressBook } from './AddressBook';
export { default as BarCode } from './BarCode';
export { default as GeneralSettings } from './GeneralSettings';
export { default as Receive } from './Receive';
export { default as RevealSeedPhrase } from './RevealSeedPhrase';
export { default as Review } from './Review';
export { default as SecurityPrivacy } from './SecurityPrivacy';
export { default as Send } from './Send';
export { default as Success } from './Success';
export { default as Swap } from './Swap';
export { default as SwapReview } from './SwapReview';
export { default as Transactions } from './Transactions';
