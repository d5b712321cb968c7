// The web export's service worker: what it lists, and what it answers (run in a stand-in worker scope).
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS helper of the bundler configuration, without types
const { withServiceWorker, workerSource } = require('../../metro/service_worker') as {
  withServiceWorker: (
    serializer: (...args: unknown[]) => Promise<unknown>,
  ) => (...args: unknown[]) => Promise<{ artifacts: Artifact[] }>;
  workerSource: (files: string[]) => string;
};

interface Artifact {
  type: string;
  filename: string;
  source?: string;
  metadata: { isAsync?: boolean; requires?: string[] };
}

const exportResult = () => ({
  artifacts: [
    { type: 'css-external', filename: 'bultavo-first-screen', source: '<template></template>', metadata: {} },
    { type: 'js', filename: '_expo/static/js/web/index-1.js', metadata: { isAsync: false, requires: [] } },
    { type: 'js', filename: '_expo/static/js/web/shell_screens-2.js', metadata: { isAsync: true, requires: [] } },
    { type: 'css', filename: '_expo/static/css/leaflet-3.css', metadata: {} },
  ],
  assets: [
    { httpServerLocation: '/assets?export_path=/assets/assets', name: 'logo.abc', type: 'png', scales: [1] },
    {
      httpServerLocation: '/assets?export_path=/assets/node_modules/x/../icons',
      name: 'back.def',
      type: 'png',
      scales: [1, 2],
    },
  ],
});

const argsFor = (platform: string, dev: boolean) => ['index.ts', [], { transformOptions: { platform } }, { dev }];
const precacheOf = (source: string): string[] => JSON.parse(/const PRECACHE = (\[.*\]);/.exec(source)![1]);

describe('the export writes the worker', () => {
  test('a web export gains /sw.js, listing the page, every script, style sheet and asset file, and a <meta> naming it', async () => {
    const { artifacts } = await withServiceWorker(async () => exportResult())(...argsFor('web', false));
    const worker = artifacts.find((artifact) => artifact.filename === 'sw.js')!;
    expect(worker.metadata.isAsync).toBe(true);
    expect(precacheOf(worker.source!)).toEqual([
      '/',
      '/_expo/static/css/leaflet-3.css',
      '/_expo/static/js/web/index-1.js',
      '/_expo/static/js/web/shell_screens-2.js',
      '/assets/assets/logo.abc.png',
      '/assets/node_modules/x/_icons/back.def.png',
      '/assets/node_modules/x/_icons/back.def@2x.png',
    ]);
    expect(artifacts).toContainEqual(
      expect.objectContaining({
        type: 'css-external',
        source: '<meta name="bultavo-service-worker" content="/sw.js">',
      }),
    );
  });

  test.each([
    ['the development server', 'web', true],
    ['a phone export', 'android', false],
  ])('%s gets no worker', async (_what, platform, dev) => {
    const result = exportResult();
    expect(await withServiceWorker(async () => result)(...argsFor(platform, dev))).toBe(result);
  });

  test('a new file list is a new worker version', () => {
    const version = (files: string[]) => /const VERSION = '(\w+)'/.exec(workerSource(files))![1];
    expect(version(['/', '/a-1.js'])).not.toBe(version(['/', '/a-2.js']));
  });
});

type Handler = (event: unknown) => void;

/** Runs the worker's text in a scope of its own, with in-memory caches and a network the test controls. */
function startWorker(files: string[], network: (request: Request) => Promise<Response>) {
  const handlers = new Map<string, Handler>();
  const stores = new Map<string, Map<string, Response>>();
  const keyOf = (request: Request | string) =>
    new URL(typeof request === 'string' ? request : request.url, ORIGIN).href;
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const store = stores.get(name)!;
    return {
      addAll: async (urls: string[]) => {
        for (const url of urls) store.set(keyOf(url), await network(new Request(keyOf(url))));
      },
      put: async (request: Request | string, response: Response) => void store.set(keyOf(request), response),
      match: async (request: Request | string) => store.get(keyOf(request))?.clone(),
    };
  };
  const caches = {
    open,
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  };
  const self = {
    location: new URL(ORIGIN),
    addEventListener: (type: string, handler: Handler) => handlers.set(type, handler),
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
  };
  new Function('self', 'caches', 'fetch', workerSource(files))(self, caches, network);

  const waitFor = async (type: string) => {
    let done: Promise<unknown> = Promise.resolve();
    handlers.get(type)!({ waitUntil: (promise: Promise<unknown>) => (done = promise) });
    await done;
  };
  /** What the worker answers for a request: its response, or null when it leaves the request to the browser. */
  const request = async (path: string, init: RequestInit & { navigate?: boolean } = {}) => {
    const url = new URL(path, ORIGIN).href;
    const request = new Request(url, init);
    if (init.navigate) Object.defineProperty(request, 'mode', { value: 'navigate' });
    const answered: { response: Promise<Response> | null } = { response: null };
    handlers.get('fetch')!({ request, respondWith: (promise: Promise<Response>) => (answered.response = promise) });
    return answered.response ? await answered.response : null;
  };
  return { stores, waitFor, request };
}

const ORIGIN = 'http://127.0.0.1:4000';
const FILES = ['/', '/_expo/static/js/web/index-1.js'];
/** A same-origin answer, as the browser types it. */
function served(body: string, type = 'text/javascript'): Response {
  const response = new Response(body, { headers: { 'content-type': type } });
  Object.defineProperty(response, 'type', { value: 'basic' });
  return response;
}

describe('what the worker answers', () => {
  let online: boolean;
  const network = jest.fn(async (request: Request) => {
    if (!online) throw new TypeError('Failed to fetch');
    const { pathname } = new URL(request.url);
    return pathname === '/' ? served('<html>app</html>', 'text/html') : served(`file ${pathname}`);
  });

  beforeEach(() => {
    online = true;
    network.mockClear();
  });

  test('installed, it starts offline: the page and the build files come from its cache', async () => {
    const worker = startWorker(FILES, network);
    await worker.waitFor('install');
    await worker.waitFor('activate');
    online = false;
    expect(await (await worker.request('/', { navigate: true }))!.text()).toBe('<html>app</html>');
    expect(await (await worker.request('/chats/12', { navigate: true }))!.text()).toBe('<html>app</html>');
    expect(await (await worker.request('/_expo/static/js/web/index-1.js'))!.text()).toBe(
      'file /_expo/static/js/web/index-1.js',
    );
  });

  test.each([
    ['the API', '/api/v1/moving_transfer_movers/users', {}],
    ['the chat cable', '/cable', {}],
    ['the dispatcher', '/dev/admin/state', {}],
    ['a form sent', '/x.js', { method: 'POST', body: 'a=1' }],
    ['another origin', 'https://maps.googleapis.com/maps/api/js', {}],
  ])('%s is left to the browser, never kept', async (_what, path, init) => {
    const worker = startWorker(FILES, network);
    await worker.waitFor('install');
    expect(await worker.request(path, init)).toBeNull();
  });

  test('a file outside the list is kept on first use; old versions are removed on activation', async () => {
    const old = startWorker(['/'], network);
    await old.waitFor('install');
    const worker = startWorker(FILES, network);
    for (const [name, store] of old.stores) worker.stores.set(name, store);
    await worker.waitFor('install');
    await worker.waitFor('activate');
    expect(worker.stores.size).toBe(1);
    await worker.request('/favicon.ico');
    online = false;
    expect(await (await worker.request('/favicon.ico'))!.text()).toBe('file /favicon.ico');
  });

  test('online, a page comes from the network and replaces the kept one', async () => {
    const worker = startWorker(FILES, network);
    await worker.waitFor('install');
    network.mockImplementationOnce(async () => served('<html>new</html>', 'text/html'));
    expect(await (await worker.request('/', { navigate: true }))!.text()).toBe('<html>new</html>');
    online = false;
    // The copy is written after the answer goes out.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await (await worker.request('/', { navigate: true }))!.text()).toBe('<html>new</html>');
  });
});
