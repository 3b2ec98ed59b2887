// A signed-in browser: the app's three local keys written before it loads, with
// secrets sealed as the app seals them.
import type { BrowserContext } from 'playwright-core';
import { Wallet } from 'ethers';

import devstack from '../../../config/devstack.json';
import { sealText } from '../../../crypto/seal';
import { makeTokenEntry, makeUserRecord, WBNB_ADDRESS, ZERO_ADDRESS, type TokenEntry } from '../../../wallet/store/records';
import { registerAccount, signIn } from './session';
import { E2E_HOSTS } from './stack';

/**
 * Sealed into the user record below. registerAccount posts its own ACCOUNT_PASSWORD, so the two
 * must stay equal for the stored record to match the gateway account.
 */
export const E2E_PASSWORD = 'Secret-pass1';

type TokenInfo = { address: string; name: string; symbol: string; decimals: number };

/**
 * VMQ and BNB share both addresses, so only name and symbol tell them apart. walletAddress should
 * be that of the wallet being signed in.
 */
export function e2eTokenList(walletAddress: string, tokens: { USDT: TokenInfo; TT6: TokenInfo }): TokenEntry[] {
  // Spread first in each entry, so later fields win: TT6's amount ends up as the number 0, not
  // '0.0'.
  const base = { amount: '0.0', network: 'bnb', walletAddress, rpcURL: E2E_HOSTS.chain };
  return [
    makeTokenEntry({ ...base, name: 'VMQ', symbol: 'VMQ', address: ZERO_ADDRESS, actualAddress: WBNB_ADDRESS, decimals: 18 }),
    makeTokenEntry({ ...base, name: 'BNB main Network', symbol: 'BNB', address: ZERO_ADDRESS, actualAddress: WBNB_ADDRESS, decimals: 18 }),
    makeTokenEntry({
      ...base,
      name: 'United State Dollar',
      symbol: 'USDT',
      address: tokens.USDT.address,
      actualAddress: tokens.USDT.address,
      decimals: 18,
    }),
    makeTokenEntry({
      ...base,
      name: tokens.TT6.name,
      symbol: tokens.TT6.symbol,
      address: tokens.TT6.address,
      actualAddress: tokens.TT6.address,
      decimals: 6,
      amount: 0,
    }),
  ];
}

// A given wallet (and phrase) signed in, through the same seeding as makeAccount's;
// with `gateway`, its account is made there too (for its history).
export async function signInBrowser(
  context: BrowserContext,
  { wallet, phrase, tokens, gateway }: { wallet: Wallet; phrase?: string; tokens: TokenEntry[]; gateway?: { gatewayUrl?: string } },
): Promise<void> {
  const seal = (text: string) => sealText(text, devstack.encryptionKey);
  // Fixed, unlike makeAccount's random id: wallets registered on one gateway through here all
  // share this id and email.
  const id = '4b1d6e0c-2f0a-4a43-9c1e-7d1f3f0f6d11';
  // The phrase is passed separately because a plain ethers Wallet carries no mnemonic.
  const user = makeUserRecord({
    email: 'ada@example.org',
    password: seal(E2E_PASSWORD),
    seedPrase: phrase ? seal(phrase) : '',
    privateKey: seal(wallet.privateKey),
    walletAddress: wallet.address,
    id,
  });
  const account = {
    address: wallet.address,
    id,
    storage: { user: JSON.stringify(user), tokens: JSON.stringify(tokens), currenncy: 'NGN' },
  };
  // Must run before signIn, which copies account.storage into its script; a session added later
  // would never reach the page. A refusal throws, leaving nothing seeded.
  if (gateway) await registerAccount(gateway, account);
  await signIn(context, account);
}
