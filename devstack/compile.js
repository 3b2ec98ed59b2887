// Compiles devstack/contracts/*.sol with the npm solc package. The output is cached
// under .devstack/solc-cache by a hash of the sources and settings, so only the first
// run after a change pays for loading the compiler.
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { DEFAULT_STATE_DIR, writeFileAtomic } = require('./common');

const CONTRACTS_DIR = path.join(__dirname, 'contracts');

// anvil runs with --hardfork prague; the code must not use opcodes it lacks.
const SETTINGS = {
  evmVersion: 'prague',
  optimizer: { enabled: true, runs: 200 },
  outputSelection: { '*': { '*': ['abi', 'evm.bytecode.object', 'evm.deployedBytecode.object', 'evm.methodIdentifiers'] } },
};

function readSources() {
  const sources = {};
  for (const file of fs
    .readdirSync(CONTRACTS_DIR)
    .filter((f) => f.endsWith('.sol'))
    .sort()) {
    sources[file] = { content: fs.readFileSync(path.join(CONTRACTS_DIR, file), 'utf8') };
  }
  return sources;
}

function solcVersion() {
  return require('solc/package.json').version;
}

function cacheDir() {
  const preferred = path.join(process.env.DEVSTACK_CACHE_DIR || DEFAULT_STATE_DIR, 'solc-cache');
  try {
    fs.mkdirSync(preferred, { recursive: true });
    fs.accessSync(preferred, fs.constants.W_OK);
    return preferred;
  } catch {
    const fallback = path.join(os.tmpdir(), 'devstack-solc-cache');
    fs.mkdirSync(fallback, { recursive: true });
    return fallback;
  }
}

// Tests install many tokens in one process: keep what was read or compiled.
const memo = new Map();

// Returns { ContractName: { abi, bytecode, runtime, methods } } for every contract in the
// sources. `runtime` is the code as deployed; for a contract with immutables it still has
// their placeholders (zeros), so run the creation code to get usable runtime code.
function compileContracts() {
  const sources = readSources();
  const key = crypto
    .createHash('sha256')
    .update(JSON.stringify({ solc: solcVersion(), settings: SETTINGS, sources }))
    .digest('hex')
    .slice(0, 32);
  if (memo.has(key)) return memo.get(key);
  const file = path.join(cacheDir(), `${key}.json`);
  try {
    const cached = JSON.parse(fs.readFileSync(file, 'utf8'));
    memo.set(key, cached);
    return cached;
  } catch {
    // not cached yet (or a broken cache file): compile below
  }

  const solc = require('solc');
  const output = JSON.parse(solc.compile(JSON.stringify({ language: 'Solidity', sources, settings: SETTINGS })));
  const errors = (output.errors || []).filter((e) => e.severity === 'error');
  if (errors.length > 0) {
    throw new Error(`Solidity compile failed:\n${errors.map((e) => e.formattedMessage).join('\n')}`);
  }
  const contracts = {};
  for (const unit of Object.values(output.contracts)) {
    for (const [name, c] of Object.entries(unit)) {
      contracts[name] = {
        abi: c.abi,
        bytecode: `0x${c.evm.bytecode.object}`,
        runtime: `0x${c.evm.deployedBytecode.object}`,
        methods: c.evm.methodIdentifiers,
      };
    }
  }
  writeFileAtomic(file, JSON.stringify(contracts));
  memo.set(key, contracts);
  return contracts;
}

module.exports = { compileContracts };
