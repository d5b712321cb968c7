// The app's rooms, lowest first: a module may import its own room and the rooms below it, never one above.
// Where the side rooms sit, by what they import:
//  - chat_widget/ (the chat channel client and its conversation view) needs only core/, so it sits just above
//    platform/ and settings/ and may not reach domain/, data/ or presentation/;
//  - utils/ (store links, map apps, validators, the click listener) needs core/ and platform/, so it sits below
//    domain/; its chat_message view draws with the screens' theme, so it sits with the screens in ui/;
//  - injection/ builds the shared state machines, so it sits above bloc/ and below the screens that ask it;
//  - the files at presentation/'s root are what every screen uses (services provider, start session,
//    navigation contract, routes): they sit below ui/; only the navigator, its web addresses and its loaders sit
//    above ui/, as they draw the screens; the entry (src/main.tsx, index.ts) sits on top.
const navigatorFiles = '(app_navigator|app_navigator_loader|load_app_navigator|chat_linking)\\.tsx?';

const layers = [
  { name: 'core', path: '^src/core/' },
  { name: 'platform', path: '^src/(platform|settings)/' },
  { name: 'chat_widget', path: '^src/chat_widget/' },
  { name: 'utils', path: '^src/utils/(?!chat_message)' },
  { name: 'domain', path: '^src/domain/' },
  { name: 'data', path: '^src/data/' },
  { name: 'bloc', path: '^src/presentation/bloc/' },
  { name: 'injection', path: '^src/injection/' },
  { name: 'presentation', path: `^src/presentation/(?!${navigatorFiles})[^/]+$` },
  { name: 'ui', path: '^src/(presentation/ui/|utils/chat_message)' },
  { name: 'navigator', path: `^src/presentation/${navigatorFiles}$` },
  { name: 'entry', path: '^(src/main\\.tsx|index\\.ts)$' },
];

// Tests and their doubles may reach across rooms to set a scene; the rooms' own code may not.
const testCode = '(/__tests__/|^src/test_support/|\\.fake\\.tsx?$|^src/platform/fakes\\.ts$)';

const layerRules = layers.slice(0, -1).map((layer, index) => ({
  name: `no-import-up-from-${layer.name}`,
  severity: 'error',
  comment: `${layer.name} may not import a room above it (${layers
    .slice(index + 1)
    .map((above) => above.name)
    .join(', ')}).`,
  from: { path: layer.path, pathNot: testCode },
  to: {
    path: layers
      .slice(index + 1)
      .map((above) => `(${above.path})`)
      .join('|'),
    pathNot: testCode,
  },
}));

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A circle of imports makes the load order decide what a module sees; cut it.',
      from: {},
      to: { circular: true },
    },
    ...layerRules,
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports count too: a room that names another's types depends on it.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    // Resolve as the phone bundle does (x.native.ts before the x.d.ts that tsc reads).
    enhancedResolveOptions: {
      extensions: ['.native.ts', '.native.tsx', '.ts', '.tsx', '.d.ts', '.js', '.cjs', '.json'],
      conditionNames: ['import', 'require', 'react-native', 'node', 'default'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
