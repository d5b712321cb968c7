const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const checkFile = require('eslint-plugin-check-file');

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

// The navigator files: the only production code that imports React Navigation (screens go through
// @/presentation/navigation, so they render in tests and on the first screens without the navigator).
const navigatorFiles = [
  'src/presentation/app_navigator.tsx',
  'src/presentation/routes.ts',
  'src/presentation/chat_linking.ts',
];

const deviceImports = {
  paths: deviceModules.map((name) => ({
    name,
    message: 'Device facilities are reached through an interface in src/platform/.',
  })),
  pattern: {
    group: deviceModulePatterns,
    message: 'Device facilities are reached through an interface in src/platform/.',
  },
};
const testSupportImports = {
  group: ['**/__tests__/**', '**/*.fake', '**/test_support/**', '@/platform/fakes'],
  message: 'Production code never imports test support or fakes.',
};
const navigationImports = {
  group: ['@react-navigation/*'],
  message: 'Only the navigator files import React Navigation; screens use @/presentation/navigation.',
};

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
          paths: deviceImports.paths,
          patterns: [deviceImports.pattern, testSupportImports, navigationImports],
        },
      ],
    },
  },
  {
    // The navigator files may import React Navigation; the other bans still hold.
    files: navigatorFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: deviceImports.paths, patterns: [deviceImports.pattern, testSupportImports] },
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
            navigationImports,
          ],
        },
      ],
    },
  },
  {
    // Screens take sizes and colours from the theme tokens, which theme.ts defines.
    files: ['src/presentation/ui/**/*.{ts,tsx}'],
    ignores: [...testFiles, 'src/presentation/ui/theme.ts'],
    rules: { 'no-restricted-syntax': ['error', secretInLog, ...rawStyleValues] },
  },
  {
    // Every line counts (blank lines and comments too): a file past 400 lines holds more than one thing.
    files: ['src/**/*.{ts,tsx,js}', 'devserver/**/*.{ts,js}'],
    rules: { 'max-lines': ['error', { max: 400, skipBlankLines: false, skipComments: false }] },
  },
  {
    // File and folder names in snake_case (with middle extensions such as .native, .types, .test).
    files: ['{src,devserver,e2e,scripts,metro}/**/*.{ts,tsx,js,jsx,mjs,cjs}', 'index.ts'],
    plugins: { 'check-file': checkFile },
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        { '**/*.{ts,tsx,js,jsx,mjs,cjs}': 'SNAKE_CASE' },
        { ignoreMiddleExtensions: true },
      ],
      'check-file/folder-naming-convention': [
        'error',
        { '{src,devserver,e2e,scripts,metro}/**/': 'SNAKE_CASE' },
        { ignoreWords: ['__tests__'] },
      ],
    },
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
