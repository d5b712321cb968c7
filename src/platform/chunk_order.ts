export type LoadChunk = (path: string) => Promise<void>;

/**
 * Wraps a chunk loader so a shared chunk is loaded before any other: once, and again after a failure. `warm`
 * is told of each chunk at once, so its download can start while the shared chunk still loads.
 */
export function loadingSharedFirst(
  load: LoadChunk,
  sharedPath: string,
  warm: (path: string) => void = () => undefined,
): LoadChunk {
  let shared: Promise<void> | null = null;
  return (path) => {
    if (!shared) {
      const loading = load(sharedPath);
      loading.catch(() => {
        if (shared === loading) shared = null;
      });
      shared = loading;
    }
    warm(path);
    return shared.then(() => load(path));
  };
}

export interface Slicing {
  /** Longest run of work between two pauses, in milliseconds. */
  budgetMs: number;
  now: () => number;
  /** Lets the page handle input and draw before the next slice. */
  pause: () => Promise<void>;
}

/** Runs the steps in order, pausing whenever a slice has used its budget; a failing step does not stop the rest. */
export async function runInSlices(steps: readonly (() => void)[], { budgetMs, now, pause }: Slicing): Promise<void> {
  let sliceStart = now();
  for (const step of steps) {
    if (now() - sliceStart >= budgetMs) {
      await pause();
      sliceStart = now();
    }
    try {
      step();
    } catch {
      // The module keeps its failure and throws again where the app asks for it.
    }
  }
}

type Define = (factory: unknown, moduleId: number, ...rest: unknown[]) => unknown;

/**
 * Wraps the bundler's module definition so the modules each chunk defines are noted under the chunk's
 * address (the script running at the time); `take` hands them out once.
 */
export function notingDefinitions(define: Define, runningScript: () => string | null) {
  const defined = new Map<string, number[]>();
  const noting: Define = (factory, moduleId, ...rest) => {
    const script = runningScript();
    if (script !== null) {
      const list = defined.get(script) ?? [];
      list.push(moduleId);
      defined.set(script, list);
    }
    return define(factory, moduleId, ...rest);
  };
  const take = (script: string): number[] => {
    const list = defined.get(script) ?? [];
    defined.delete(script);
    return list;
  };
  return { define: noting, take };
}

/**
 * Wraps a chunk loader so the modules of a chunk `sliced` names are all run in slices before the load
 * answers (the import that asked for it then finds them ready), rather than in one long task. Other chunks
 * are left to the import, which runs only the modules it needs, at once.
 */
export function evaluatingInSlices(
  load: LoadChunk,
  take: (path: string) => number[],
  run: (moduleId: number) => void,
  slicing: Slicing & { sliced: (path: string) => boolean },
): LoadChunk {
  return async (path) => {
    await load(path);
    const defined = take(path);
    if (!slicing.sliced(path)) return;
    await runInSlices(
      defined.map((moduleId) => () => run(moduleId)),
      slicing,
    );
  };
}

/**
 * Wraps a chunk loader so chunks asked for inside `fetchOnly` are only downloaded (`warm`) and run once
 * `runHeld` is called (`running` is told first), or as soon as a load outside `fetchOnly` asks for one.
 */
export function holdingLoads(
  load: LoadChunk,
  warm: (path: string) => void,
  running: (path: string) => void = () => undefined,
) {
  let holding = false;
  const held = new Map<string, { promise: Promise<void>; run: () => void }>();
  const wrapped: LoadChunk = (path) => {
    const waiting = held.get(path);
    if (waiting) {
      if (!holding) waiting.run();
      return waiting.promise;
    }
    if (!holding) return load(path);
    warm(path);
    let run: () => void = () => undefined;
    const promise = new Promise<void>((resolve, reject) => {
      run = () => {
        held.delete(path);
        running(path);
        load(path).then(resolve, reject);
      };
    });
    held.set(path, { promise, run });
    return promise;
  };
  return {
    load: wrapped,
    fetchOnly<T>(start: () => T): T {
      holding = true;
      try {
        return start();
      } finally {
        holding = false;
      }
    },
    runHeld(): void {
      for (const { run } of [...held.values()]) run();
    },
  };
}
