// The import graph runs one way: settings <- crypto primitives <- content-store
// client <- wallet operations <- hooks <- screens and display pieces. Read from
// the sources themselves.
import fs from 'node:fs';
import path from 'node:path';

// Screens that still import the wallet library themselves, held back from the
// screen rule until they are moved behind hooks. Take each out as it moves.
const PENDING_MOVE: string[] = [];

/**
 * Used only to reach the disk. Graph keys and import targets stay relative to this directory,
 * because the rules compare them with prefixes such as 'wallet'.
 */
const ROOT = path.resolve(__dirname, '../..');
/**
 * The source folders read into the graph. A folder left out here would have none of its files
 * checked, and imports into it would stay unresolved names.
 */
const APP_DIRS = ['config', 'crypto', 'wallet', 'backend', 'components', 'app'];

/**
 * Walks a folder depth first and returns paths relative to the root, such as 'wallet/send/x.ts',
 * so they can serve directly as keys of the file map.
 */
function sourcesUnder(dir: string): string[] {
  const full = path.join(ROOT, dir);
  // A missing folder counts as empty instead of making readdirSync throw.
  if (!fs.existsSync(full)) return [];
  return fs.readdirSync(full, { withFileTypes: true }).flatMap((entry) => {
    const rel = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(rel);
    // JSON is left out, so config/devstack.json never becomes a graph node; it can only appear as
    // the target of an import.
    return /\.(ts|tsx|js)$/.test(entry.name) ? [rel] : [];
  });
}

/**
 * Works on raw text, one alternative per way of importing. The first takes import or export, with
 * groups for the word type, the clause before from, and the specifier; a bare import 'ethers'
 * leaves the clause undefined. The other two take require() and import(). The clause may not
 * contain quotes or semicolons, so a match cannot run on from one finished statement into the
 * next. The order of the groups matters, since importEdges unpacks them by position.
 */
const SPECIFIER =
  /(?:import|export)\s+(type\s+)?(?:([^'"`;]*?)\s+from\s+)?['"]([^'"]+)['"]|require\(\s*['"]([^'"]+)['"]\s*\)|import\(\s*['"]([^'"]+)['"]\s*\)/g;

// static: loaded with the importing file; type: erased by the build; lazy: an
// import() that waits for first use.
type Kind = 'static' | 'type' | 'lazy';

// `{ type A, type B }`: every name a type, so nothing is left to load.
const ONLY_TYPES = /^\{\s*type\s+[\w$]+(?:\s+as\s+[\w$]+)?(?:\s*,\s*type\s+[\w$]+(?:\s+as\s+[\w$]+)?)*\s*,?\s*\}$/;

// What a file imports, and how: app files as paths from the root, packages by name.
export function importEdges(file: string, text: string): { target: string; kind: Kind }[] {
  // Repeated imports of the same target are kept as separate edges, in the order the regex finds
  // them within the file.
  const out: { target: string; kind: Kind }[] = [];
  for (const match of text.matchAll(SPECIFIER)) {
    // The first slot, the whole match, is skipped. Exactly one of fromSpec, required and lazy is
    // set, depending on which alternative matched.
    const [, typeWord, clause, fromSpec, required, lazy] = match;
    const spec = fromSpec ?? required ?? lazy;
    // A require() counts as static because it loads when it runs at the top of a file. A mixed
    // clause such as { send, type Sent } fails ONLY_TYPES and is static too, since send still has
    // to be loaded, whereas { type Row, type Entry as E } is a type edge.
    const kind: Kind = lazy !== undefined ? 'lazy' : typeWord || (clause && ONLY_TYPES.test(clause.trim())) ? 'type' : 'static';
    let target: string;
    // Relative specifiers are resolved against the importing file: '../account/keys' in
    // wallet/send/x.ts becomes wallet/account/keys. No extension is added, so a target usually
    // lacks the one its file has in the map, and fileOf bridges that gap.
    if (spec.startsWith('.')) target = path.normalize(path.join(path.dirname(file), spec));
    else if (spec.startsWith('@/')) target = path.normalize(spec.slice(2));
    else target = `pkg:${spec}`;
    // The pkg: prefix keeps a package name from being mistaken for an app folder of the same name.
    out.push({ target, kind });
  }
  return out;
}

/**
 * Drops the kind, so checks built on this function treat type-only and lazy imports just like
 * static ones. That is why a screen may not even import a wallet type.
 */
export function importsOf(file: string, text: string): string[] {
  return importEdges(file, text).map((edge) => edge.target);
}

/**
 * applies is asked about the importing file and allowed about the imported target. A violation
 * needs the first to be true and the second false.
 */
type Rule = { name: string; applies: (file: string) => boolean; allowed: (target: string) => boolean };

/**
 * The equality covers an import of the folder itself: '../backend' from a component resolves to
 * plain 'backend'. The separator keeps 'app' from also matching a sibling whose name merely begins
 * with those letters.
 */
const inside = (dir: string) => (target: string) => target === dir || target.startsWith(dir + path.sep);
const isPackage = (target: string) => target.startsWith('pkg:');
/**
 * Matches the package and its subpaths, such as ethers/utils, but not another package whose name
 * starts with ethers.
 */
const isEthers = (target: string) => /^pkg:ethers(\/|$)/.test(target);
const isHook = inside('components/hooks');
/**
 * Hooks live under components/ but follow rules of their own, so they are taken out here.
 */
const isScreenOrPiece = (file: string) => (inside('app')(file) || inside('components')(file)) && !isHook(file);

/**
 * Kept as a constant because heldBack recognises violations of this rule by their opening text.
 * Rewording it in only one place would break the hold-back.
 */
const SCREENS_THROUGH_HOOKS = 'screens and display pieces reach the wallet only through hooks';
const HOOKS_LOAD_NO_ETHERS = 'hooks load no ethers up front';

/**
 * Several rules can apply to one file: a file in components/platform answers to both the platform
 * rule and the screen rule. The three lowest layers list what they may import, so a new app folder
 * is barred to them by default; the wallet, platform and screen rules list what is barred, so a
 * new folder is open to them until it is named.
 */
const RULES: Rule[] = [
  { name: 'settings import nothing of the app', applies: inside('config'), allowed: (t) => isPackage(t) || inside('config')(t) },
  {
    name: 'crypto primitives import only settings',
    applies: inside('crypto'),
    allowed: (t) => isPackage(t) || inside('crypto')(t) || inside('config')(t),
  },
  {
    name: 'the content-store client imports only settings and crypto primitives',
    applies: inside('backend'),
    allowed: (t) => isPackage(t) || inside('backend')(t) || inside('crypto')(t) || inside('config')(t),
  },
  {
    name: 'wallet operations import no screen, component or router',
    applies: inside('wallet'),
    // Settings, crypto primitives, the store client and ordinary packages pass by not being named
    // here. Order among the wallet's own folders is checked separately by folderViolations.
    allowed: (t) => !inside('components')(t) && !inside('app')(t) && !/^pkg:expo-router(\/|$)/.test(t),
  },
  {
    name: 'platform pieces import no display piece nor screen',
    applies: inside('components/platform'),
    allowed: (t) => !inside('components/ui')(t) && !inside('app')(t),
  },
  {
    name: SCREENS_THROUGH_HOOKS,
    applies: isScreenOrPiece,
    // Type-only and lazy imports are refused as well, because the rule sees only the target and
    // not how it is loaded.
    allowed: (t) => !inside('wallet')(t) && !inside('crypto')(t) && !inside('backend')(t) && !isEthers(t),
  },
];

// The wallet's folders, lowest first. A file imports from its own folder or
// from further left, never rightwards nor from a neighbour of the same step
// (chain/ and store/ know nothing of each other). The shared top files (the
// dialogs, the message texts, formatting, types) stand at the bottom beside
// address.ts. utils.ts (the password gate and the stored recovery data behind
// their documented forms) reads the lock and the account, so it stands after them.
// api.ts, the lazy face, comes last: no operation imports it.
const SHARED = ['alert', 'confirm', 'feedback', 'format', 'formMessages', 'links', 'types'].map((n) => `wallet/${n}`);
/**
 * The index in the outer array is the step, and names sharing an inner array are neighbours that
 * may not import each other. The shared-files entry is a label for messages and grouping; placeOf
 * finds those files through SHARED.
 */
const FOLDER_ORDER: string[][] = [
  ['wallet/address', 'wallet/(shared top files)'],
  ['wallet/chain', 'wallet/store'],
  ['wallet/tokens'],
  ['wallet/account'],
  ['wallet/lock'],
  ['wallet/utils'],
  ['wallet/contacts'],
  ['wallet/requests'],
  ['wallet/send'],
  ['wallet/swap'],
  ['wallet/activity'],
  ['wallet/api'],
];
/**
 * Built from FOLDER_ORDER, so a failing test prints the order currently in force, with steps split
 * by < and neighbours by commas.
 */
const FOLDERS_LEFTWARDS = `wallet folders import only leftwards (${FOLDER_ORDER.map((step) => step.map((g) => g.replace('wallet/', '')).join(', ')).join(' < ')})`;

/**
 * Both fields are needed: equal steps alone cannot tell a file of the same folder, which is
 * allowed, from a neighbouring folder, which is not.
 */
type Place = { step: number; group: string };

// The step and group of a wallet file or import target; undefined for a top
// file outside the order (read with the other rules only).
function placeOf(target: string): Place | undefined {
  // Importing files carry an extension and targets usually do not. Stripping it puts
  // wallet/format.ts and wallet/format in the same place.
  const bare = target.replace(/\.(ts|tsx)$/, '');
  // Shared top files sit at step 0 beside wallet/address but in another group, so they may import
  // each other while address.ts may not import them.
  if (SHARED.includes(bare)) return { step: 0, group: 'wallet/(shared top files)' };
  for (const [step, groups] of FOLDER_ORDER.entries()) {
    // Equality serves single files such as wallet/utils and imports of a folder's index. The added
    // slash stops wallet/send from claiming a longer name like wallet/sender.
    const group = groups.find((g) => bare === g || bare.startsWith(g + '/'));
    if (group) return { step, group };
  }
  // Packages and targets outside wallet/ end here too, and folderViolations then passes over them.
  return undefined;
}

// The hook folders, in the wallet's order (there is no requests/ among them:
// the payment-request hooks serve the send). The shared hook files directly
// under components/hooks/ (the loader, useLoad, the press guard, the app-use
// note that sign-in and the lock both take) stand beneath every folder.
const HOOKS_DIR = 'components/hooks';
/**
 * A label rather than a path: it names step 0 in messages and is assigned by hookPlaceOf to files
 * lying directly under the hooks folder.
 */
const SHARED_HOOKS = `${HOOKS_DIR}/(shared hook files)`;
/**
 * The position is the step: the shared files are 0, tokens is 1 and account is 2. Moving a name
 * changes what its folder may import.
 */
const HOOK_ORDER = [SHARED_HOOKS, ...['tokens', 'account', 'lock', 'contacts', 'send', 'activity', 'swap'].map((f) => `${HOOKS_DIR}/${f}`)];
const HOOKS_LEFTWARDS = `hook folders import only leftwards (${HOOK_ORDER.map((g) => g.replace(`${HOOKS_DIR}/`, '')).join(' < ')})`;

/**
 * The counterpart of placeOf for hooks. Targets that are not hooks have no place, so a hook's
 * imports of wallet modules or packages are left to the other checks.
 */
function hookPlaceOf(target: string): Place | undefined {
  if (!isHook(target)) return undefined;
  const rest = target.slice(HOOKS_DIR.length + 1);
  // With no slash left after the folder prefix, the file lies directly under components/hooks and
  // belongs to the shared group.
  if (!rest.includes('/')) return { step: 0, group: SHARED_HOOKS };
  const step = HOOK_ORDER.findIndex((g) => target.startsWith(g + '/'));
  // A hook folder missing from HOOK_ORDER has no place and so escapes the order check. The test
  // that looks for a place for each folder guards against that.
  return step === -1 ? undefined : { step, group: HOOK_ORDER[step] };
}

/**
 * Serves the wallet and hook folders alike; place decides which order is applied. An importing
 * file without a place is not checked at all.
 */
function folderViolations(file: string, targets: string[], place: (target: string) => Place | undefined, rule: string): string[] {
  const from = place(file);
  if (!from) return [];
  return targets.flatMap((target) => {
    const to = place(target);
    // An import passes if its target has no place, is in the same group, or stands on a lower
    // step. For example wallet/send (step 8) may import wallet/tokens (step 2), but wallet/chain
    // importing wallet/store fails, because the groups differ and 1 is not below 1.
    if (!to || to.group === from.group || to.step < from.step) return [];
    return [`${rule}: ${file} imports ${target}`];
  });
}

// The file an app import names, among `files`.
function fileOf(files: Record<string, string>, target: string): string | undefined {
  // Tries the target the way a module resolver would, so 'backend' finds 'backend/index.ts'. The
  // bare target comes last, for imports that already spell out an extension. The result is
  // undefined when the map holds none of them, as with a JSON file.
  return [`${target}.ts`, `${target}.tsx`, path.join(target, 'index.ts'), target].find((candidate) => candidate in files);
}

// Everything a module reaches, following app imports to their files; with
// `staticOnly`, only what loads together with it.
function reachOf(files: Record<string, string>, start: string, staticOnly = false): Set<string> {
  // Holds file keys for resolved app imports and plain targets for the rest. The start itself
  // appears only if something it reaches imports it back.
  const seen = new Set<string>();
  const queue = [start];
  while (queue.length > 0) {
    // Taking from the end makes the walk depth first. The order has no effect on the result, which
    // is a set.
    const file = queue.pop()!;
    for (const { target, kind } of importEdges(file, files[file])) {
      // Skipping lazy and type edges cuts off everything behind them, which is what lets a hook
      // reach the wallet library through import() without counting as loading it.
      if (staticOnly && kind !== 'static') continue;
      const next = isPackage(target) ? undefined : fileOf(files, target);
      // Packages and unresolved targets are recorded as leaves under their own names, so callers
      // can look for pkg:ethers in the result.
      const key = next ?? target;
      // Testing before queueing makes the walk end even when files import each other in a circle.
      if (seen.has(key)) continue;
      seen.add(key);
      if (next) queue.push(next);
    }
  }
  return seen;
}

// A hook may import light wallet modules; ethers comes only through the
// loader's import(), so the first page draws without it.
function hookViolations(files: Record<string, string>, file: string): string[] {
  // Only the hook's own import is reported, not the chain behind it. With useX importing
  // wallet/transfer, which re-exports from send/sign, which imports ethers, the message names
  // wallet/transfer.
  return importEdges(file, files[file]).flatMap(({ target, kind }) => {
    if (kind !== 'static') return [];
    const next = isPackage(target) ? undefined : fileOf(files, target);
    // A direct ethers import is tested first because a package has no file to walk. Otherwise the
    // static reach of the imported file is searched, including when that file is another hook.
    const reaches = isEthers(target) || (next !== undefined && [...reachOf(files, next, true)].some(isEthers));
    return reaches ? [`${HOOKS_LOAD_NO_ETHERS}: ${file} imports ${target.replace(/^pkg:/, '')}, which loads ethers`] : [];
  });
}

/**
 * Takes a map from path to source text instead of reading the disk, so small fixtures and the real
 * tree go through the same checks. One import can yield several messages if it breaks several
 * rules.
 */
export function violations(files: Record<string, string>): string[] {
  const out: string[] = [];
  for (const [file, text] of Object.entries(files)) {
    for (const target of importsOf(file, text)) {
      // Applies to every file in the map, whatever its layer. The .json ending is present in the
      // target because the import has to spell it out.
      if (target.endsWith('devstack.json')) out.push(`${file} imports the dev stack's values (${target})`);
      // viem is the bench's peer, a dev dependency: never bundled with the app.
      if (target === 'pkg:viem' || target.startsWith('pkg:viem/')) out.push(`${file} imports viem, which only the bench may`);
      for (const rule of RULES) {
        if (rule.applies(file) && !rule.allowed(target)) out.push(`${rule.name}: ${file} imports ${target.replace(/^pkg:/, '')}`);
      }
    }
    // The targets include type-only and lazy imports, so even import('../api') from
    // wallet/activity breaks the order.
    if (inside('wallet')(file)) out.push(...folderViolations(file, importsOf(file, text), placeOf, FOLDERS_LEFTWARDS));
    // Hooks get two independent checks: what they load up front, which depends on the import kind,
    // and the folder order, which does not.
    if (isHook(file)) {
      out.push(...hookViolations(files, file));
      out.push(...folderViolations(file, importsOf(file, text), hookPlaceOf, HOOKS_LEFTWARDS));
    }
  }
  return out;
}

/**
 * Matches on the rule name and the file together, so a pending file's other violations still fail
 * the test. The space after the file name keeps one path from matching a longer one that begins
 * with it.
 */
const heldBack = (pending: string[]) => (violation: string) =>
  pending.some((file) => violation.startsWith(`${SCREENS_THROUGH_HOOKS}: ${file} `));

describe('layers', () => {
  // Read once while the tests are being collected and shared by them, so a test that needs a
  // change makes a copy. The root index.ts is added by hand because it lies in none of the
  // folders.
  const files = Object.fromEntries(
    [...APP_DIRS.flatMap(sourcesUnder), 'index.ts'].map((file) => [file, fs.readFileSync(path.join(ROOT, file), 'utf8')]),
  );

  // Guards the tests that expect an empty list: if the folder walk or the regex found nothing,
  // those would pass without checking anything.
  it('reads a real graph', () => {
    expect(Object.keys(files).filter(inside('wallet')).length).toBeGreaterThan(10);
    expect(importsOf('wallet/send/transfer.ts', files['wallet/send/transfer.ts'])).toEqual(
      expect.arrayContaining(['wallet/account/secrets', 'wallet/send/settleSent']),
    );
    expect(importsOf('wallet/send/recordTransfer.ts', files['wallet/send/recordTransfer.ts'])).toEqual(
      expect.arrayContaining(['backend', 'pkg:ethers']),
    );
  });

  // The violations left after the hold-back list is applied. While that list is empty, this equals
  // the full result.
  const outstanding = (graph: Record<string, string>) => violations(graph).filter((v) => !heldBack(PENDING_MOVE)(v));

  it('every import runs the one way, and no bundled module reads the dev stack’s values', () => {
    expect(outstanding(files)).toEqual([]);
  });

  // Fails when a listed file no longer breaks the screen rule, so an entry cannot outlive its
  // reason.
  it('holds back only files that still break the screen rule', () => {
    const breaking = violations(files);
    expect(PENDING_MOVE.filter((file) => !breaking.some(heldBack([file])))).toEqual([]);
  });

  it('would catch, in the real graph, a hook taking the transfer rather than the loader', () => {
    const hook = 'components/hooks/tokens/useCurrency.ts';
    // The spread leaves the shared map untouched, and the import is appended as text because the
    // regex finds it anywhere in a file. Expecting exactly one message also shows that the
    // unchanged graph adds none.
    const changed = { ...files, [hook]: `${files[hook]}\nimport { transferToken } from '../../../wallet/send/transfer';` };
    expect(outstanding(changed)).toEqual([`${HOOKS_LOAD_NO_ETHERS}: ${hook} imports wallet/send/transfer, which loads ethers`]);
  });

  // Follows type-only and lazy imports too, so the purity test below is stricter than asking what
  // loads at start.
  const reach = (start: string) => reachOf(files, start);

  it.each(['wallet/tokens/amounts.ts', 'wallet/format.ts', 'crypto/seal.ts'])(
    '%s, pure computation, reaches neither the platform UI nor the content store',
    (file) => {
      const reached = [...reach(file)];
      // The prefix test catches both a resolved key such as backend/index.ts and a bare unresolved
      // target.
      expect(reached.filter((t) => t === 'pkg:react-native' || t.startsWith('backend'))).toEqual([]);
    },
  );

  // Gives the purity test its weight: a walk that stopped early would find nothing forbidden
  // there, but would fail here.
  it('the transfer reaches the store client and ethers (the walk follows imports)', () => {
    expect([...reach('wallet/send/transfer.ts')]).toEqual(expect.arrayContaining(['backend/index.ts', 'pkg:ethers', 'pkg:react-native']));
  });

  // Each fixture is a whole graph of its own. Most name targets that are absent from it, which is
  // enough for rules judging the path alone; the ethers cases through a wallet module also supply
  // that module, because the walk needs its text.
  it.each([
    ['backend reaching into wallet operations', { 'backend/x.ts': "import { a } from '../wallet/records';" }],
    ['crypto reaching the store client', { 'crypto/x.ts': "import { getRate } from '../backend';" }],
    ['settings reaching the wallet', { 'config/x.ts': "export { z } from '../wallet/format';" }],
    ['an operation importing the router', { 'wallet/x.ts': "import { router } from 'expo-router';" }],
    ['an operation requiring a component', { 'wallet/x.ts': "const b = require('../components/Button');" }],
    ['settings importing the dev values', { 'config/index.ts': "import devstack from './devstack.json';" }],
    ['a screen importing a wallet module', { 'app/x.tsx': "import { openLink } from '../wallet/links';" }],
    ['a screen importing a wallet type', { 'app/Settings/x.tsx': "import type { Currency } from '../../wallet/records';" }],
    ['a screen loading the wallet library by itself', { 'app/x.tsx': "const api = () => import('../wallet/api');" }],
    ['a display piece importing the store client', { 'components/X.tsx': "import { getRate } from '../backend';" }],
    ['a display piece importing ethers', { 'components/x/X.tsx': "import { formatEther } from 'ethers/utils';" }],
    ['a hook importing ethers', { 'components/hooks/useX.ts': "import { Wallet } from 'ethers';" }],
    ['an operation importing the bench peer viem', { 'wallet/chain/x.ts': "import { createPublicClient } from 'viem';" }],
    ['a hook loading viem lazily', { 'components/hooks/useX.ts': "const chains = () => import('viem/chains');" }],
    ['a platform piece drawing a display piece', { 'components/platform/X.tsx': "import Ionicons from '../ui/Ionicons';" }],
    [
      'a hook importing a module that reaches ethers two steps down',
      {
        'components/hooks/useX.ts': "import { send } from '../../wallet/transfer';",
        'wallet/transfer.ts': "export { sign } from './send/sign';",
        'wallet/send/sign.ts': "import 'ethers';",
      },
    ],
    [
      'a hook whose import names a value beside a type',
      { 'components/hooks/useX.ts': "import { send, type Sent } from '../../wallet/transfer';", 'wallet/transfer.ts': "import 'ethers';" },
    ],
  ])('would catch %s', (_label, fixture) => {
    // Exactly one message means the intended rule fires and no other rule reports the same import
    // again.
    expect(violations(fixture)).toHaveLength(1);
  });

  // These mark the limits of the rules. In the first, the screen sees only a hook, and the hook's
  // own walk ends at react-native without meeting ethers.
  it.each([
    [
      'a screen taking a light piece through a hook re-export',
      {
        'app/x.tsx': "import { openLink } from '../components/hooks/walletPieces';",
        'components/hooks/walletPieces.ts': "export { openLink } from '../../wallet/links';",
        'wallet/links.ts': "import { Linking } from 'react-native';",
      },
    ],
    [
      "the loader's import() of the library",
      {
        'components/hooks/walletApi.ts': "export const loadWallet = () => import('../../wallet/api');",
        'wallet/api.ts': "export * from 'ethers';",
      },
    ],
    [
      'a hook naming only types of a module that reaches ethers',
      {
        'components/hooks/useX.ts':
          "import type { Valuation } from '../../wallet/portfolio';\nimport { type Row, type Entry as E } from '../../wallet/portfolio';",
        'wallet/portfolio.ts': "import { Contract } from 'ethers';",
      },
    ],
    [
      'a platform piece taking the colours and its neighbour, and a display piece taking a platform piece',
      {
        'components/platform/X.tsx': "import { colors } from '../theme';\nimport { useBackHandler } from './backHandler';",
        'components/ui/Y.tsx': "import StatusBarForScreens from '../platform/StatusBarForScreens';",
      },
    ],
  ])('would allow %s', (_label, fixture) => {
    expect(violations(fixture)).toEqual([]);
  });

  it('the allow-list holds back only the screen rule, and only for the files it names', () => {
    const fixture = {
      'app/Home/Old.tsx': "import { openLink } from '../../wallet/links';\nimport devstack from '../../config/devstack.json';",
      'app/Home/Old2.tsx': "import { openLink } from '../../wallet/links';",
    };
    // Old.tsx breaks two rules but is excused from one, so its dev stack import is still reported.
    // Old2.tsx is not listed, so its wallet import is reported too.
    expect(violations(fixture).filter((v) => !heldBack(['app/Home/Old.tsx'])(v))).toEqual([
      expect.stringContaining('app/Home/Old.tsx imports the dev stack'),
      `${SCREENS_THROUGH_HOOKS}: app/Home/Old2.tsx imports wallet/links`,
    ]);
  });

  describe('wallet folders', () => {
    it('give every folder under wallet/ a place in the order', () => {
      const folders = fs
        .readdirSync(path.join(ROOT, 'wallet'), { withFileTypes: true })
        .filter((entry) => entry.isDirectory())
        .map((entry) => `wallet/${entry.name}`);
      // The file name x need not exist, since placeOf looks only at the path. A new wallet folder
      // fails here until it is given a step, rather than going unchecked.
      expect(folders.filter((folder) => placeOf(`${folder}/x`) === undefined)).toEqual([]);
    });

    it('would catch, in the real graph, the node provider reading the stored records', () => {
      const file = 'wallet/chain/provider.ts';
      // The target is on the same step as the importing file but in another group, so this
      // exercises the neighbour rule against the real sources.
      const changed = { ...files, [file]: `${files[file]}\nimport { readUserRecord } from '../store/records';` };
      expect(outstanding(changed)).toEqual([`${FOLDERS_LEFTWARDS}: ${file} imports wallet/store/records`]);
    });

    // One step of the order broken per case: each fixture holds a single import.
    it.each([
      ['address.ts importing chain/', 'wallet/address.ts', "import { getProvider } from './chain/provider';"],
      ['chain/ importing store/ (same step)', 'wallet/chain/x.ts', "import { readTokens } from '../store/records';"],
      ['store/ importing chain/ (same step)', 'wallet/store/x.ts', "import { getProvider } from '../chain/provider';"],
      ['address.ts importing a shared top file (same step)', 'wallet/address.ts', "import { formatBalance } from './format';"],
      ['a shared top file importing store/', 'wallet/format.ts', "import { readTokens } from './store/records';"],
      ['tokens/ importing account/', 'wallet/tokens/x.ts', "import { walletFromKey } from '../account/keys';"],
      ['account/ importing lock/', 'wallet/account/x.ts', "import { checkPassword } from '../lock/unlock';"],
      ['lock/ importing utils.ts', 'wallet/lock/x.ts', "import { getSeedPhrase } from '../utils';"],
      ['tokens/ importing utils.ts again for the rate', 'wallet/tokens/portfolio.ts', "import { getUSDTONaira } from '../utils';"],
      ['utils.ts importing contacts/', 'wallet/utils.ts', "import { readContacts } from './contacts/contacts';"],
      ['lock/ importing contacts/', 'wallet/lock/x.ts', "import { readContacts } from '../contacts/contacts';"],
      ['contacts/ importing requests/', 'wallet/contacts/x.ts', "export { parsePaymentRequest } from '../requests/paymentRequest';"],
      ['requests/ importing send/', 'wallet/requests/x.ts', "import type { Quote } from '../send/quote';"],
      ['send/ importing activity/', 'wallet/send/x.ts', "const r = require('../activity/receipts');"],
      ['activity/ loading the lazy face', 'wallet/activity/x.ts', "const api = () => import('../api');"],
    ])('would catch %s', (_label, file, text) => {
      // Filtering by the rule's text makes each case prove the folder order itself; a message from
      // another rule could not satisfy it.
      expect(violations({ [file]: text }).filter((v) => v.startsWith(FOLDERS_LEFTWARDS))).toEqual([
        expect.stringContaining(`${file} imports wallet/`),
      ]);
    });

    it.each([
      [
        'send/ importing tokens/, account/ and contacts/',
        'wallet/send/x.ts',
        "import '../tokens/amounts';\nimport '../account/keys';\nimport '../contacts/contacts';",
      ],
      ['activity/ importing send/', 'wallet/activity/x.ts', "import { broadcast } from '../send/broadcastTransfer';"],
      [
        'tokens/ importing a shared top file, chain/ and store/',
        'wallet/tokens/x.ts',
        "import '../formMessages';\nimport '../chain/http';\nimport '../store/records';",
      ],
      ['shared top files importing each other', 'wallet/links.ts', "import { showAlert } from './alert';"],
      [
        'utils.ts reading lock/ and account/',
        'wallet/utils.ts',
        "import { checkPassword } from './lock/unlock';\nimport '../account/secrets';",
      ],
      ['a file of a folder importing its neighbour', 'wallet/send/x.ts', "import { quote } from './quote';"],
      ['the lazy face importing every folder', 'wallet/api.ts', "export * from './activity/receipts';\nexport * from './address';"],
    ])('would allow %s', (_label, file, text) => {
      // Nothing is filtered here, so an allowed import has to pass the other rules as well as the
      // folder order.
      expect(violations({ [file]: text })).toEqual([]);
    });
  });

  describe('hook folders', () => {
    it('give every folder under components/hooks/ a place in the order', () => {
      const folders = fs
        .readdirSync(path.join(ROOT, HOOKS_DIR), { withFileTypes: true })
        .filter((entry) => entry.isDirectory())
        .map((entry) => `${HOOKS_DIR}/${entry.name}`);
      // As with the wallet folders, a folder without a place would be skipped silently by
      // folderViolations, so the lack of one is a failure in itself.
      expect(folders.filter((folder) => hookPlaceOf(`${folder}/x`) === undefined)).toEqual([]);
    });

    it('would catch, in the real graph, sign-in taking the app-use note from the lock again', () => {
      const file = 'components/hooks/account/useSignIn.ts';
      const changed = { ...files, [file]: `${files[file]}\nimport { noteAppUse } from '../lock/useAppLock';` };
      // account is step 2 and lock is step 3, so this import runs upwards. The note belongs among
      // the shared hook files at step 0, which both folders may import.
      expect(outstanding(changed)).toEqual([`${HOOKS_LEFTWARDS}: ${file} imports components/hooks/lock/useAppLock`]);
    });

    // One step of the order broken per case.
    it.each([
      ['a shared hook file importing tokens/', 'components/hooks/useX.ts', "import { useCurrency } from './tokens/useCurrency';"],
      ['tokens/ importing account/', 'components/hooks/tokens/x.ts', "import { useUserRecord } from '../account/useUserRecord';"],
      ['account/ importing lock/', 'components/hooks/account/x.ts', "import { noteAppUse } from '../lock/useAppLock';"],
      ['lock/ importing contacts/', 'components/hooks/lock/x.ts', "import { useContacts } from '../contacts/useContacts';"],
      ['contacts/ importing send/', 'components/hooks/contacts/x.ts', "import { useSendForm } from '../send/useSendForm';"],
      ['send/ importing activity/', 'components/hooks/send/x.ts', "import type { Row } from '../activity/useTransactions';"],
    ])('would catch %s', (_label, file, text) => {
      // The whole result is compared: the imported hooks are absent from the fixture, so the
      // ethers walk has nothing to follow and only the order can be reported.
      expect(violations({ [file]: text })).toEqual([expect.stringContaining(`${HOOKS_LEFTWARDS}: ${file} imports components/hooks/`)]);
    });

    it.each([
      [
        'lock/ importing account/ (the unlock page logs out)',
        'components/hooks/lock/x.ts',
        "import { useLogOut } from '../account/useLogOut';",
      ],
      [
        'send/ importing tokens/ and contacts/',
        'components/hooks/send/x.ts',
        "import '../tokens/useSendTokens';\nimport '../contacts/useContactList';",
      ],
      ['a folder importing a shared hook file', 'components/hooks/account/x.ts', "import { noteAppUse } from '../appUse';"],
      ['a screen importing any folder', 'app/x.tsx', "import '../components/hooks/activity/useTransactions';"],
    ])('would allow %s', (_label, file, text) => {
      // The screen case passes because hookPlaceOf gives a place only to hooks, and violations
      // applies the folder order only to files that are hooks themselves.
      expect(violations({ [file]: text })).toEqual([]);
    });
  });
});
