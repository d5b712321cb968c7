import { loadingSharedFirst } from '../chunk_order';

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
