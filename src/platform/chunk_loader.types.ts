/** How lazily loaded code arrives: only the web build fetches it in chunks. */
export interface ChunkLoader {
  /**
   * Makes the first lazy chunk wait for the chunk of code that lazy chunks share, which the page names
   * instead of loading it up front, and runs each chunk's modules in short slices. Runs once, after the
   * entry's imports; without the bundler's loader it does nothing.
   */
  install(): void;
  /**
   * Calls `start`; the chunks it asks for are downloaded but run only once `runFetched` is called or
   * something else asks for them (code fetched ahead while a screen waits for typing).
   */
  fetchOnly<T>(start: () => T): T;
  /** Runs the chunks fetched ahead, in slices. */
  runFetched(): void;
}
