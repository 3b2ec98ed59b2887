// Jest set-up of the scroll bench (scripts/bench-scroll.run.ts): the browser
// tests' project, kept out of the test run.
const path = require('node:path');
const e2e = require('../jest.config.js').projects.find((project) => project.displayName === 'e2e');

module.exports = {
  rootDir: path.resolve(__dirname, '..'),
  displayName: 'bench-scroll',
  testEnvironment: e2e.testEnvironment,
  testMatch: ['<rootDir>/scripts/bench-scroll.run.ts'],
  transform: e2e.transform,
  transformIgnorePatterns: e2e.transformIgnorePatterns,
  testTimeout: 900000,
};
