// What the content store and the chain hold: documents planted through the
// store's HTTP API as the app's client writes them, and reads straight from
// the chain (never through a node front, so a test's reads are not counted).
import path from 'node:path';

import { Contract, JsonRpcProvider } from 'ethers';
import type { Page } from 'playwright-core';

import { ZERO_ADDRESS } from '../../../wallet/store/records';
import { REPO } from './web';

type StoreHandle = { storeUrl?: string; token: string; projectId: string; storeDocuments(): unknown };
type ChainHandle = { nodeUrl?: string };
type Front = { requests: string[][] };

// The pictures kept with the documentation are written by `npm run screenshots`
// (DOC_SHOTS=1); a plain test run writes them to the git-ignored test-results/
// so that it leaves the tree as it found it.
export const DOCS = process.env.DOC_SHOTS === '1' ? path.join(REPO, 'docs') : path.join(REPO, 'test-results', 'docs');

export const docShot = (page: Page, name: string, { fullPage = false }: { fullPage?: boolean } = {}) =>
  page.screenshot({ path: path.join(DOCS, `${name}.png`), fullPage });

export async function createStoreDocs(stack: StoreHandle, docs: Record<string, unknown>[]): Promise<void> {
  const res = await fetch(`${stack.storeUrl}/v2024-07-03/data/mutate/production?returnIds=true&visibility=sync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${stack.token}`, 'x-sanity-project-id': stack.projectId },
    body: JSON.stringify({ mutations: docs.map((doc) => ({ create: doc })) }),
  });
  if (!res.ok) throw new Error(`store refused: ${res.status} ${await res.text()}`);
}

// A history record of this account, a mined BNB send unless `fields` say otherwise.
export function historyDoc(account: { id: string; address: string }, fields: Record<string, unknown>): Record<string, unknown> {
  return {
    _type: 'transactionHistory',
    id: crypto.randomUUID(),
    userId: account.id,
    userWalletAddress: account.address,
    network: 'bnb',
    contractAddress: ZERO_ADDRESS,
    status: 'success',
    symbol: 'bnb',
    date: 'March 3, 2024 at 2:05 PM',
    type: 'Send',
    from: account.address,
    value: '0.1',
    hash: `0x${'ab'.repeat(32)}`,
    ...fields,
  };
}

// This wallet's history records in the store, once at least `atLeast` are there
// (the app writes them after the success page opens).
export async function historyOf(stack: StoreHandle, address: string, atLeast = 1): Promise<Record<string, unknown>[]> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const docs = (stack.storeDocuments() as Record<string, unknown>[]).filter(
      (d) => d._type === 'transactionHistory' && d.userWalletAddress === address,
    );
    if (docs.length >= atLeast || Date.now() > deadline) return docs;
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function withChain<T>(stack: ChainHandle, read: (provider: JsonRpcProvider) => Promise<T>): Promise<T> {
  const provider = new JsonRpcProvider(stack.nodeUrl, 56, { staticNetwork: true });
  try {
    return await read(provider);
  } finally {
    provider.destroy();
  }
}

// BNB (token null) or a token's balance, in the smallest units.
export function balanceOf(stack: ChainHandle, account: string, token: string | null = null): Promise<bigint> {
  return withChain(stack, async (provider) => {
    if (!token) return provider.getBalance(account);
    return new Contract(token, ['function balanceOf(address) view returns (uint256)'], provider).balanceOf(account) as Promise<bigint>;
  });
}

// Transactions the account has had mined or queued.
export const nonceOf = (stack: ChainHandle, account: string) =>
  withChain(stack, (provider) => provider.getTransactionCount(account, 'pending'));

// Signed transactions the app handed to the node front.
export const rawSends = (front: Front) => front.requests.flat().filter((m) => m === 'eth_sendRawTransaction').length;
