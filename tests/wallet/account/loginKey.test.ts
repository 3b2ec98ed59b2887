/**
 * The log-in's key field: a key or a phrase opens the same account the sign-up
 * would have made; a bad phrase is answered, a bad key throws a text that holds
 * none of it; the history's other sender is advice read safely.
 * @jest-environment node
 */
import { HDNodeWallet, Wallet } from 'ethers';
import { readTransactionHistory } from '../../../backend';
import { BAD_KEY } from '../../../wallet/account/keys';
import { otherSendingAddress, readLoginKey } from '../../../wallet/account/loginKey';
import { BAD_PHRASE } from '../../../wallet/account/phraseText';

// Jest lifts this above the imports, so loginKey gets the fake history reader too and no request
// leaves the test.
jest.mock('../../../backend', () => ({ readTransactionHistory: jest.fn() }));
/**
 * Only a change of type: it is the same fake function, with the mock methods made visible.
 */
const history = readTransactionHistory as jest.MockedFunction<typeof readTransactionHistory>;

// Throwaway test secrets (the local chain's well-known first account).
const KEY = '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
const PHRASE = 'test test test test test test test test test test test junk';
const phraseWallet = HDNodeWallet.fromPhrase(PHRASE);

describe('readLoginKey', () => {
  it('a private key: its address, the key as typed, no phrase', async () => {
    // Typed without "0x" and in capitals. The address must match the one from the normal form,
    // while privateKey comes back just as typed; bringing it into one form is not this function's
    // work.
    const typed = KEY.slice(2).toUpperCase();
    expect(await readLoginKey(typed)).toEqual({ walletAddress: new Wallet(KEY).address, privateKey: typed, seedPhrase: '' });
  });

  it.each([
    ['as written', PHRASE],
    ['in capitals with odd spacing', `  ${PHRASE.toUpperCase().split(' ').join(' \t ')}\n`],
  ])('a phrase %s: the sign-up path key and the normal form', async (_label, typed) => {
    const read = await readLoginKey(typed);
    // Unlike a key, a phrase is not returned as typed: both spellings come back in lower case with
    // single spaces, and the key and address are those ethers derives from that form.
    expect(read).toEqual({ walletAddress: phraseWallet.address, privateKey: phraseWallet.privateKey, seedPhrase: PHRASE });
  });

  // Each row breaks one rule. Twelve times 'test' uses only listed words, so the checksum alone
  // refuses it; the comma row shows that punctuation is not quietly removed. All of them resolve
  // with a problem and do not throw.
  it.each([
    ['a misspelt word', PHRASE.replace('junk', 'junc')],
    ['a bad checksum', PHRASE.replace('junk', 'test')],
    ['eleven words', PHRASE.split(' ').slice(1).join(' ')],
    ['a stray comma', PHRASE.replace('test test', 'test, test')],
  ])('a phrase with %s is answered with the phrase message', async (_label, typed) => {
    expect(await readLoginKey(typed)).toEqual({ problem: BAD_PHRASE });
  });

  it('a bad key throws the key message, holding no part of the key', async () => {
    // Swaps the last digit for a letter that is not hex, so the length stays right and only the
    // character is wrong.
    const typed = KEY.slice(0, -1) + 'Z';
    // Turns the rejection into a value. If the promise resolved, error would be null and the
    // message check below would fail, so a missing throw cannot slip by.
    const error = await readLoginKey(typed).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(error?.message).toBe(BAD_KEY);
    // The stack is checked too, since it normally repeats the message. Twenty digits from the
    // middle are looked for, so a partly printed key is found as well.
    expect(String(error) + String(error?.stack)).not.toContain(KEY.slice(10, 30));
  });
});

describe('otherSendingAddress', () => {
  const me = new Wallet(KEY).address;
  const other = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
  let logs: jest.SpyInstance;
  beforeEach(() => {
    // Drops the reply and the calls left by the previous case, so toHaveBeenCalledWith speaks of
    // this case only.
    history.mockReset();
    logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => logs.mockRestore());

  const reply = (data: unknown[]) => ({ data }) as unknown as Awaited<ReturnType<typeof readTransactionHistory>>;

  // Addresses are compared without regard to letter case, and the one returned is in checksummed
  // form even when the record had it in lower case. Unusable records, such as null or a number as
  // sender, are skipped and do not stop the search for a later good one.
  it.each([
    ['only this address, any case', [{ from: me.toLowerCase() }, { from: me }], null],
    ['another sender, given checksummed', [{ from: me }, { from: other.toLowerCase() }], other],
    ['records without a usable sender are passed over', [null, {}, { from: 7 }, { from: 'not an address' }, { from: other }], other],
    ['no records', [], null],
  ])('%s', async (_label, data, expected) => {
    history.mockResolvedValue(reply(data));
    expect(await otherSendingAddress({ id: 'id-ada', walletAddress: me })).toBe(expected);
    expect(history).toHaveBeenCalledWith({ id: 'id-ada' });
  });

  // The history is only advice, so failing to get it must not stop the log-in: both cases answer
  // null as if no other sender was found, and the failed read is also logged.
  it('a reply with no data and a failed read both give null', async () => {
    history.mockResolvedValue({} as Awaited<ReturnType<typeof readTransactionHistory>>);
    expect(await otherSendingAddress({ id: 'a', walletAddress: me })).toBeNull();
    history.mockRejectedValue(new Error('network down'));
    expect(await otherSendingAddress({ id: 'a', walletAddress: me })).toBeNull();
    expect(logs).toHaveBeenCalledWith('History read for the log-in failed:', expect.stringContaining('network down'));
  });
});
