/**
 * Whether the phone holds a key that can sign: the stored record's key opened;
 * no record, a locked app, a damaged record or a key that is not one all say no,
 * and the log line holds no part of the key.
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Wallet } from 'ethers';
import { sealText } from '../../../crypto/seal';
import { wrapNewAccount } from '../../../wallet/account/deviceRecord';
import { setSecretsLocked } from '../../../wallet/account/secretsGate';
import { canSignTransfers } from '../../../wallet/send/sendAccount';
import { makeUserRecord } from '../../../wallet/store/records';
import { USER_KEY } from '../../../wallet/store/keys';

// Throwaway test key (the local chain's well-known first account).
const KEY = '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';

async function storeRecord(privateKey: string, wrap = true) {
  const user = makeUserRecord({
    email: 'ada@example.com',
    password: sealText('Secret-1'),
    seedPrase: '',
    privateKey: sealText(privateKey),
    walletAddress: new Wallet(KEY).address,
    id: 'id-ada',
  });
  await AsyncStorage.setItem(USER_KEY, JSON.stringify(wrap ? await wrapNewAccount(user) : user));
}

let logs: jest.SpyInstance;
beforeEach(async () => {
  await AsyncStorage.clear();
  setSecretsLocked(false);
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  setSecretsLocked(false);
  logs.mockRestore();
});

const logged = () => logs.mock.calls.flat().map(String).join('\n').toLowerCase();

it.each([
  ['wrapped under the device key', true],
  ['in the old form', false],
])('a stored key %s can sign', async (_label, wrap) => {
  await storeRecord(KEY, wrap);
  expect(await canSignTransfers()).toBe(true);
});

describe('says no, without throwing', () => {
  it.each([
    ['no record at all', async () => undefined],
    ['a record that is not JSON', () => AsyncStorage.setItem(USER_KEY, '{not json')],
    [
      'a record whose key is not sealed',
      async () => {
        await storeRecord(KEY, false);
        const user = JSON.parse((await AsyncStorage.getItem(USER_KEY))!);
        await AsyncStorage.setItem(USER_KEY, JSON.stringify({ ...user, privateKey: 'garbage' }));
      },
    ],
    ['a sealed key that is not a key', () => storeRecord(KEY.slice(0, -1) + 'Z')],
    [
      'the app locked',
      async () => {
        await storeRecord(KEY);
        setSecretsLocked(true);
      },
    ],
  ])('%s', async (_label, arrange) => {
    await arrange();
    await expect(canSignTransfers()).resolves.toBe(false);
    for (const part of [KEY.slice(2, 18), KEY.slice(30, 46), KEY.slice(50)]) expect(logged()).not.toContain(part);
  });
});
