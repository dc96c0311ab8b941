let library: Promise<typeof import('./echarts')> | null = null;

/** The charting library's chunk, fetched once; after a failed fetch the next ask tries again. */
export function chartLibrary(): Promise<typeof import('./echarts')> {
  library ??= import('./echarts').catch((e: unknown) => {
    library = null;
    throw e;
  });
  return library;
}
