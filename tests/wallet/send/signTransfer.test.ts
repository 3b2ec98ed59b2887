/**
 * The signed bytes carry exactly the quote's fields, on BNB Smart Chain, as a
 * legacy transaction from the signing wallet; no nonce, no signature.
 * @jest-environment node
 */
import { Interface, Transaction, Wallet } from 'ethers';
import { BSC_CHAIN_ID } from '../../../wallet/chain/provider';
import { signTransfer } from '../../../wallet/send/signTransfer';

// Throwaway test key (the local chain's well-known first account).
const wallet = new Wallet('0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80');
/**
 * In the token case this address appears only inside the calldata; the transaction itself goes to
 * TOKEN.
 */
const TO = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const TOKEN = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
const tokenData = new Interface(['function transfer(address,uint256)']).encodeFunctionData('transfer', [TO, 12345n]);

/**
 * Each row holds a label, the request, the value expected when the request has none, and the
 * expected data. The native request has no data, so its signed form must decode to '0x'; the token
 * request has no value, so it must decode to 0n.
 */
const CASES = [
  ['a native send', { to: TO, value: 10n ** 18n }, 0n, '0x'],
  ['a token send', { to: TOKEN, data: tokenData }, 0n, tokenData],
] as const;

describe.each(CASES)('%s', (_label, request, value, data) => {
  // The gas is 21007, so a signer that fell back to a plain 21000 would fail the gasLimit check.
  const prepared = { request, gas: 21_000n + 7n, gasPrice: 3_000_000_000n, nonce: 41 };

  it('decodes to the quote, chain 56, type 0, signed by this wallet', async () => {
    const { raw, tx } = await signTransfer(wallet, prepared);
    const back = Transaction.from(raw);
    // The bytes and the returned object are checked alike, so neither can drift from the quote
    // unnoticed. The from field is recovered from the signature, which ties both to this wallet's
    // key.
    for (const decoded of [back, tx]) {
      expect({
        type: decoded.type,
        chainId: decoded.chainId,
        to: decoded.to,
        value: decoded.value,
        data: decoded.data,
        nonce: decoded.nonce,
        gasLimit: decoded.gasLimit,
        gasPrice: decoded.gasPrice,
        from: decoded.from,
      }).toEqual({
        type: 0,
        chainId: BigInt(BSC_CHAIN_ID),
        to: request.to,
        value: 'value' in request ? request.value : value,
        data,
        nonce: 41,
        gasLimit: prepared.gas,
        gasPrice: prepared.gasPrice,
        from: wallet.address,
      });
    }
    expect(BSC_CHAIN_ID).toBe(56);
    // The hash covers the signature too, so equal hashes mean both describe the same signed
    // transaction.
    expect(tx.hash).toBe(back.hash);
  });

  it('a gas price given apart replaces the quoted one, nothing else', async () => {
    const { tx } = await signTransfer(wallet, prepared, 5_000_000_000n);
    expect(tx.gasPrice).toBe(5_000_000_000n);
    expect(tx.nonce).toBe(41);
    expect(tx.gasLimit).toBe(prepared.gas);
  });

  it('refuses a quote without a nonce, signing nothing', async () => {
    // The spy still calls through. It is taken off again because the tests here share one wallet.
    const sign = jest.spyOn(wallet, 'signTransaction');
    await expect(signTransfer(wallet, { ...prepared, nonce: null })).rejects.toThrow('A transfer needs its nonce');
    expect(sign).not.toHaveBeenCalled();
    sign.mockRestore();
  });
});
