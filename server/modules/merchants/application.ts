/*
 * Takes a new merchant's application and turns it into a user, an account, rates, a merchant row
 * and a stored record. One shape object drives the rest: the ordered key list, the sealed key list
 * and the body type are all derived from it. The handler first checks the caller, the key order
 * and the values, and returns an error envelope at the first failure. Only then does it open a
 * single transaction, where the party is created first because the merchant row needs its user id.
 */
import type { Database } from 'better-sqlite3';
import type { ServerConfig } from '../../config.ts';
import type { BodyOf, Shape } from '../../contract.ts';
import { Codes, fail, ok, type Envelope } from '../../envelope.ts';
import type { UserRow } from '../../user-store.ts';
import {
  forgetPhoneChecks,
  MOBILE,
  PHONE_NOT_CHECKED,
  PHONE_TAKEN,
  phoneChecked,
  phoneInUse,
} from '../lookups.ts';
import {
  AGENTS_ONLY,
  bad,
  createParty,
  ID_NUMBER,
  isAgent,
  MAX_TEXT,
  NEXT_MERCHANT_ID_SQL,
  now,
  pictureOrEmpty,
  readRateList,
  readTradeType,
  writeRecord,
  type StoredRecord,
} from './records.ts';

// The onboarding of a new merchant from its application: the body as the server takes it, its checks,
// and the user, account, rates and record it becomes.

/**
 * The body of an application: all 61 keys, always, in this order. Every value is a text but the rate
 * list; the sealed ones carry names, phone numbers and card numbers in the field encryption.
 */
export const APPLICATION_SHAPE = {
  signType: 'string',
  merchantName: 'sealed',
  companyShortName: 'sealed',
  loginNo: 'sealed',
  email: 'string',
  linkmanName: 'string',
  businessTelephone: 'sealed',
  customerTelephone: 'sealed',
  mcc: 'string',
  lawyerName: 'sealed',
  tradeType: 'string',
  tradeLicenseNumber: 'string',
  tradeLicenseName: 'string',
  tradeLicenseAddress: 'string',
  startDate: 'string',
  endDate: 'string',
  businessScope: 'string',
  businessAddress: 'string',
  provinceArea: 'string',
  cityArea: 'string',
  addressArea: 'string',
  organizationalNumber: 'string',
  organizationCodePhoto: 'string',
  organizationCodeFrom: 'string',
  organizationCodeTo: 'string',
  corporationIdCardType: 'string',
  corporationIdCardNumber: 'sealed',
  idCardName: 'sealed',
  certificateFrom: 'string',
  certificateTo: 'string',
  licenceAccountNo: 'string',
  licenceAccount: 'string',
  licenceOpenBank: 'string',
  licenceOpenSubBank: 'string',
  settlementTypeAnother: 'string',
  settleAccount: 'sealed',
  settleAccountNumber: 'sealed',
  settleTarget: 'string',
  settleBank: 'string',
  settleSubBank: 'string',
  settleBankCode: 'string',
  settlementPeriod: 'string',
  userProductRateDtoList: 'array',
  openLicenseAccountPhoto: 'string',
  facadeIn: 'string',
  tradeLicense: 'string',
  idCardPositive: 'string',
  idCardBack: 'string',
  facade: 'string',
  storeShopPhoto: 'string',
  storeCashierPhoto: 'string',
  bankCardImgZ: 'string',
  bankCardImgF: 'string',
  idcardProvince: 'string',
  idcardCity: 'string',
  idcardRegion: 'string',
  idcardAddress: 'string',
  holdComfortLetter: 'string',
  handDocImg: 'string',
  bankCityId: 'string',
  businessSceneExplain: 'string',
} as const satisfies Shape;

/**
 * The union of the shape's own key names, so code that indexes by an application key stops
 * compiling when that key leaves the shape.
 */
export type ApplicationKey = keyof typeof APPLICATION_SHAPE;
/**
 * Object.keys returns these names in the order they are declared, so the layout of the shape is
 * itself the contract. Moving an entry there changes which bodies pass keyOutOfOrder.
 */
export const APPLICATION_KEYS = Object.keys(APPLICATION_SHAPE) as ApplicationKey[];
export const SEALED_APPLICATION_KEYS = APPLICATION_KEYS.filter((key) => APPLICATION_SHAPE[key] === 'sealed');

/**
 * An application needs these nine whatever its signType. The order matters slightly: the first
 * empty one is the one named in the reply.
 */
const REQUIRED_PICTURES = [
  'idCardPositive',
  'idCardBack',
  'facade',
  'facadeIn',
  'storeShopPhoto',
  'storeCashierPhoto',
  'bankCardImgZ',
  'bankCardImgF',
  'holdComfortLetter',
] as const;
/**
 * Every picture key, required or not. The last five may be empty. Being listed here also exempts a
 * value from the MAX_TEXT limit, so a new picture field has to be added or its data URL is
 * measured as ordinary text.
 */
const APPLICATION_PICTURES = [
  ...REQUIRED_PICTURES,
  'tradeLicense',
  'organizationCodePhoto',
  'openLicenseAccountPhoto',
  'handDocImg',
  'businessSceneExplain',
] as const;

/** The first key out of the application's order, or null when the keys are in order. */
export function keyOutOfOrder(body: unknown): string | null {
  // Anything that is not an object counts as in order here, so this function does not vouch for
  // the body's type.
  if (typeof body !== 'object' || body === null) return null;
  const keys = Object.keys(body);
  for (let i = 0; i < APPLICATION_KEYS.length; i++) {
    // The result is the key expected at this position, not the one found. If a body swaps the
    // first two keys, position 0 holds merchantName and the answer is signType. A missing key is
    // reported the same way, since everything after it shifts up.
    if (keys[i] !== APPLICATION_KEYS[i]) return APPLICATION_KEYS[i] as string;
  }
  return null;
}

export type Application = BodyOf<typeof APPLICATION_SHAPE>;

/**
 * Without the rate list every remaining value is a string, which lets the checks call trim and
 * length on any key.
 */
type ApplicationTexts = Omit<Application, 'userProductRateDtoList'>;

/** The record of a new merchant from its (checked) application. */
function recordOf(a: ApplicationTexts, signType: string): StoredRecord {
  const licensed = signType !== '3';
  // Null marks a merchant without a licence. The fallback to 1 applies when readTradeType yields
  // null or undefined; a tradeType of 0 survives because ?? does not treat it as absent, and 0 is
  // what keeps organizationCodePhoto below.
  const tradeType = licensed ? (readTradeType(a.tradeType) ?? 1) : null;
  return {
    address: a.businessAddress,
    manageProvince: a.provinceArea,
    manageCity: a.cityArea,
    manageRegion: a.addressArea,
    // A micro merchant's legal person is the ID holder.
    lawyerName: licensed ? a.lawyerName : a.idCardName,
    corporationIdCardNumber: a.corporationIdCardNumber,
    corporationIdcardFrom: a.certificateFrom,
    corporationIdcardto: a.certificateTo,
    idcardAddress: a.idcardAddress,
    idcardProvince: a.idcardProvince,
    idcardCity: a.idcardCity,
    idcardRegion: a.idcardRegion,
    tradeLicenseNumber: licensed ? a.tradeLicenseNumber : '',
    tradeLicenseName: licensed ? a.tradeLicenseName : '',
    tradeLicenseAddress: licensed ? a.tradeLicenseAddress : '',
    startDate: licensed ? a.startDate : '',
    endDate: licensed ? a.endDate : '',
    tradeType,
    organizationalNumber: a.organizationalNumber,
    organizationCodeFrom: a.organizationCodeFrom,
    organizationCodeTo: a.organizationCodeTo,
    idCardPositive: a.idCardPositive,
    idCardBack: a.idCardBack,
    facade: a.facade,
    facadeIn: a.facadeIn,
    storeShopPhoto: a.storeShopPhoto,
    storeCashierPhoto: a.storeCashierPhoto,
    tradeLicense: licensed ? a.tradeLicense : '',
    organizationCodePhoto: tradeType === 0 ? a.organizationCodePhoto : '',
    openLicenseAccountPhoto: a.openLicenseAccountPhoto,
    holdComfortLetter: a.holdComfortLetter,
    handDocImg: a.handDocImg,
    businessSceneExplain: a.businessSceneExplain,
  };
}

/**
 * The key order is checked on raw, while the values come from body. The calling agent becomes both
 * the parent of the new user and the agent_id of the merchant row.
 */
export function addMerchant(
  db: Database,
  config: ServerConfig,
  user: UserRow,
  body: Application,
  raw: unknown,
): Envelope {
  if (!isAgent(user)) return fail(403, AGENTS_ONLY);
  const misplaced = keyOutOfOrder(raw);
  if (misplaced) return bad(`参数错误: ${misplaced} is out of order`);
  const { userProductRateDtoList, ...texts } = body;
  const signType = texts.signType;
  // This has to come before recordOf, which treats every value other than '3' as licensed.
  if (!['1', '2', '3'].includes(signType)) return bad('参数错误: signType 只能是 1、2 或 3');
  const phone = texts.loginNo;
  if (!MOBILE.test(phone)) return bad('手机号格式不正确');
  // One number serves three fields, so the phone checks that follow cover the two telephone fields
  // as well.
  if (texts.businessTelephone !== phone || texts.customerTelephone !== phone)
    return bad('参数错误: businessTelephone 与 customerTelephone 须为注册手机号');
  if (phoneInUse(db, phone)) return fail(Codes.serverError, PHONE_TAKEN);
  if (!phoneChecked(db, user.id, phone, config.phoneCheckTtlSeconds))
    return fail(Codes.wrongCode, PHONE_NOT_CHECKED);
  if (!['1', '2'].includes(texts.settlementTypeAnother))
    return bad('参数错误: settlementTypeAnother 只能是 1 或 2');
  if (!['0', '1', '2', '3'].includes(texts.settlementPeriod))
    return bad('参数错误: settlementPeriod 只能是 0 到 3');
  // Sign type 3 skips this check because its trade type is stored as null whatever was sent.
  if (signType !== '3' && !['0', '1'].includes(texts.tradeType))
    return bad('参数错误: tradeType 只能是 0 或 1');
  const required: [keyof ApplicationTexts, string][] = [
    ['merchantName', '经营名称不能为空'],
    ['idCardName', '证件姓名不能为空'],
    ['settleAccount', '开户名不能为空'],
    ['settleAccountNumber', '银行卡号不能为空'],
    ['licenceOpenBank', '开户行不能为空'],
  ];
  // Trimming is only for the test: a value of spaces is refused, but an accepted value keeps its
  // surrounding spaces.
  for (const [key, message] of required) if (!texts[key].trim()) return bad(message);
  if (!ID_NUMBER.test(texts.corporationIdCardNumber)) return bad('证件号码格式错误');
  for (const [key, value] of Object.entries(texts)) {
    if (!(APPLICATION_PICTURES as readonly string[]).includes(key) && value.length > MAX_TEXT)
      return bad(`参数错误: ${key} is too long`);
  }
  for (const key of APPLICATION_PICTURES) {
    if (!pictureOrEmpty(texts[key])) return bad(`参数错误: ${key} must be a JPEG or PNG data URL`);
  }
  // Empty pictures passed the format loop above, so presence is tested separately. With idCardBack
  // and facade both empty, the reply names idCardBack.
  const missing = REQUIRED_PICTURES.find((key) => texts[key] === '');
  if (missing) return bad(`参数错误: ${missing} is required`);
  const rates = readRateList(db, user, userProductRateDtoList, config);
  if (!rates.ok) return rates.reply;

  // Decides which bank details are kept: the sub-branch, bank code and bank city are blanked
  // unless the type is '1'. An empty settleBank falls back to licenceOpenBank in both cases.
  const corporate = texts.settlementTypeAnother === '1';
  // better-sqlite3 rolls back everything written inside if any step throws, so no user is left
  // without its merchant row and record.
  db.transaction(() => {
    // A null id gives 100000 + 1, so numbering starts at 100001; an id of 100007 gives 100008.
    // Reading it inside the transaction keeps the number and the inserts that use it together.
    const merchantId = ((db.prepare(NEXT_MERCHANT_ID_SQL).get() as { id: number | null }).id ?? 100000) + 1;
    const created = createParty(db, {
      phone,
      userName: texts.idCardName,
      userType: 4,
      parent: user,
      merchantId,
      settlementTypeAnother: corporate ? '1' : '2',
      account: {
        settlementName: texts.settleAccount,
        settlementNo: texts.settleAccountNumber,
        settleBank: texts.settleBank || texts.licenceOpenBank,
        settleSubBank: corporate ? texts.settleSubBank : '',
        settleBankCode: corporate ? texts.settleBankCode : '',
        bankCity: corporate ? texts.bankCityId : '',
        bankCardImgZ: texts.bankCardImgZ,
        bankCardImgF: texts.bankCardImgF,
        isEnterprise: signType === '1' ? 1 : 0,
      },
      rates: rates.rates,
    });
    // The row starts with status 0. Its legal_name is the ID holder for sign type 3, and also for
    // the other types when lawyerName is empty.
    db.prepare(
      `INSERT INTO merchants (merchant_id, user_id, agent_id, sign_type, merchant_name, company_short_name, legal_name,
         phone, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    ).run(
      merchantId,
      created.id,
      user.id,
      signType,
      texts.merchantName,
      texts.companyShortName,
      signType === '3' ? texts.idCardName : texts.lawyerName || texts.idCardName,
      phone,
      now(),
    );
    writeRecord(db, merchantId, recordOf(texts, signType), body);
    // Runs last, so a failure in an earlier step leaves the phone's checks in place for another
    // attempt.
    forgetPhoneChecks(db, phone);
  })();
  return ok(null, '提交成功,等待审核');
}
