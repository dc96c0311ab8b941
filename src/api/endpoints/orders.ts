// Transactions and the figures of the home tab.

import { post, type Reader } from '../endpoint';
import { idOf, isRecord, recordListOf, scalarOf, textOf, type Id } from '../read';

// --- transactions ---

/** `YYYY-MM-DD HH:mm:ss` from the local calendar; a start bound ends in 00:00:00, an end in 23:59:59. */
export type DateTimeText = string;

/** The period of every transaction query; both bounds are inclusive. */
export interface OrderPeriod {
  startTime: DateTimeText;
  endTime: DateTimeText;
}

/** The paged queries always ask for 10 rows; a shorter page is the last. */
export interface OrderPaging {
  curPage: number;
  pageSize: number;
}

/**
 * `api/order/list`: unpaged (the merchant's dashboard, the server picks the number of rows), paged
 * (the merchant's list), or paged for one merchant of an agent.
 */
export type OrderListRequest =
  OrderPeriod | (OrderPeriod & OrderPaging) | (OrderPeriod & OrderPaging & { merchantId: Id });

/** One transaction. Values are shown exactly as received; what is no text or number shows as ''. */
export interface TransactionRecord {
  /** passed back unchanged to `api/order/detail`; null when the server sent none */
  id: Id | null;
  /** a `DateTimeText` as received (the time renderers decide what reads as a time), else null */
  createTime: Id | null;
  equipmentName: string;
  payType: string;
  /** yuan */
  orderAmount: string;
}
export type OrderListResult = TransactionRecord[];

/** `api/order/totalamt`: the period's amount in yuan. */
export type OrderTotalAmtRequest = OrderPeriod;

/** `api/order/totalcount`: the period's number of transactions. */
export type OrderTotalCountRequest = OrderPeriod;

/** One merchant's line of the ranked period totals, in the order to be shown. */
export interface MerchantTotalsRow {
  /** rank from 1, as received (the first three, as numbers, get their pictures) */
  rnum: Id | null;
  merchantId: Id | null;
  companyName: string;
  count: string;
  totalAmt: string;
}

/** `api/order/totalcountgpmer`: the agent's ranking, one page, with the totals of all its merchants. */
export type OrderTotalsByMerchantRequest = OrderPeriod & OrderPaging;
export interface OrderTotalsByMerchantResult {
  list: MerchantTotalsRow[];
  /** null when the reply carried no value to show */
  count: Id | null;
  totalAmt: Id | null;
}

/** `api/order/detail`: one transaction with the asking user's amounts. */
export interface OrderDetailRequest {
  id: Id;
}
export interface OrderDetailResult extends TransactionRecord {
  /** credited to a merchant, or the asking agent's share */
  actualAmount: string;
  fee: string;
  cxOrderNo: string;
}

// --- reports ---

/** `api/report/reportAgentAndMerCount`: sent with an empty body. */
export type ReportAgentAndMerCountRequest = Record<string, never>;

/** A figure as received, a number or a text; null for anything else. */
export type Figure = Id | null;

/** The user's subordinates: direct ones and those under its sub-agents. */
export interface SubordinateCounts {
  agentCount: Figure;
  indirectAgentCount: Figure;
  merCount: Figure;
  indirectMerCount: Figure;
}

/** `api/report/reportAgentIndex`: the agent's figures of the period. */
export type ReportAgentIndexRequest = OrderPeriod;

export interface TodayAgentStats {
  addMerCount: Figure;
  equipmentCount: Figure;
  tradeMerCount: Figure;
}

/** `api/order/productamt`: the period's amounts by payment method, in drawing order. */
export type ProductAmtRequest = OrderPeriod;

export interface PayTypeAmount {
  /** the method's name, as the server gives it */
  payType: string;
  /** yuan, as the server formats it */
  totalAmt: Figure;
}

export type ProductAmtResult = PayTypeAmount[];

// --- readers ---

const transactionOf = (r: Record<string, unknown>): TransactionRecord => ({
  id: idOf(r.id),
  createTime: scalarOf(r.createTime),
  equipmentName: textOf(r.equipmentName),
  payType: textOf(r.payType),
  orderAmount: textOf(r.orderAmount),
});

const rankRowOf = (r: Record<string, unknown>): MerchantTotalsRow => ({
  rnum: scalarOf(r.rnum),
  merchantId: idOf(r.merchantId),
  companyName: textOf(r.companyName),
  count: textOf(r.count),
  totalAmt: textOf(r.totalAmt),
});

/** A single figure: a text or a number; anything else does not read. */
const readFigure: Reader<Id> = (r) => scalarOf(r) ?? undefined;

const readSubordinates: Reader<SubordinateCounts> = (r) =>
  isRecord(r)
    ? {
        agentCount: scalarOf(r.agentCount),
        indirectAgentCount: scalarOf(r.indirectAgentCount),
        merCount: scalarOf(r.merCount),
        indirectMerCount: scalarOf(r.indirectMerCount),
      }
    : undefined;

const readAgentStats: Reader<TodayAgentStats> = (r) =>
  isRecord(r)
    ? {
        addMerCount: scalarOf(r.addMerCount),
        equipmentCount: scalarOf(r.equipmentCount),
        tradeMerCount: scalarOf(r.tradeMerCount),
      }
    : undefined;

const readTransactions: Reader<OrderListResult> = (r) => recordListOf(r)?.map(transactionOf);

const readRanking: Reader<OrderTotalsByMerchantResult> = (r) => {
  if (!isRecord(r)) return undefined;
  const list = recordListOf(r.list);
  if (!list) return undefined;
  return { list: list.map(rankRowOf), count: scalarOf(r.count), totalAmt: scalarOf(r.totalAmt) };
};

const readDetail: Reader<OrderDetailResult> = (r) =>
  isRecord(r)
    ? {
        ...transactionOf(r),
        actualAmount: textOf(r.actualAmount),
        fee: textOf(r.fee),
        cxOrderNo: textOf(r.cxOrderNo),
      }
    : undefined;

const readProductAmt: Reader<ProductAmtResult> = (r) =>
  recordListOf(r)?.map((p) => ({ payType: textOf(p.payType), totalAmt: scalarOf(p.totalAmt) }));

// --- the endpoints ---

export const OrderEndpoints = {
  reportAgentAndMerCount: post<ReportAgentAndMerCountRequest, SubordinateCounts>(
    'api/report/reportAgentAndMerCount',
    readSubordinates,
  ),
  reportAgentIndex: post<ReportAgentIndexRequest, TodayAgentStats>(
    'api/report/reportAgentIndex',
    readAgentStats,
  ),
  orderProductAmt: post<ProductAmtRequest, ProductAmtResult>('api/order/productamt', readProductAmt),
  orderList: post<OrderListRequest, OrderListResult>('api/order/list', readTransactions),
  orderTotalAmt: post<OrderTotalAmtRequest, Id>('api/order/totalamt', readFigure),
  orderTotalCount: post<OrderTotalCountRequest, Id>('api/order/totalcount', readFigure),
  orderTotalCountByMerchant: post<OrderTotalsByMerchantRequest, OrderTotalsByMerchantResult>(
    'api/order/totalcountgpmer',
    readRanking,
  ),
  orderDetail: post<OrderDetailRequest, OrderDetailResult>('api/order/detail', readDetail),
} as const;
