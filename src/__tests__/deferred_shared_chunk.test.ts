// The web export's shared chunk is named in the page instead of loaded with it.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS helper of the bundler configuration, without types
const { deferSharedChunk, withDeferredSharedChunk } = require('../../metro/defer_shared_chunk') as {
  deferSharedChunk: (artifacts: Artifact[]) => Artifact[];
  withDeferredSharedChunk: (
    serializer: (...args: unknown[]) => Promise<unknown>,
  ) => (...args: unknown[]) => Promise<unknown>;
};

interface Artifact {
  type: string;
  filename: string;
  originFilename?: string;
  source?: string;
  metadata: { isAsync?: boolean; requires?: string[] };
}

const exported = (): Artifact[] => [
  { type: 'js', filename: '_expo/static/js/web/__expo-metro-runtime-1.js', metadata: { isAsync: false, requires: [] } },
  {
    type: 'js',
    filename: '_expo/static/js/web/__common-2.js',
    metadata: { isAsync: false, requires: ['_expo/static/js/web/__expo-metro-runtime-1.js'] },
  },
  {
    type: 'js',
    filename: '_expo/static/js/web/index-3.js',
    metadata: {
      isAsync: false,
      requires: ['_expo/static/js/web/__expo-metro-runtime-1.js', '_expo/static/js/web/__common-2.js'],
    },
  },
  {
    type: 'js',
    filename: '_expo/static/js/web/shell_screens-4.js',
    metadata: { isAsync: true, requires: ['_expo/static/js/web/__expo-metro-runtime-1.js'] },
  },
];

describe('the shared chunk of the web export', () => {
  test('is marked lazy, dropped from what the entry requires, and named in a meta tag', () => {
    const artifacts = deferSharedChunk(exported());
    const byName = (name: string) => artifacts.find((artifact) => artifact.filename.includes(name))!;
    expect(byName('__common').metadata.isAsync).toBe(true);
    expect(byName('index').metadata.requires).toEqual(['_expo/static/js/web/__expo-metro-runtime-1.js']);
    expect(byName('shell_screens').metadata).toEqual(exported()[3]!.metadata);
    expect(artifacts.filter((artifact) => artifact.type === 'css-external')).toEqual([
      expect.objectContaining({
        source: '<meta name="bultavo-shared-chunk" content="/_expo/static/js/web/__common-2.js">',
      }),
    ]);
  });

  test('an export without a shared chunk is left as it is', () => {
    const artifacts = exported().filter((artifact) => !artifact.filename.includes('__common'));
    expect(deferSharedChunk(structuredClone(artifacts))).toEqual(artifacts);
  });

  test.each([
    [
      'an object with artifacts',
      (list: Artifact[]) => ({ artifacts: list, assets: [] }),
      (out: unknown) => (out as { artifacts: Artifact[] }).artifacts,
    ],
    ['a list', (list: Artifact[]) => list, (out: unknown) => out as Artifact[]],
    [
      'JSON text',
      (list: Artifact[]) => JSON.stringify(list),
      (out: unknown) => JSON.parse(out as string) as Artifact[],
    ],
  ])('the wrapped serializer handles %s', async (_, shape, read) => {
    const serializer = withDeferredSharedChunk(async () => shape(exported()));
    const artifacts = read(await serializer());
    expect(artifacts.find((artifact) => artifact.filename.includes('__common'))!.metadata.isAsync).toBe(true);
  });

  test('a bundle served in development (plain code) passes through', async () => {
    const serializer = withDeferredSharedChunk(async () => '__d(function(){},0,[]);');
    await expect(serializer()).resolves.toBe('__d(function(){},0,[]);');
  });
});
