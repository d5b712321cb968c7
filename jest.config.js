// Two kinds of tests:
//  - *.test.ts: state machines, repositories, readers and the stand-in server, on plain Node.
//  - *.test.tsx: screens, rendered with React Native Testing Library under jest-expo.
// `@/` is the src/ import root and `@assets/` the pictures' folder (tsconfig "paths"; the Expo bundler reads
// them from there).
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1', '^@assets/(.*)$': '<rootDir>/assets/$1' };

const nodeProject = {
  moduleNameMapper,
  displayName: 'node',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/devserver/test/**/*.test.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  moduleFileExtensions: ['native.ts', 'ts', 'tsx', 'js', 'json'],
  // babel-preset-expo reads EXPO_PUBLIC_* settings through this small module.
  // (and some server dependencies ship only as ES modules).
  transformIgnorePatterns: ['/node_modules/(?!(content-disposition|expo/virtual)/)'],
};

const appProject = {
  displayName: 'app',
  preset: 'jest-expo/ios',
  moduleNameMapper,
  testMatch: ['<rootDir>/src/**/*.test.tsx'],
  setupFiles: ['<rootDir>/jest/setup.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@gorhom/.*|react-native-.*|@sentry/react-native|native-base|ramda))',
  ],
};

module.exports = {
  projects: [nodeProject, appProject],
  // A clean checkout has no transform cache: the first screen test of a file may compile the whole home shell
  // (a stored session prefetches it), which can take well over jest's 5 s on a busy machine.
  testTimeout: 60000,
};
