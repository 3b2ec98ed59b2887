// The node every send and read goes to: the configured one. The endpoint a stored
// token entry names stays in its record (older lists hold one) and is not followed.
import { getConfig } from '../../config';

export const chainEndpoint = (): string => getConfig().chainEndpoint;

// The paymaster asked whether a sponsor pays a transfer's fee; null: none is set.
export const paymasterEndpoint = (): string | null => getConfig().paymasterEndpoint;

// Where swaps and approvals are broadcast when set (an MEV-protected endpoint); null: the chain endpoint.
export const privateTxEndpoint = (): string | null => getConfig().privateTxEndpoint;
