// The app's entry installs the secure random source before any module reaches
// ethers. Run as on Hermes: no crypto global, expo-crypto as the only source, and
// the router's entry standing in for the router loading every module of the app.
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

function appModules(dir: string): string[] {
  return fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const rel = path.join(dir, entry.name);
    if (entry.isDirectory()) return appModules(rel);
    return /\.(ts|tsx)$/.test(entry.name) ? [path.join(ROOT, rel)] : [];
  });
}

describe('the entry file', () => {
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, 'crypto', saved);
  });

  it('is package.json "main" and loads the random source before ethers, whichever module the router loads first', () => {
    const { main } = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
    const entry = fs.existsSync(path.join(ROOT, main)) ? path.join(ROOT, main) : main;
    // Screens and operations, every one of them; wallet/ comes last so that a
    // screen importing ethers directly would be the first to reach it.
    const everything = [...appModules('app'), ...appModules('components'), ...appModules('backend'), ...appModules('wallet')];
    const atEthersLoad: unknown[] = [];
    // Modules of the library install it too on their way to ethers; the entry
    // must have done so before the router loads anything.
    const atRouterStart: unknown[] = [];
    const fill = jest.fn(<T>(array: T) => array);

    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true, writable: true });
    jest.isolateModules(() => {
      jest.doMock('expo-crypto', () => ({ getRandomValues: fill }));
      jest.doMock('ethers', () => {
        atEthersLoad.push((globalThis as { crypto?: { getRandomValues?: unknown } }).crypto?.getRandomValues);
        return jest.requireActual('ethers');
      });
      jest.doMock('expo-router/entry', () => {
        atRouterStart.push((globalThis as { crypto?: { getRandomValues?: unknown } }).crypto?.getRandomValues);
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- every file loaded by its path, in turn, to see what is installed before each
        for (const file of everything) require(file);
        return {};
      });
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the entry loaded by its path after the files above
      require(entry);
    });

    expect(atRouterStart).toEqual([expect.any(Function)]);
    expect(atEthersLoad).toHaveLength(1);
    expect(typeof atEthersLoad[0]).toBe('function');
    (atEthersLoad[0] as (a: Uint8Array) => Uint8Array)(new Uint8Array(4));
    expect(fill).toHaveBeenCalledTimes(1);
  });

  it('when the screens load the wallet library later, through the loader, the random source is already there', async () => {
    const { main } = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
    const entry = fs.existsSync(path.join(ROOT, main)) ? path.join(ROOT, main) : main;
    const screens = [...appModules('app'), ...appModules('components')];
    const atEthersLoad: unknown[] = [];
    // Modules of the library install it too on their way to ethers; the entry
    // must have done so before the router loads anything.
    const atRouterStart: unknown[] = [];
    const fill = jest.fn(<T>(array: T) => array);
    let load: (() => Promise<unknown>) | undefined;

    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true, writable: true });
    jest.isolateModules(() => {
      jest.doMock('expo-crypto', () => ({ getRandomValues: fill }));
      jest.doMock('ethers', () => {
        atEthersLoad.push((globalThis as { crypto?: { getRandomValues?: unknown } }).crypto?.getRandomValues);
        return jest.requireActual('ethers');
      });
      jest.doMock('expo-router/entry', () => {
        atRouterStart.push((globalThis as { crypto?: { getRandomValues?: unknown } }).crypto?.getRandomValues);
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- every file loaded by its path, in turn, to see what is installed before each
        for (const file of screens) require(file);
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- every file loaded by its path, in turn, to see what is installed before each
        load = require(path.join(ROOT, 'components/hooks/walletApi.ts')).loadWallet;
        return {};
      });
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the entry loaded by its path after the files above
      require(entry);
    });

    // Drawing the screens loads none of it.
    expect(atEthersLoad).toHaveLength(0);
    await load!();
    expect(atRouterStart).toEqual([expect.any(Function)]);
    expect(atEthersLoad).toHaveLength(1);
    expect(typeof atEthersLoad[0]).toBe('function');
    (atEthersLoad[0] as (a: Uint8Array) => Uint8Array)(new Uint8Array(4));
    expect(fill).toHaveBeenCalledTimes(1);
  });
});
