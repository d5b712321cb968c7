// End-to-end tests: the web export (dist/) served by the stand-in server,
// driven in the system Chromium. Build first: npm run build:web
const os = require('node:os');

// Every test file starts its own stand-in server and browser (e2e/support/harness.ts), so files run side by
// side; a page mostly waits, so two thirds of the cores leave room for jest and the exports beside it.
const cpus = os.availableParallelism?.() ?? os.cpus().length;

module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  // Some server dependencies ship only as ES modules.
  transformIgnorePatterns: ['/node_modules/(?!(content-disposition|expo/virtual)/)'],
  testTimeout: 120000,
  maxWorkers: Math.max(2, Math.floor((cpus * 2) / 3)),
};
