// What the paymaster's answer to a sponsored transfer means, before and after
// asking it about the hash: only its own clear words end a send.
import { makeError } from 'ethers';
import { broadcastSponsored } from '../../../wallet/send/sponsoredSend';
import type { PaymasterProvider } from '../../../wallet/chain/paymaster';

const rpcError = (message: string, code = -32000) => makeError('could not coalesce error', 'UNKNOWN_ERROR', { error: { code, message } });
const lost = () => makeError('request timeout', 'TIMEOUT');

// A paymaster whose send answers `send` and whose state of the hash is `state`.
function paymaster(send: unknown, state: unknown): { provider: PaymasterProvider; asked: string[] } {
  const asked: string[] = [];
  const provider = {
    async send(method: string) {
      asked.push(method);
      const answer = method === 'eth_sendRawTransaction' ? send : state;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  } as unknown as PaymasterProvider;
  return { provider, asked };
}

const SIGNED = { raw: '0x01', hash: '0x' + 'ab'.repeat(32) };

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('a sponsored broadcast', () => {
  it.each([
    ['taken', SIGNED.hash, null, 'sent'],
    ['rate-limited', rpcError('rate limit exceeded', -32005), null, 'busy'],
    ['"nonce too high"', rpcError('nonce too high'), null, 'nonce-high'],
    ['"nonce too low", and it does not have the hash', rpcError('nonce too low'), null, 'nonce-used'],
    ['"nonce too low", yet it has the hash', rpcError('nonce too low'), { status: 'Pending' }, 'sent'],
    ['the sponsor refuses', rpcError('sponsor budget exhausted'), null, 'refused'],
    ['the sponsor refuses, its state Failed', rpcError('policy changed'), { status: 'Failed' }, 'refused'],
    ['"already known" of a hash it then does not know', rpcError('already known'), null, 'unknown'],
    ['a lost reply, and it does not know the hash', lost(), null, 'unknown'],
    ['a lost reply, and it has the hash', lost(), { status: 'New' }, 'sent'],
    ['a lost reply, and it cannot be asked', lost(), lost(), 'unknown'],
  ] as const)('%s → %s', async (_label, send, state, outcome) => {
    const { provider, asked } = paymaster(send, state);
    expect((await broadcastSponsored(provider, SIGNED)).outcome).toBe(outcome);
    // Nothing is sent twice here: a second try is the caller's, for "nonce too high" only.
    expect(asked.filter((m) => m === 'eth_sendRawTransaction')).toHaveLength(1);
  });
});
