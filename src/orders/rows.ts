import type { TransactionRecord } from '../api/endpoints';
import { cutTime } from './period';

/** A transaction line of a list, its time cut to MM-DD HH:mm. */
export type TradingRow = Omit<TransactionRecord, 'createTime'> & { createTime: string };

export const tradingRows = (list: readonly TransactionRecord[]): TradingRow[] =>
  list.map((r) => ({ ...r, createTime: cutTime(r.createTime) }));
