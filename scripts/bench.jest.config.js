// Jest set-up of the bench (scripts/bench.run.ts): the unit project's transform and
// setup, in the Node environment, and kept out of the test projects.
const path = require('node:path');
const unit = require('../jest.config.js').projects.find((project) => project.displayName === 'unit');

module.exports = {
  rootDir: path.resolve(__dirname, '..'),
  displayName: 'bench',
  preset: unit.preset,
  testEnvironment: 'node',
  testMatch: ['<rootDir>/scripts/bench*.run.ts'],
  setupFiles: unit.setupFiles,
  transform: unit.transform,
  transformIgnorePatterns: unit.transformIgnorePatterns,
  testTimeout: 600000,
};
