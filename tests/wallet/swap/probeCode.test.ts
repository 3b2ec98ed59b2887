/**
 * The probe's code the app carries is SwapProbe.sol as it stands, compiled with
 * the settings its header names: an edit to one without the other fails here.
 * @jest-environment node
 */
import fs from 'node:fs';
import path from 'node:path';
import { PROBE_RUNTIME } from '../../../wallet/swap/probeCode';

it('is the compiled SwapProbe.sol', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const solc = require('solc');
  const content = fs.readFileSync(path.join(__dirname, '../../../wallet/swap/SwapProbe.sol'), 'utf8');
  const input = {
    language: 'Solidity',
    sources: { 'SwapProbe.sol': { content } },
    settings: {
      evmVersion: 'cancun',
      optimizer: { enabled: true, runs: 200 },
      outputSelection: { '*': { '*': ['evm.deployedBytecode.object'] } },
    },
  };
  const output = JSON.parse(solc.compile(JSON.stringify(input)));
  expect(solc.version()).toMatch(/^0\.8\.30\+/);
  expect(`0x${output.contracts['SwapProbe.sol'].SwapProbe.evm.deployedBytecode.object}`).toBe(PROBE_RUNTIME);
});
