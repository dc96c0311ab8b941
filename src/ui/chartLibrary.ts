import { later } from '../app/later';

/** The charting library's chunk, fetched once; after a failed fetch the next ask tries again. */
export const chartLibrary: () => Promise<typeof import('./echarts')> = later(() => import('./echarts'));
