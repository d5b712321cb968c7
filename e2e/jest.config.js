// End-to-end tests: the web export (dist/) served by the stand-in server,
// driven in the system Chromium. Build first: npm run build:web
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  // Some server dependencies ship only as ES modules.
  transformIgnorePatterns: ['/node_modules/(?!(content-disposition|expo/virtual)/)'],
  testTimeout: 120000,
  maxWorkers: 2,
};
