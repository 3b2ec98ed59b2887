// PancakeSwap v2's contracts, as the swap code names them. They live beside the
// chain code, since the kept transfers' checks read router calls too.
export * from '../chain/pancake';
