// Transactions and the figures of the home tab.

import { get, post, unreadYet } from '../endpoint';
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
  OrderPeriod | (OrderPeriod & OrderPaging) | (OrderPeriod & OrderPaging & { merchantId: number | string });

/** One transaction. Amounts are yuan texts, shown exactly as received. */
export interface TransactionRecord {
  /** passed back unchanged to `api/order/detail` */
  id: number | string;
  createTime: DateTimeText;
  equipmentName: string;
  payType: string;
  orderAmount: string | number;
  /** detail only: credited to a merchant, or the asking agent's share */
  actualAmount?: string | number;
  /** detail only */
  fee?: string | number;
  /** detail only */
  cxOrderNo?: string;
}
export type OrderListResult = TransactionRecord[];

/** `api/order/totalamt`: the period's amount in yuan. */
export type OrderTotalAmtRequest = OrderPeriod;
export type OrderTotalAmtResult = string | number;

/** `api/order/totalcount`: the period's number of transactions. */
export type OrderTotalCountRequest = OrderPeriod;
export type OrderTotalCountResult = number | string;

/** One merchant's line of the ranked period totals, in the order to be shown. */
export interface MerchantTotalsRow {
  /** rank from 1 */
  rnum: number;
  merchantId: number | string;
  companyName: string;
  count: number | string;
  totalAmt: string | number;
}

/** `api/order/totalcountgpmer`: the agent's ranking, one page, with the totals of all its merchants. */
export type OrderTotalsByMerchantRequest = OrderPeriod & OrderPaging;
export interface OrderTotalsByMerchantResult {
  list: MerchantTotalsRow[];
  count: number | string;
  totalAmt: string | number;
}

/** `api/order/detail`: one transaction with the asking user's amounts. */
export interface OrderDetailRequest {
  id: number | string;
}
export type OrderDetailResult = Required<TransactionRecord>;

// --- reports ---

/** `api/report/reportAgentAndMerCount`: sent with an empty body. */
export type ReportAgentAndMerCountRequest = Record<string, never>;

/** The user's subordinates: direct ones and those under its sub-agents. */
export interface SubordinateCounts {
  agentCount: number | string;
  indirectAgentCount: number | string;
  merCount: number | string;
  indirectMerCount: number | string;
}

/** `api/report/reportAgentIndex`: the agent's figures of the period. */
export type ReportAgentIndexRequest = OrderPeriod;

export interface TodayAgentStats {
  addMerCount: number | string;
  equipmentCount: number | string;
  tradeMerCount: number | string;
}

/** `api/order/productamt`: the period's amounts by payment method, in drawing order. */
export type ProductAmtRequest = OrderPeriod;

export interface PayTypeAmount {
  /** the method's name, as the server gives it */
  payType: string;
  /** yuan, as the server formats it */
  totalAmt: number | string;
}

export type ProductAmtResult = PayTypeAmount[];

// --- the endpoints ---

export const OrderEndpoints = {
  reportAgentAndMerCount: post<ReportAgentAndMerCountRequest, unknown>(
    'api/report/reportAgentAndMerCount',
    unreadYet,
  ),
  reportAgentIndex: post<ReportAgentIndexRequest, unknown>('api/report/reportAgentIndex', unreadYet),
  orderProductAmt: post<ProductAmtRequest, unknown>('api/order/productamt', unreadYet),
  orderList: post<OrderListRequest, unknown>('api/order/list', unreadYet),
  orderTotalAmt: post<OrderTotalAmtRequest, unknown>('api/order/totalamt', unreadYet),
  orderTotalCount: post<OrderTotalCountRequest, unknown>('api/order/totalcount', unreadYet),
  orderTotalCountByMerchant: post<OrderTotalsByMerchantRequest, unknown>(
    'api/order/totalcountgpmer',
    unreadYet,
  ),
  orderDetail: post<OrderDetailRequest, unknown>('api/order/detail', unreadYet),
} as const;
