const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Device facilities: only src/platform/ (and the entry) may import them, so screens and blocs stay testable with fakes.
const deviceModules = [
  'expo-location',
  'expo-secure-store',
  'expo-task-manager',
  'expo-background-task',
  'expo-image-picker',
  'expo-image-manipulator',
  'expo-file-system',
  'expo-notifications',
  'expo-device',
  'expo-application',
  'expo-linking',
  'expo-web-browser',
  'expo-constants',
  '@react-native-community/netinfo',
  'react-native-maps',
];
const deviceModulePatterns = ['@react-native-firebase/*'];

const productionFiles = ['src/**/*.{ts,tsx}', 'index.ts'];
const testFiles = ['src/**/__tests__/**', 'src/test_support/**', 'src/**/*.fake.ts', 'src/platform/fakes.ts'];

// A log call whose argument names a secret: tokens, passwords and credentials never go to a log line.
const secretInLog = {
  selector:
    'CallExpression[callee.name=/^debugLog(From)?$/] :matches(Identifier[name=/token|password|secret|credential/i], MemberExpression > Identifier.property[name=/token|password|secret|credential/i])',
  message: 'Never log tokens, passwords, secrets or credentials.',
};

// A raw type size or colour in a screen: the theme tokens (TypeSize, Colors) keep one look across screens.
const rawStyleValues = [
  { selector: "Property[key.name='fontSize'] > Literal", message: 'Use a TypeSize token from the theme.' },
  {
    selector: 'Literal[value=/^(#[0-9A-Fa-f]{3,8}|rgba?\\(.*)$/]',
    message: 'Use a Colors token from the theme.',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', 'devserver/.data/*', 'test-results/*'],
  },
  {
    files: productionFiles,
    ignores: testFiles,
    rules: {
      // Debug lines go through core/log, which keeps phone release builds silent.
      'no-console': 'error',
      'no-restricted-syntax': ['error', secretInLog],
      'no-restricted-imports': [
        'error',
        {
          paths: deviceModules.map((name) => ({
            name,
            message: 'Device facilities are reached through an interface in src/platform/.',
          })),
          patterns: [
            {
              group: deviceModulePatterns,
              message: 'Device facilities are reached through an interface in src/platform/.',
            },
            {
              group: ['**/__tests__/**', '**/*.fake', '**/test_support/**', '@/platform/fakes'],
              message: 'Production code never imports test support or fakes.',
            },
          ],
        },
      ],
    },
  },
  {
    // The platform layer is where the device modules belong; the entry registers the background task.
    files: ['src/platform/**/*.{ts,tsx}', 'index.ts'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/__tests__/**', '**/test_support/**'],
              message: 'Production code never imports test support.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens take sizes and colours from the theme tokens (folders already converted; add others as they follow).
    files: ['src/presentation/ui/{welcome,welcome_instructions,errors,widgets}/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: { 'no-restricted-syntax': ['error', secretInLog, ...rawStyleValues] },
  },
  {
    // One import order everywhere: packages, then the @/ root, then relative files.
    files: ['src/**/*.{ts,tsx}', 'e2e/**/*.ts', 'index.ts'],
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
]);
