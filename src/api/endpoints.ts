// Every endpoint path of the API server, with the request and reply types of those in use.
// Paths never start with a slash. All are POST but `product.queryRate`, which is GET.

import type { PhotoText } from '../media/capture';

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

// --- merchant onboarding: lookups, readings and the application ---

/** `signType`: "1" enterprise, "2" individual business, "3" micro merchant. */
export type MerchantKind = '1' | '2' | '3';

/** `settlementPeriod`: D+0 "0", T+0 "1", D+1 "2", T+1 "3". */
export type SettlementPeriodCode = '0' | '1' | '2' | '3';

/** `mcc`: four numbers joined by "_", e.g. "5812_545_557_5814". */
export type CategoryCode = string;

/** A region of the province › city › district tree. */
export interface RegionNode {
  id: number | string;
  name: string;
}

export interface QueryAddressRequest {
  /** "0" for the provinces, else the `id` of the region whose children are wanted. */
  parentId: string;
}
export type QueryAddressResult = RegionNode[];

export interface BranchMatch {
  subbankName: string;
  /** interbank number, sent on as `settleBankCode` */
  subbankNumber: string;
}

export interface QuerySubBankRequest {
  info: string;
}
export type QuerySubBankResult = BranchMatch[];

export interface BranchCityMatch {
  name: string;
}

export interface GetSubBankCityIdRequest {
  cityInfo: string;
}
export type GetSubBankCityIdResult = BranchCityMatch[];

/** Code 500 with a `message` when the number cannot be used; any other code: free. */
export interface QueryPhoneRequest {
  /** in the clear */
  phone: string;
}

/** Code 200: verified; 90002: refused with a `message`. */
export interface CheckSmsRequest {
  code: string;
  /** encrypted */
  phoneNumber: string;
  type: '2';
}

/** Exactly one of the two keys per request. Refusal: 90003 with a `message`. */
export type OcrIdCardRequest = { idCardImgZ: PhotoText } | { idCardImgF: PhotoText };

export interface IdFrontReading {
  name: string;
  idCardNo: string;
  address: string;
}

export interface IdBackReading {
  idCardFrom: string;
  idCardTo: string;
}

/** Refusal: any code but 200, with a `message`. */
export interface OcrBankCardRequest {
  bankCardImg: PhotoText;
}

export interface BankCardReading {
  bankCardNo: string;
  bankName: string;
}

/** Refusal: 90003 with a `message`. */
export interface OcrBusinessLicenseRequest {
  businessLicenseImg: PhotoText;
}

export interface LicenceReading {
  companyName: string;
  creditCode: string;
  validFromDate: string;
  validToDate: string;
  legalPerson: string;
  businessScope: string;
  businessAddress: string;
}

/**
 * One rate product as the server listed it, with `rate` set by the user and without the form's `old`.
 * Keys the server added travel back unchanged.
 */
export interface ApplicationRate {
  productId: number | string;
  productName: string;
  rate: string | number;
  [key: string]: unknown;
}

/**
 * The body of `api/merchant/addMerchant`: always all 61 keys, in this order. Every value is a text but
 * `userProductRateDtoList`; a value never received is "". Keys marked encrypted carry the field
 * encryption of their text (of "" when the kind has no such value).
 */
export interface MerchantApplication {
  signType: MerchantKind;
  /** encrypted */
  merchantName: string;
  /** encrypted */
  companyShortName: string;
  /** encrypted: the verified mobile number */
  loginNo: string;
  email: string;
  linkmanName: string;
  /** encrypted: the verified mobile number */
  businessTelephone: string;
  /** encrypted: the verified mobile number */
  customerTelephone: string;
  mcc: CategoryCode | '';
  /** encrypted */
  lawyerName: string;
  /** "1" three-in-one licence, "0" not; "" for kind 3 */
  tradeType: '1' | '0' | '';
  tradeLicenseNumber: string;
  tradeLicenseName: string;
  tradeLicenseAddress: string;
  startDate: string;
  endDate: string;
  businessScope: string;
  businessAddress: string;
  provinceArea: string;
  cityArea: string;
  addressArea: string;
  organizationalNumber: string;
  organizationCodePhoto: PhotoText | '';
  organizationCodeFrom: string;
  organizationCodeTo: string;
  corporationIdCardType: '1';
  /** encrypted */
  corporationIdCardNumber: string;
  /** encrypted */
  idCardName: string;
  certificateFrom: string;
  certificateTo: string;
  licenceAccountNo: string;
  licenceAccount: string;
  licenceOpenBank: string;
  licenceOpenSubBank: string;
  settlementTypeAnother: SettlementType;
  /** encrypted */
  settleAccount: string;
  /** encrypted */
  settleAccountNumber: string;
  settleTarget: '1';
  settleBank: string;
  settleSubBank: string;
  settleBankCode: string;
  settlementPeriod: SettlementPeriodCode;
  userProductRateDtoList: ApplicationRate[];
  openLicenseAccountPhoto: PhotoText | '';
  facadeIn: PhotoText | '';
  tradeLicense: PhotoText | '';
  idCardPositive: PhotoText | '';
  idCardBack: PhotoText | '';
  facade: PhotoText | '';
  storeShopPhoto: PhotoText | '';
  storeCashierPhoto: PhotoText | '';
  bankCardImgZ: PhotoText | '';
  bankCardImgF: PhotoText | '';
  idcardProvince: string;
  idcardCity: string;
  idcardRegion: string;
  idcardAddress: string;
  holdComfortLetter: PhotoText | '';
  handDocImg: PhotoText | '';
  bankCityId: string;
  businessSceneExplain: PhotoText | '';
}

/** The keys of `MerchantApplication`, in the order they are sent. */
export const MERCHANT_APPLICATION_KEYS = [
  'signType',
  'merchantName',
  'companyShortName',
  'loginNo',
  'email',
  'linkmanName',
  'businessTelephone',
  'customerTelephone',
  'mcc',
  'lawyerName',
  'tradeType',
  'tradeLicenseNumber',
  'tradeLicenseName',
  'tradeLicenseAddress',
  'startDate',
  'endDate',
  'businessScope',
  'businessAddress',
  'provinceArea',
  'cityArea',
  'addressArea',
  'organizationalNumber',
  'organizationCodePhoto',
  'organizationCodeFrom',
  'organizationCodeTo',
  'corporationIdCardType',
  'corporationIdCardNumber',
  'idCardName',
  'certificateFrom',
  'certificateTo',
  'licenceAccountNo',
  'licenceAccount',
  'licenceOpenBank',
  'licenceOpenSubBank',
  'settlementTypeAnother',
  'settleAccount',
  'settleAccountNumber',
  'settleTarget',
  'settleBank',
  'settleSubBank',
  'settleBankCode',
  'settlementPeriod',
  'userProductRateDtoList',
  'openLicenseAccountPhoto',
  'facadeIn',
  'tradeLicense',
  'idCardPositive',
  'idCardBack',
  'facade',
  'storeShopPhoto',
  'storeCashierPhoto',
  'bankCardImgZ',
  'bankCardImgF',
  'idcardProvince',
  'idcardCity',
  'idcardRegion',
  'idcardAddress',
  'holdComfortLetter',
  'handDocImg',
  'bankCityId',
  'businessSceneExplain',
] as const satisfies readonly (keyof MerchantApplication)[];

/** The keys of `MerchantApplication` that carry the field encryption. */
export const MERCHANT_APPLICATION_ENCRYPTED_KEYS = [
  'merchantName',
  'companyShortName',
  'loginNo',
  'businessTelephone',
  'customerTelephone',
  'lawyerName',
  'corporationIdCardNumber',
  'idCardName',
  'settleAccount',
  'settleAccountNumber',
] as const satisfies readonly (keyof MerchantApplication)[];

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

// --- devices ---

/** A count that may arrive as a number or as a text of digits. */
export type CountValue = number | string;

/** `api/equipmentInfo/listTotal`: the agent's stock. */
export interface StockTotals {
  /** transferred to users under the agent */
  count1: CountValue;
  /** not yet transferred */
  count2: CountValue;
  /** activated */
  count3: CountValue;
  /** disabled */
  count4: CountValue;
}

/** A row of `api/equipmentInfo/list`. */
export interface DeviceTypeCount {
  equipmentType: number | string;
  equipmentTypeName: string;
  count1: CountValue;
  count2: CountValue;
}

/** "0" not enabled, "1" enabled, "2" disabled; a number or a text of one digit. */
export type DeviceStatus = number | string;

/** A row of `api/equipmentInfo/listByMerchant`: one of the signed-in merchant's devices. */
export interface MerchantDevice {
  id: number | string;
  /** 2 is the type a payment-code poster can be drawn for */
  equipmentType: number | string;
  equipmentTypeName: string;
  /** the broadcast alias */
  equipmentName: string;
  equipmentCode: string;
  /** the holder's name, printed on a poster */
  userName: string;
  status: DeviceStatus;
}

export interface UpdateDeviceNameRequest {
  /** at most 6 characters */
  equipmentName: string;
  id: number | string;
}

export interface UpdateDeviceStatusRequest {
  id: number | string;
  status: 0 | 1;
}

/** 1: 9cm X 9cm, 2: 11.5cm X 15.5cm. */
export type PosterSize = 1 | 2;

/** `api/merchant/getQRCode`; the reply's `result` is a PNG data URL. */
export interface PosterRequest {
  eId: string;
  merchantName: string;
  type: PosterSize;
}

export interface ManufacturerStatisticsRequest {
  equipmentType: number;
}

/** A row of `api/manufacturer/statisticsManufacturer`. */
export interface ManufacturerCount {
  manId: number | string;
  manName: string;
  unallocatedCount: CountValue;
  allocatedCount: CountValue;
}

/** The paging of the device lists: `size` is always 10 and `status` always "". */
export interface DevicePageDto {
  current: number;
  size: number;
  status: '';
}

export interface QueryUnallocatedRequest {
  type: number | string;
  manId: number | string;
  /** a full device number, or "" for all */
  code: string;
  pageDto: DevicePageDto;
}

/** A row of `api/equipmentInfo/queryUnallocated`. */
export interface TransferableDevice {
  id: number | string;
  code: string;
  /** the manufacturer's name */
  name: string;
}

export interface QueryCodeRequest {
  manId: number | string;
  type: number | string;
}

/** `api/equipmentInfo/queryCode`: the number part of the transferable devices' codes. */
export interface SerialRange {
  prefix: string | null;
  min: string | number | null;
  max: string | number | null;
}

export interface ListByLikeRequest {
  /** part of a user name; "" for all */
  name: string;
}

/** A row of `api/user/listByLike`: a user directly under the agent. */
export interface SubUser {
  id: number | string;
  userName: string;
}

export interface SectionTransferRequest {
  /** the recipient's id */
  id: number | string;
  /** the typed end and start numbers, without the prefix */
  max: string;
  min: string;
  /** the recipient text as typed */
  name: string;
  prefix: string | null;
  type: number | string;
  manId: number | string;
}

export interface ToOneRequest {
  eqId: number | string;
  /** the recipient text as typed */
  name: string;
  toUserId: number | string;
}

export interface QueryAllocatedRequest {
  type: number | string;
  manId: number | string;
  pageDto: DevicePageDto;
}

export interface QueryByConditionRequest {
  equipmentType: number | string;
  /** an owner's name, a device code or a phone number */
  info: string;
}

/** A row of `api/equipmentInfo/queryAllocated` and `queryByCondition`. */
export interface TransferredDevice {
  id: number | string;
  code: string;
  manName: string;
  /** who holds the device now */
  lowerName: string;
  transferDate: string;
  /** 1 (or "1") when the device may be recalled */
  callback: number | string;
}

// --- merchants and agents ---

/** 0 the section "未启用" (not enabled), 1 "已启用" (enabled). */
export type MerchantSection = 0 | 1;

/**
 * `api/merchant/queryMerchant`: one page of the agent's merchants of a section. A search sends
 * exactly one of `userName` (a text that does not read as a number) or `phone` (one that does).
 */
export interface QueryMerchantRequest {
  /** from 1 */
  current: number;
  size: number;
  status: MerchantSection;
  userName?: string;
  phone?: string;
}

/** One row of the merchant list. */
export interface MerchantSummary {
  /** the merchant record: opens the basic record and the settlement account */
  merchantId: number | string;
  /** the merchant's user account: opens the rates */
  userId: number | string;
  phone: string;
  merchantName: string;
  [key: string]: unknown;
}
export type QueryMerchantResult = MerchantSummary[];

export interface QueryMerchantBasicRequest {
  merchantId: number | string;
}

/** A licence kind as stored: 0 (or "0", or "") not three-in-one, anything else three-in-one. */
export type StoredTradeType = number | string | null;

/** `api/merchant/queryMerchantBasic`: the merchant's basic record, pictures as stored. */
export interface MerchantBasicRecord {
  id: number | string;
  /** the merchant's kind: 1 enterprise, 2 individual business, 3 micro merchant */
  type: number | string;
  merchantName: string;
  address: string;
  manageProvince: string;
  manageCity: string;
  manageRegion: string;
  lawyerName: string;
  corporationIdCardNumber: string;
  corporationIdcardFrom: string;
  /** a date, or "长期" (long-term) */
  corporationIdcardto: string;
  idcardAddress: string;
  idcardProvince: string;
  idcardCity: string;
  idcardRegion: string;
  tradeLicenseNumber: string;
  tradeLicenseName: string;
  tradeLicenseAddress: string;
  startDate: string;
  endDate: string;
  tradeType: StoredTradeType;
  organizationalNumber: string;
  organizationCodeFrom: string;
  organizationCodeTo: string;
  idCardPositive: PhotoText | '';
  idCardBack: PhotoText | '';
  facade: PhotoText | '';
  facadeIn: PhotoText | '';
  storeShopPhoto: PhotoText | '';
  storeCashierPhoto: PhotoText | '';
  tradeLicense: PhotoText | '';
  organizationCodePhoto: PhotoText | '';
  openLicenseAccountPhoto: PhotoText | '';
  holdComfortLetter: PhotoText | '';
  handDocImg: PhotoText | '';
  businessSceneExplain: PhotoText | '' | null;
  settlementType: number | string;
  [key: string]: unknown;
}

/**
 * `api/merchant/updateMerchant`: the whole corrected record. An empty `lawyerName` or
 * `corporationIdCardNumber` keeps the stored value; a typed one is encrypted.
 */
export interface UpdateMerchantRequest {
  corporationIdcardFrom: string;
  corporationIdcardto: string;
  type: number | string;
  id: number | string;
  /** encrypted: the stored name */
  merchantName: string;
  address: string;
  /** encrypted when typed, else "" */
  lawyerName: string;
  /** encrypted when typed, else "" */
  corporationIdCardNumber: string;
  tradeType: StoredTradeType;
  organizationalNumber: string;
  organizationCodeFrom: string;
  organizationCodeTo: string;
  tradeLicenseNumber: string;
  tradeLicenseName: string;
  tradeLicenseAddress: string;
  startDate: string;
  endDate: string;
  idCardPositive: PhotoText | '';
  idCardBack: PhotoText | '';
  facade: PhotoText | '';
  facadeIn: PhotoText | '';
  storeShopPhoto: PhotoText | '';
  storeCashierPhoto: PhotoText | '';
  tradeLicense: PhotoText | '';
  organizationCodePhoto: PhotoText | '';
  openLicenseAccountPhoto: PhotoText | '';
  settlementType: number | string;
  idcardAddress: string;
  idcardProvince: string;
  idcardCity: string;
  idcardRegion: string;
  manageProvince: string;
  manageCity: string;
  manageRegion: string;
  holdComfortLetter: PhotoText | '';
  handDocImg: PhotoText | '';
  businessSceneExplain: PhotoText | '';
}

/** `api/agent/query`: one page of the agents under the signed-in agent; a search adds one key. */
export interface AgentQueryRequest {
  current: number;
  size: number;
  userName?: string;
  phone?: string;
}

export interface AgentRecord {
  /** the agent's user id: opens the rates */
  id: number | string;
  /** the agent's own account record: opens the settlement account */
  merchantId: number | string;
  phone: string;
  agentName: string;
  [key: string]: unknown;
}
export type AgentQueryResult = AgentRecord[];

/** `api/agent/add`: the application for a new agent under the signed-in agent. */
export interface NewAgentApplication {
  bankAddress: string;
  /** encrypted */
  bankCode: string;
  /** encrypted */
  bankCompanyName: string;
  /** encrypted */
  bankIdCard: string;
  bankName: string;
  /** encrypted */
  bankPhone: string;
  /** the province record whole, as the region lookup gave it */
  bankProvinceName: RegionNode;
  /** the city record whole */
  bankCityName: RegionNode;
  /** encrypted */
  businessTelephone: string;
  /** encrypted */
  companyName: string;
  fax: '';
  mail: string;
  msn: '';
  /** encrypted */
  phone: string;
  qq: '';
  settlementPeriod: SettlementPeriodCode;
  userProductRateDtoList: ApplicationRate[];
  settlementTypeAnother: SettlementType;
  settleSubBank: string;
  settleBankCode: string;
  bankImgZ: PhotoText | '';
  bankImgF: PhotoText | '';
}

/** `api/product/queryLowerRate`: the rates of one merchant's or sub-agent's user account. */
export interface QueryLowerRateRequest {
  /** the user id, as the opening list wrote it */
  id: number | string;
  productId: null;
}

/** One rate of a merchant or sub-agent. "代发代付" is a fee in yuan per transaction, the rest percentages. */
export interface PartnerRate {
  partnerId: number | string;
  partnerName: string;
  partnerType: number | string;
  productId: number | string;
  productName: string;
  productRateType: number | string;
  rate: string | number;
}
export type QueryLowerRateResult = PartnerRate[];

/**
 * `api/product/updateRate` (goes to review) and `api/product/updateRateBefore` (changes at once):
 * every item of the loaded list, in its order, with exactly the keys of `PartnerRate`.
 */
export interface UpdateRateRequest {
  list: PartnerRate[];
}

/**
 * `api/settlement/updateMerchantSettlement` (changes at once; `id` the account's own id) and
 * `api/settlement/updateLowerSettlement` (goes to review; `id` the owner's `merchantId`). An empty
 * `settlementName` or `settlementNo` keeps the stored value; a typed one is encrypted. The user's own
 * account screen leaves out the pictures and the city.
 */
export interface SettlementUpdateRequest {
  id: number | string;
  /** encrypted when typed, else "" */
  settlementName: string;
  /** encrypted when typed, else "" */
  settlementNo: string;
  settleBank: string;
  settleSubBank: string;
  settleBankCode: string;
  settlementTypeAnother: SettlementType | 1 | 2;
  bankCardImgZ?: PhotoText | '';
  bankCardImgF?: PhotoText | '';
  bankCity?: string;
}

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
