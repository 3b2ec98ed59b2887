// The first pages must draw without the wallet library: no route file, display
// piece or hook may import ethers, the content-store client or the sealing code
// at load time. They reach it through the one import() in walletApi.ts.
import path from 'node:path';

import { edgesOf, isHeavy, relative, ROOT, sourceFiles, staticChains } from './helpers/importGraph';

// The send form checks the recipient's checksum on every key: keccak alone is
// allowed up front (a few KB, no ethers).
const heavyUpFront = (specifier: string) => isHeavy(specifier) && specifier !== '@noble/hashes/sha3.js';

const LOADER = path.join(ROOT, 'components/hooks/walletApi.ts');
const screensAndPieces = [...sourceFiles('app'), ...sourceFiles('components')];

describe('loading the wallet library', () => {
  it('is reached from no screen, piece or hook by a chain of static imports', () => {
    const chains = screensAndPieces.flatMap((file) => staticChains(file, heavyUpFront)).map((chain) => chain.join(' > '));
    expect([...new Set(chains)]).toEqual([]);
  });

  it('is not reached from the entry file either', () => {
    expect(staticChains(path.join(ROOT, 'index.ts'), heavyUpFront)).toEqual([]);
  });

  // Other features (the QR drawing, the camera) have import()s of their own; none may lead to the library.
  it("is fetched through a single import() in screens and hooks, the loader's", () => {
    const reachesLibrary = (target: string) =>
      path.isAbsolute(target) ? relative(target).startsWith('wallet/') || staticChains(target, isHeavy).length > 0 : isHeavy(target);
    const toLibrary = screensAndPieces.flatMap((file) =>
      edgesOf(file)
        .dynamic.filter(reachesLibrary)
        .map((target) => [relative(file), relative(target)]),
    );
    expect(toLibrary).toEqual([[relative(LOADER), 'wallet/api.ts']]);
  });

  it('is what the loaded module reaches: ethers and the sealing code, and no store client (the gateway holds it)', () => {
    const reached = staticChains(path.join(ROOT, 'wallet/api.ts'), isHeavy).map((chain) => chain[chain.length - 1]);
    expect(reached).toEqual(expect.arrayContaining(['ethers', '@noble/ciphers/aes.js', 'uuid']));
    expect(reached).not.toContain('@sanity/client');
  });
});
