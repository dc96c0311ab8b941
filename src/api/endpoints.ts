// Every endpoint path of the API server, with the request and reply types of those in use.
// Paths never start with a slash. All are POST but `product.queryRate`, which is GET.

export const Endpoints = {
  login: 'api/login',
  loginByCode: 'api/loginByCode',
  sendSms: 'api/user/sendSms',

  settlementQueryMerchant: 'api/settlement/queryMerchantSettlement',
  settlementUpdateMerchant: 'api/settlement/updateMerchantSettlement',
  settlementList: 'api/settlement/list',
  settlementUpdateLower: 'api/settlement/updateLowerSettlement',

  reportAgentAndMerCount: 'api/report/reportAgentAndMerCount',
  reportAgentIndex: 'api/report/reportAgentIndex',
  orderProductAmt: 'api/order/productamt',

  orderList: 'api/order/list',
  orderTotalAmt: 'api/order/totalamt',
  orderTotalCount: 'api/order/totalcount',
  orderTotalCountByMerchant: 'api/order/totalcountgpmer',
  orderDetail: 'api/order/detail',

  equipmentList: 'api/equipmentInfo/list',
  equipmentListTotal: 'api/equipmentInfo/listTotal',
  equipmentListByMerchant: 'api/equipmentInfo/listByMerchant',
  equipmentUpdate: 'api/equipmentInfo/updateEqu',
  equipmentUpdateStatus: 'api/equipmentInfo/updateStatus',
  merchantQrCode: 'api/merchant/getQRCode',
  equipmentSectionTransfer: 'api/equipmentInfo/sectionTransfer',
  equipmentToOne: 'api/equipmentInfo/toOne',
  equipmentQueryUnallocated: 'api/equipmentInfo/queryUnallocated',
  equipmentQueryCode: 'api/equipmentInfo/queryCode',
  userListByLike: 'api/user/listByLike',
  manufacturerStatistics: 'api/manufacturer/statisticsManufacturer',
  equipmentQueryByCondition: 'api/equipmentInfo/queryByCondition',
  equipmentQueryAllocated: 'api/equipmentInfo/queryAllocated',

  merchantQueryAddress: 'api/merchant/queryAddress',
  merchantQuerySubBank: 'api/merchant/querySubBank',
  merchantSubBankCityId: 'api/merchant/getSubBankCityId',
  merchantQueryPhone: 'api/merchant/queryPhone',
  ocrIdCard: 'api/user/ocrIdCard',
  ocrBankCard: 'api/user/ocrBankCard',
  ocrBusinessLicense: 'api/user/ocrBusinessLicense',
  checkSms: 'api/user/checkSms',
  queryRate: 'api/product/queryRate',

  merchantAdd: 'api/merchant/addMerchant',
  merchantQueryBasic: 'api/merchant/queryMerchantBasic',
  merchantUpdate: 'api/merchant/updateMerchant',
  merchantQuery: 'api/merchant/queryMerchant',
  agentQuery: 'api/agent/query',
  agentAdd: 'api/agent/add',
  rateQueryLower: 'api/product/queryLowerRate',
  rateUpdate: 'api/product/updateRate',
  rateUpdateBefore: 'api/product/updateRateBefore',
} as const;

/** The recall of one device: the path ends in the device's identifier, with an empty body. */
export function equipmentCallbackPath(id: string | number): string {
  return `api/equipmentInfo/callback/${String(id)}`;
}

export type EndpointPath = (typeof Endpoints)[keyof typeof Endpoints];

// --- sign-in ---

/** "1" to sign in, "2" to verify a new party's phone at the entry gate. */
export type SmsPurpose = '1' | '2';

export interface SendSmsRequest {
  /** encrypted */
  phoneNumber: string;
  type: SmsPurpose;
}

export interface LoginRequest {
  /** encrypted */
  loginName: string;
  /** encrypted */
  password: string;
  registerId: string;
}

export interface LoginByCodeRequest {
  /** encrypted */
  phoneNumber: string;
  code: string;
  registerId: string;
  type: '1';
}

export interface SignInResult {
  token: string;
  tel: string;
  userType: number | string;
  userName: string;
  userLevel: number | string;
  merchantId: number | string;
  settlementTypeAnother?: unknown;
  settlementId?: unknown;
}

// --- settlement accounts, settlements and rate products ---

/** "1" a corporate account, "2" the legal representative's own; may arrive as a number. */
export type SettlementType = '1' | '2';

export interface QueryMerchantSettlementRequest {
  /** the owner's merchant record id, as stored or as the opening list wrote it */
  merchantId: number | string;
}

/** One merchant's (or the user's own) settlement account. */
export interface SettlementAccount {
  id: number | string;
  merchantId: number | string;
  settlementName: string;
  settlementNo: string;
  settleBank: string;
  settleSubBank: string;
  settleBankCode: string;
  settlementTypeAnother: SettlementType | 1 | 2;
  bankCity?: string;
  bankCardImgZ?: string;
  bankCardImgF?: string;
  isEnterprise?: number | string;
}

export interface SettlementListRequest {
  /** from 1; the server pages by 10 */
  curPage: number;
}

/** One settlement; every value is shown as received. */
export interface SettlementRecord {
  settlementAmt: string | number;
  orderAmt: string | number;
  createTime: string;
  fee?: string | number;
  settlementTime?: string;
  [key: string]: unknown;
}

export interface SettlementListResult {
  /** the user's settled total; 0, empty or missing when there is none */
  totalAmount?: string | number | null;
  list: SettlementRecord[];
}

/** A rate product of the signed-in user (`api/product/queryRate`, GET without parameters). */
export interface RateProduct {
  productId: number | string;
  productName: string;
  /** a percentage: the user's own rate, the floor of those under it */
  rate: string | number;
  [key: string]: unknown;
}
