// Merchant onboarding and new agents: lookups, document readings, rate products and the applications.

import { get, post, type Reader, codeOnly } from '../endpoint';
import { idOf, isRecord, recordListOf, scalarOf, textOf, type Id } from '../read';
import type { PhotoText } from '../../media/capture';
import type { SettlementType } from './settlement';

/**
 * A rate product of the signed-in user (`api/product/queryRate`, GET without parameters): `productId`,
 * `productName` and `rate` (a percentage: the user's own rate, the floor of those under it). The
 * record is kept as the server sent it, since the forms send it back with every key it came with;
 * its values are shown through `textOf`.
 */
export interface RateProduct {
  productId?: unknown;
  productName?: unknown;
  rate?: unknown;
  [key: string]: unknown;
}

// --- merchant onboarding: lookups, readings and the application ---

/** `signType`: "1" enterprise, "2" individual business, "3" micro merchant. */
export type MerchantKind = '1' | '2' | '3';

/** `settlementPeriod`: D+0 "0", T+0 "1", D+1 "2", T+1 "3". */
export type SettlementPeriodCode = '0' | '1' | '2' | '3';

/** `mcc`: four numbers joined by "_", e.g. "5812_545_557_5814". */
export type CategoryCode = string;

/** A region of the province › city › district tree, kept whole as the lookup gave it. */
export interface RegionNode {
  id: Id;
  name: Id;
  [key: string]: unknown;
}

export interface QueryAddressRequest {
  /** "0" for the provinces, else the `id` of the region whose children are wanted. */
  parentId: string;
}

export interface BranchMatch {
  subbankName: string;
  /** interbank number, sent on as `settleBankCode` */
  subbankNumber: string;
}

export interface QuerySubBankRequest {
  info: string;
}

export interface BranchCityMatch {
  name: string;
}

/** A search's reply: the records that read, in reply order, and how many items its list had. */
export interface MatchList<T> {
  matches: T[];
  listed: number;
}

export interface GetSubBankCityIdRequest {
  cityInfo: string;
}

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

/** A reading holds the fields that came as text or number; a missing or odd one is left out. */
export type IdCardReading = Partial<IdFrontReading & IdBackReading>;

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
export interface ApplicationRate extends RateProduct {
  rate: string | number;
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

// --- the readers ---

function regionsOf(result: unknown): RegionNode[] | undefined {
  return recordListOf(result)?.filter(
    (n): n is RegionNode => idOf(n.id) !== null && scalarOf(n.name) !== null,
  );
}

/** Items that are no record of the kind count in `listed` but give no match. */
function matchListOf<T>(readItem: (item: Record<string, unknown>) => T | null): Reader<MatchList<T>> {
  return (result) => {
    if (!Array.isArray(result)) return undefined;
    const matches: T[] = [];
    for (const item of result) {
      const m = isRecord(item) ? readItem(item) : null;
      if (m !== null) matches.push(m);
    }
    return { matches, listed: result.length };
  };
}

const branchOf = (item: Record<string, unknown>): BranchMatch | null =>
  scalarOf(item.subbankName) === null
    ? null
    : { subbankName: textOf(item.subbankName), subbankNumber: textOf(item.subbankNumber) };

const branchCityOf = (item: Record<string, unknown>): BranchCityMatch | null =>
  scalarOf(item.name) === null ? null : { name: textOf(item.name) };

function readingOf<K extends string>(...keys: K[]): Reader<Partial<Record<K, string>>> {
  return (result) => {
    if (!isRecord(result)) return undefined;
    const reading: Partial<Record<K, string>> = {};
    for (const k of keys) if (scalarOf(result[k]) !== null) reading[k] = textOf(result[k]);
    return reading;
  };
}

const rateProductsOf = (result: unknown): RateProduct[] | undefined => recordListOf(result) ?? undefined;

/** The reply's `result` is not read: the code alone decides. */

// --- the endpoints ---

export const OnboardingEndpoints = {
  merchantQueryAddress: post<QueryAddressRequest, RegionNode[]>('api/merchant/queryAddress', regionsOf),
  merchantQuerySubBank: post<QuerySubBankRequest, MatchList<BranchMatch>>(
    'api/merchant/querySubBank',
    matchListOf(branchOf),
  ),
  merchantSubBankCityId: post<GetSubBankCityIdRequest, MatchList<BranchCityMatch>>(
    'api/merchant/getSubBankCityId',
    matchListOf(branchCityOf),
  ),
  merchantQueryPhone: post<QueryPhoneRequest, null>('api/merchant/queryPhone', codeOnly),
  ocrIdCard: post<OcrIdCardRequest, IdCardReading>(
    'api/user/ocrIdCard',
    readingOf('name', 'idCardNo', 'address', 'idCardFrom', 'idCardTo'),
  ),
  ocrBankCard: post<OcrBankCardRequest, Partial<BankCardReading>>(
    'api/user/ocrBankCard',
    readingOf('bankCardNo', 'bankName'),
  ),
  ocrBusinessLicense: post<OcrBusinessLicenseRequest, Partial<LicenceReading>>(
    'api/user/ocrBusinessLicense',
    readingOf(
      'companyName',
      'creditCode',
      'validFromDate',
      'validToDate',
      'legalPerson',
      'businessScope',
      'businessAddress',
    ),
  ),
  checkSms: post<CheckSmsRequest, null>('api/user/checkSms', codeOnly),
  queryRate: get<Record<string, never>, RateProduct[]>('api/product/queryRate', rateProductsOf),
  merchantAdd: post<MerchantApplication, null>('api/merchant/addMerchant', codeOnly),
  agentAdd: post<NewAgentApplication, null>('api/agent/add', codeOnly),
} as const;
