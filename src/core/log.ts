/**
 * The one place debug lines are written. They appear on the web build (the demo and test build) and in
 * development builds; phone release builds stay silent, so chat texts and request bodies never reach a
 * phone's system log. Callers name themselves explicitly: minified builds shorten class names.
 */
declare const __DEV__: boolean | undefined;

type Writer = (line: string) => void;

function consoleWriter(): Writer | null {
  const isWeb = typeof window !== 'undefined' && typeof document !== 'undefined';
  const isDevelopment = typeof __DEV__ !== 'undefined' && __DEV__;
  const isTest = typeof process !== 'undefined' && process.env?.JEST_WORKER_ID !== undefined;
  // eslint-disable-next-line no-console -- the single console writer of the app
  return isWeb || isDevelopment || isTest ? (line) => console.log(line) : null;
}

let writer: Writer | null = consoleWriter();

/** Writes one debug line, e.g. debugLog('Not support type: chart'). */
export function debugLog(line: string): void {
  writer?.(line);
}

/** A debug line prefixed with its writer's name: "UserBloc: …". */
export function debugLogFrom(writerName: string, line: string): void {
  debugLog(`${writerName}: ${line}`);
}

/** Replaces the writer (tests, or a host that collects lines); null silences it. */
export function setDebugLogWriter(next: Writer | null): void {
  writer = next;
}
