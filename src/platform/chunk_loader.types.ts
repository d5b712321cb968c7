/** How lazily loaded code arrives: only the web build fetches it in chunks. */
export interface ChunkLoader {
  /**
   * Makes the first lazy chunk wait for the chunk of code that lazy chunks share, which the page names
   * instead of loading it up front. Runs once, after the entry's imports; without such a chunk it does nothing.
   */
  install(): void;
}
