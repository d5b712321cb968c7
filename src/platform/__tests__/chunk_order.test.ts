import { evaluatingInSlices, holdingLoads, loadingSharedFirst, notingDefinitions } from '../chunk_order';

/** A chunk loader whose loads finish when the test says so. */
function manualLoader() {
  const calls: string[] = [];
  const pending = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
  const load = (path: string) =>
    new Promise<void>((resolve, reject) => {
      calls.push(path);
      pending.set(path, { resolve, reject });
    });
  return { calls, load, pending };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('lazy chunks after the shared chunk', () => {
  test('the shared chunk loads once, before every other chunk', async () => {
    const loader = manualLoader();
    const load = loadingSharedFirst(loader.load, '/shared.js');
    const first = load('/shell.js');
    const second = load('/chat.js');
    await flush();
    expect(loader.calls).toEqual(['/shared.js']);

    loader.pending.get('/shared.js')!.resolve();
    await flush();
    expect(loader.calls).toEqual(['/shared.js', '/shell.js', '/chat.js']);
    loader.pending.get('/shell.js')!.resolve();
    loader.pending.get('/chat.js')!.resolve();
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);

    const later = load('/registration.js');
    await flush();
    loader.pending.get('/registration.js')!.resolve();
    await later;
    expect(loader.calls.filter((path) => path === '/shared.js')).toHaveLength(1);
  });

  test('a failed shared chunk fails the lazy chunk and is tried again by the next one', async () => {
    const loader = manualLoader();
    const load = loadingSharedFirst(loader.load, '/shared.js');
    const first = load('/shell.js');
    await flush();
    loader.pending.get('/shared.js')!.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    expect(loader.calls).toEqual(['/shared.js']);

    const again = load('/shell.js');
    await flush();
    expect(loader.calls).toEqual(['/shared.js', '/shared.js']);
    loader.pending.get('/shared.js')!.resolve();
    await flush();
    loader.pending.get('/shell.js')!.resolve();
    await expect(again).resolves.toBeUndefined();
  });
});

describe('chunks fetched ahead', () => {
  function setUp() {
    const loader = manualLoader();
    const warmed: string[] = [];
    const held = holdingLoads(loader.load, (path) => warmed.push(path));
    return { loader, warmed, held };
  }

  test('are only downloaded until asked to run, then run once', async () => {
    const loader = manualLoader();
    const warmed: string[] = [];
    const running: string[] = [];
    const held = holdingLoads(
      loader.load,
      (path) => warmed.push(path),
      (path) => running.push(path),
    );
    const ahead = held.fetchOnly(() => held.load('/shell.js'));
    await flush();
    expect(warmed).toEqual(['/shell.js']);
    expect(loader.calls).toEqual([]);
    held.runHeld();
    held.runHeld();
    expect(loader.calls).toEqual(['/shell.js']);
    expect(running).toEqual(['/shell.js']);
    loader.pending.get('/shell.js')!.resolve();
    await expect(ahead).resolves.toBeUndefined();
  });

  test('run at once when something else asks for them, sharing the first load and its failure', async () => {
    const { loader, held } = setUp();
    const ahead = held.fetchOnly(() => held.load('/shell.js'));
    const needed = held.load('/shell.js');
    expect(loader.calls).toEqual(['/shell.js']);
    loader.pending.get('/shell.js')!.reject(new Error('offline'));
    await expect(ahead).rejects.toThrow('offline');
    await expect(needed).rejects.toThrow('offline');
    // A load outside fetchOnly goes straight through.
    void held.load('/chat.js');
    expect(loader.calls).toEqual(['/shell.js', '/chat.js']);
  });

  test('loads still waiting for the shared chunk have their download started', async () => {
    const loader = manualLoader();
    const warmed: string[] = [];
    void loadingSharedFirst(loader.load, '/shared.js', (path) => warmed.push(path))('/shell.js');
    await flush();
    expect(loader.calls).toEqual(['/shared.js']);
    expect(warmed).toEqual(['/shell.js']);
  });
});

describe("a chunk's modules", () => {
  test('of a chunk fetched ahead are noted by the script that defines them and run in slices of the budget, failures included', async () => {
    let clock = 0;
    const pauses: number[] = [];
    const ran: number[] = [];
    let script: string | null = '/shell.js';
    const defined: number[] = [];
    const noted = notingDefinitions(
      (_factory, id) => defined.push(id),
      () => script,
    );
    [1, 2, 3, 4].forEach((id) => noted.define(null, id));
    script = null;
    noted.define(null, 5);
    expect(defined).toEqual([1, 2, 3, 4, 5]);

    const loader = manualLoader();
    const load = evaluatingInSlices(
      loader.load,
      noted.take,
      (id) => {
        ran.push(id);
        clock += 20;
        if (id === 2) throw new Error('module failed');
      },
      {
        budgetMs: 30,
        now: () => clock,
        pause: async () => {
          pauses.push(ran.length);
        },
        sliced: (path) => path === '/shell.js',
      },
    );
    const loading = load('/shell.js');
    await flush();
    expect(ran).toEqual([]);
    loader.pending.get('/shell.js')!.resolve();
    await loading;
    expect(ran).toEqual([1, 2, 3, 4]);
    // 20 ms a module against a 30 ms budget: a pause after every second module.
    expect(pauses).toEqual([2]);
    expect(noted.take('/shell.js')).toEqual([]);

    // A chunk asked for now is left to the import, which runs what it needs.
    script = '/chat.js';
    noted.define(null, 6);
    const chat = load('/chat.js');
    await flush();
    loader.pending.get('/chat.js')!.resolve();
    await chat;
    expect(ran).toEqual([1, 2, 3, 4]);
    expect(noted.take('/chat.js')).toEqual([]);
  });
});
