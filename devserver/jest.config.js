// Jest settings for the devserver tests (node environment, TypeScript through Babel).
module.exports = {
  rootDir: __dirname,
  displayName: 'devserver',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/test/**/*.test.ts'],
  transform: {
    '^.+\\.[jt]sx?$': ['babel-jest', { babelrc: false, configFile: false, presets: ['babel-preset-expo'] }],
  },
  // @fastify/static (web export serving) depends on an ES-module-only package.
  transformIgnorePatterns: ['/node_modules/(?!(content-disposition)/)'],
  testTimeout: 20000,
};
