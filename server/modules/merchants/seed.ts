/*
 * Fills a database with demo data: full records for merchants that already exist, further
 * merchants under the first agent, and a reserved agent with rates and a settlement account. The
 * rows come from SEED; an entry without create only completes an existing merchant, while one with
 * create makes the user, the merchants row and the record, in that order. seedRecord derives the
 * licence and organization texts from the few values of an entry, and the pictures are drawn once
 * and shared. The first agent and the demo users must be there before seed runs, since entries
 * whose user or agent is not found are skipped silently.
 */
import type { Database } from 'better-sqlite3';
import type { ServerConfig } from '../../config.ts';
import { jpegDataUrl, Raster, type Rgb } from '../../fixtures/raster.ts';
import { hashPassword } from '../../passwords.ts';
import { findUserByPhone } from '../../user-store.ts';
import { createSettlementAccount, listPartnerRates, setUserRates } from '../account.ts';
import {
  createParty,
  findMerchantByUser,
  NEXT_MERCHANT_ID_SQL,
  unusablePasswordHash,
  writeRecord,
  type RecordPicture,
  type StoredRecord,
  type TradeType,
} from './records.ts';

// The demo merchants' full records, and more merchants of the first agent and a reserved agent for
// the journeys that list, change and add merchants.

const CATEGORY = {
  food: '5812_545_557_5814',
  grocery: '5331_205_209_5331',
  clothing: '5699_271_297_5699',
  stationery: '5943_315_323_5943',
  it: '4816_277_302_4816',
  fruit: '5422_270_292_5422',
} as const;

/**
 * One entry of SEED. Whether create is present decides the path in seed: without it the names and
 * signType come from the database, with it they come from the entry.
 */
interface SeedMerchant {
  /**
   * Finds the existing user when create is absent, and becomes the new user's and merchant's phone
   * when it is present.
   */
  phone: string;
  /** for merchants of this module; the users module's own demo merchants have theirs */
  create?: {
    /**
     * The agent's phone, not an id; it is resolved with findUserByPhone while seeding.
     */
    agent: string;
    name: string;
    /**
     * "1" gets a settlement account in the company's name, "2" and "3" one in the person's name.
     * "3" also has no licence data in its record.
     */
    signType: '1' | '2' | '3';
    merchantName: string;
    shortName: string;
    /**
     * Stored as status 1 or 0, the two sections that queryMerchant lists.
     */
    enabled: boolean;
    daysAgo: number;
    /**
     * Doubles as the key into SEED_BRANCHES, so the spelling must match a key there exactly.
     */
    bank: string;
  };
  province: string;
  city: string;
  district: string;
  /**
   * Stored alone as the business address, but joined after province, city and district for the
   * ID-card and licence addresses.
   */
  street: string;
  /**
   * seedRecord cuts this by position, so it has to be 18 characters long for the derived numbers
   * to come out at their full length.
   */
  idNumber: string;
  /**
   * Also used as the licence's start date and, where there is one, the organization code's start
   * date.
   */
  idFrom: string;
  /**
   * Either a date or the text 长期; it is copied as it stands and never parsed as a date.
   */
  idTo: string;
  /**
   * When left out, a merchant with a licence gets 1; for signType "3" the value is ignored and
   * null is stored.
   */
  tradeType?: TradeType;
  mcc: string;
}

/** Merchants kept for journeys that change records; nothing else in the seed depends on them. */
export const RESERVED_MERCHANTS = {
  /** the amendment (an individual business, not enabled, licence not three-in-one) */
  amend: '13900000101',
  /** the direct editions of the settlement and rate editors (an enterprise, not enabled) */
  direct: '13900000102',
  /** the review editions (a micro merchant, enabled): changes stay pending */
  review: '13900000103',
} as const;

/**
 * The position of an entry matters: seed computes settlement account numbers from the index, and
 * created merchants take their ids in this order. Inserting an entry in the middle shifts the
 * numbers of those after it, while appending leaves them alone.
 */
const SEED: readonly SeedMerchant[] = [
  // The users module's demo merchants get their full records here.
  {
    phone: '13800000004',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    street: '文一西路158号',
    idNumber: '330106198805123427',
    idFrom: '2016-04-12',
    idTo: '2036-04-12',
    tradeType: 1,
    mcc: CATEGORY.grocery,
  },
  {
    phone: '13800000005',
    province: '浙江省',
    city: '杭州市',
    district: '滨江区',
    street: '江南大道3850号创新大厦6楼',
    idNumber: '330108197911020615',
    idFrom: '2010-08-01',
    idTo: '长期',
    tradeType: 1,
    mcc: CATEGORY.it,
  },
  {
    phone: '13800000006',
    province: '浙江省',
    city: '嘉兴市',
    district: '南湖区',
    street: '中山东路1166号',
    idNumber: '330402199201154528',
    idFrom: '2018-01-20',
    idTo: '2038-01-20',
    tradeType: null,
    mcc: CATEGORY.food,
  },
  {
    phone: '13800000007',
    province: '江苏省',
    city: '苏州市',
    district: '苏州工业园区',
    street: '星湖街328号',
    idNumber: '320594198502283911',
    idFrom: '2015-03-01',
    idTo: '2035-03-01',
    tradeType: 1,
    mcc: CATEGORY.it,
  },
  {
    phone: '13800000008',
    province: '浙江省',
    city: '宁波市',
    district: '海曙区',
    street: '中山西路88号',
    idNumber: '330203198707071234',
    idFrom: '2017-07-07',
    idTo: '2037-07-07',
    tradeType: 1,
    mcc: CATEGORY.food,
  },
  {
    phone: '13800000009',
    province: '浙江省',
    city: '宁波市',
    district: '鄞州区',
    street: '天童南路555号',
    idNumber: '330212199409306544',
    idFrom: '2019-09-30',
    idTo: '2039-09-30',
    tradeType: null,
    mcc: CATEGORY.fruit,
  },
  {
    phone: '13800000010',
    province: '江苏省',
    city: '南京市',
    district: '鼓楼区',
    street: '中山北路200号',
    idNumber: '320106198112125017',
    idFrom: '2012-12-12',
    idTo: '长期',
    tradeType: 1,
    mcc: CATEGORY.food,
  },
  {
    phone: '13800000011',
    province: '浙江省',
    city: '温州市',
    district: '鹿城区',
    street: '五马街36号',
    idNumber: '330302199003036628',
    idFrom: '2014-03-03',
    idTo: '2034-03-03',
    tradeType: 1,
    mcc: CATEGORY.clothing,
  },
  // More merchants of the first agent: every kind in both sections, and a "未启用" section longer than a page.
  {
    phone: RESERVED_MERCHANTS.amend,
    create: {
      agent: '13800000001',
      name: '沈佳怡',
      signType: '2',
      merchantName: '西湖茶社',
      shortName: '西湖茶社',
      enabled: false,
      daysAgo: 12,
      bank: '中国工商银行',
    },
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    street: '北山街32号',
    idNumber: '330106199106184520',
    idFrom: '2017-06-18',
    idTo: '长期',
    tradeType: 0,
    mcc: CATEGORY.food,
  },
  {
    phone: RESERVED_MERCHANTS.direct,
    create: {
      agent: '13800000001',
      name: '钱志远',
      signType: '1',
      merchantName: '杭州知味餐饮管理有限公司',
      shortName: '知味餐饮',
      enabled: false,
      daysAgo: 20,
      bank: '招商银行',
    },
    province: '浙江省',
    city: '杭州市',
    district: '上城区',
    street: '延安路99号',
    idNumber: '330102198306215814',
    idFrom: '2013-06-21',
    idTo: '2033-06-21',
    tradeType: 1,
    mcc: CATEGORY.food,
  },
  {
    phone: RESERVED_MERCHANTS.review,
    create: {
      agent: '13800000001',
      name: '林小婷',
      signType: '3',
      merchantName: '小林早餐铺',
      shortName: '小林早餐',
      enabled: true,
      daysAgo: 35,
      bank: '中国建设银行',
    },
    province: '浙江省',
    city: '杭州市',
    district: '拱墅区',
    street: '湖墅南路210号',
    idNumber: '330105199512016627',
    idFrom: '2020-12-01',
    idTo: '2040-12-01',
    tradeType: null,
    mcc: CATEGORY.food,
  },
  {
    phone: '13900000104',
    create: {
      agent: '13800000001',
      name: '陈建国',
      signType: '3',
      merchantName: '老陈修鞋铺',
      shortName: '老陈修鞋',
      enabled: true,
      daysAgo: 48,
      bank: '中国农业银行',
    },
    province: '浙江省',
    city: '杭州市',
    district: '上城区',
    street: '清河坊街17号',
    idNumber: '330102196804113016',
    idFrom: '2008-04-11',
    idTo: '长期',
    tradeType: null,
    mcc: CATEGORY.clothing,
  },
  {
    phone: '13900000105',
    create: {
      agent: '13800000001',
      name: '周晨',
      signType: '2',
      merchantName: '晨光文具店',
      shortName: '晨光文具',
      enabled: false,
      daysAgo: 9,
      bank: '中国工商银行',
    },
    province: '浙江省',
    city: '杭州市',
    district: '余杭区',
    street: '文一西路1818号',
    idNumber: '330110199207287219',
    idFrom: '2016-07-28',
    idTo: '2036-07-28',
    tradeType: 1,
    mcc: CATEGORY.stationery,
  },
  {
    phone: '13900000106',
    create: {
      agent: '13800000001',
      name: '吴海波',
      signType: '2',
      merchantName: '海波水产',
      shortName: '海波水产',
      enabled: false,
      daysAgo: 8,
      bank: '中国建设银行',
    },
    province: '浙江省',
    city: '宁波市',
    district: '江北区',
    street: '人民路132号',
    idNumber: '330205198909092418',
    idFrom: '2015-09-09',
    idTo: '2035-09-09',
    tradeType: 1,
    mcc: CATEGORY.fruit,
  },
  {
    phone: '13900000107',
    create: {
      agent: '13800000001',
      name: '许梦婷',
      signType: '3',
      merchantName: '梦婷甜品',
      shortName: '梦婷甜品',
      enabled: false,
      daysAgo: 7,
      bank: '招商银行',
    },
    province: '浙江省',
    city: '杭州市',
    district: '拱墅区',
    street: '大关路66号',
    idNumber: '330105199803205527',
    idFrom: '2021-03-20',
    idTo: '2041-03-20',
    tradeType: null,
    mcc: CATEGORY.food,
  },
  {
    phone: '13900000108',
    create: {
      agent: '13800000001',
      name: '蒋立新',
      signType: '1',
      merchantName: '杭州立新电子科技有限公司',
      shortName: '立新电子',
      enabled: false,
      daysAgo: 6,
      bank: '中国银行',
    },
    province: '浙江省',
    city: '杭州市',
    district: '滨江区',
    street: '网商路699号',
    idNumber: '330108198601014051',
    idFrom: '2014-01-01',
    idTo: '2034-01-01',
    tradeType: 1,
    mcc: CATEGORY.it,
  },
  {
    phone: '13900000109',
    create: {
      agent: '13800000001',
      name: '韩雪',
      signType: '2',
      merchantName: '雪儿服饰',
      shortName: '雪儿服饰',
      enabled: false,
      daysAgo: 5,
      bank: '中国工商银行',
    },
    province: '浙江省',
    city: '嘉兴市',
    district: '秀洲区',
    street: '洪兴路400号',
    idNumber: '330411199311113626',
    idFrom: '2018-11-11',
    idTo: '2038-11-11',
    tradeType: 1,
    mcc: CATEGORY.clothing,
  },
  {
    phone: '13900000110',
    create: {
      agent: '13800000001',
      name: '杨帆',
      signType: '3',
      merchantName: '杨帆水果店',
      shortName: '杨帆水果',
      enabled: false,
      daysAgo: 4,
      bank: '中国农业银行',
    },
    province: '浙江省',
    city: '温州市',
    district: '瓯海区',
    street: '娄桥街道古岸头路12号',
    idNumber: '330304199501257712',
    idFrom: '2019-01-25',
    idTo: '2039-01-25',
    tradeType: null,
    mcc: CATEGORY.fruit,
  },
  {
    phone: '13900000111',
    create: {
      agent: '13800000001',
      name: '朱丽华',
      signType: '2',
      merchantName: '丽华超市',
      shortName: '丽华超市',
      enabled: false,
      daysAgo: 3,
      bank: '中国建设银行',
    },
    province: '浙江省',
    city: '杭州市',
    district: '萧山区',
    street: '人民路288号',
    idNumber: '330109197710243520',
    idFrom: '2011-10-24',
    idTo: '2031-10-24',
    tradeType: 1,
    mcc: CATEGORY.grocery,
  },
];

/** A reserved agent with a network of its own, for journeys that add agents and merchants. */
export const RESERVED_AGENT = { phone: '13800000012', name: '冯静' } as const;

// Small plain pictures, one look per kind of photo.
const PICTURE_LOOKS: Record<RecordPicture | 'bankFront' | 'bankBack', { background: Rgb; mark: Rgb }> = {
  idCardPositive: { background: [226, 236, 246], mark: [150, 170, 200] },
  idCardBack: { background: [232, 242, 226], mark: [200, 180, 100] },
  facade: { background: [250, 232, 210], mark: [200, 80, 60] },
  facadeIn: { background: [240, 236, 226], mark: [140, 110, 80] },
  storeShopPhoto: { background: [214, 232, 246], mark: [90, 130, 170] },
  storeCashierPhoto: { background: [236, 236, 236], mark: [60, 60, 60] },
  tradeLicense: { background: [250, 246, 236], mark: [200, 60, 50] },
  organizationCodePhoto: { background: [246, 246, 230], mark: [120, 120, 60] },
  openLicenseAccountPhoto: { background: [236, 246, 240], mark: [40, 120, 90] },
  holdComfortLetter: { background: [246, 236, 240], mark: [170, 80, 120] },
  handDocImg: { background: [240, 240, 250], mark: [100, 100, 170] },
  businessSceneExplain: { background: [238, 246, 250], mark: [60, 140, 170] },
  bankFront: { background: [176, 32, 40], mark: [214, 178, 92] },
  bankBack: { background: [236, 236, 236], mark: [34, 34, 34] },
};

/**
 * Kept for the life of the process, so drawing and JPEG encoding happen once however many records
 * or databases are seeded.
 */
let pictureCache: Record<keyof typeof PICTURE_LOOKS, string> | null = null;
/**
 * Draws one 192×128 picture per key of PICTURE_LOOKS and returns the same object on later calls.
 * Callers share it and must not change it.
 */
function seedPictures(): Record<keyof typeof PICTURE_LOOKS, string> {
  if (pictureCache) return pictureCache;
  // The full-size fill has to come first or it would cover the marks. The upper block's width
  // follows the key's position: 60, 70, 80 or 90 pixels, so index 5 gives 60 + 1 × 10 = 70.
  // Reordering PICTURE_LOOKS therefore changes the pictures.
  const entries = Object.entries(PICTURE_LOOKS).map(([key, look], index) => {
    const raster = new Raster(192, 128)
      .fill(0, 0, 192, 128, look.background)
      .fill(16, 16, 60 + (index % 4) * 10, 40, look.mark)
      .fill(16, 72, 160, 8, look.mark)
      .fill(16, 90, 120, 8, look.mark);
    return [key, jpegDataUrl(raster, 70)];
  });
  // Object.fromEntries loses the key names in its type; the cast holds because the entries come
  // from PICTURE_LOOKS itself.
  pictureCache = Object.fromEntries(entries) as Record<keyof typeof PICTURE_LOOKS, string>;
  return pictureCache;
}

/**
 * Returns a full UTC timestamp with the time of day, not a bare date: 12 gives the moment 12 ×
 * 86400000 = 1036800000 ms before now. Strings of this form sort as text in time order, which
 * suits the ORDER BY created_at of the merchant list.
 */
const dateOnly = (daysAgo: number) => new Date(Date.now() - daysAgo * 86400000).toISOString();

/**
 * Expands an entry into a complete StoredRecord. signType and the names are parameters because
 * existing merchants supply theirs from the database and new ones from create.
 */
function seedRecord(
  m: SeedMerchant,
  signType: string,
  legalName: string,
  merchantName: string,
): StoredRecord {
  const pictures = seedPictures();
  // Without a licence, the licence texts and picture are empty strings and tradeType is null,
  // whatever the entry says.
  const licensed = signType !== '3';
  // Needs an explicit 0: a missing or null tradeType falls back to 1 below and so gets no
  // organization code. Among the entries of SEED only the reserved amend merchant has 0.
  const orgCode = licensed && m.tradeType === 0;
  // Numbers are derived so that each merchant's differ without being typed in. The licence number
  // is 2 + 6 + 2 + 7 + 1 = 18 characters; the amend merchant gets 91330106MA0618452X, built from
  // characters 0–5 and 10–16 of its ID number. Its organization number is 19910618-0, from
  // characters 6–13 and the last one. Pictures that do not apply are empty strings, never left
  // out, as the type wants every key.
  return {
    address: m.street,
    manageProvince: m.province,
    manageCity: m.city,
    manageRegion: m.district,
    lawyerName: legalName,
    corporationIdCardNumber: m.idNumber,
    corporationIdcardFrom: m.idFrom,
    corporationIdcardto: m.idTo,
    idcardAddress: `${m.province}${m.city}${m.district}${m.street}`,
    idcardProvince: m.province,
    idcardCity: m.city,
    idcardRegion: m.district,
    tradeLicenseNumber: licensed ? `91${m.idNumber.slice(0, 6)}MA${m.idNumber.slice(10, 17)}X` : '',
    tradeLicenseName: licensed ? merchantName : '',
    tradeLicenseAddress: licensed ? `${m.province}${m.city}${m.district}${m.street}` : '',
    startDate: licensed ? m.idFrom : '',
    endDate: licensed ? '2045-12-31' : '',
    tradeType: licensed ? (m.tradeType ?? 1) : null,
    organizationalNumber: orgCode ? `${m.idNumber.slice(6, 14)}-${m.idNumber.slice(-1)}` : '',
    organizationCodeFrom: orgCode ? m.idFrom : '',
    organizationCodeTo: orgCode ? '2037-06-30' : '',
    idCardPositive: pictures.idCardPositive,
    idCardBack: pictures.idCardBack,
    facade: pictures.facade,
    facadeIn: pictures.facadeIn,
    storeShopPhoto: pictures.storeShopPhoto,
    storeCashierPhoto: pictures.storeCashierPhoto,
    tradeLicense: licensed ? pictures.tradeLicense : '',
    organizationCodePhoto: orgCode ? pictures.organizationCodePhoto : '',
    openLicenseAccountPhoto: signType === '1' ? pictures.openLicenseAccountPhoto : '',
    holdComfortLetter: pictures.holdComfortLetter,
    handDocImg: signType === '3' ? '' : pictures.handDocImg,
    businessSceneExplain: '',
  };
}

/**
 * Branch details by bank name. They reach an account only for signType "1"; for the other types
 * the branch fields stay empty even when the bank is listed here.
 */
const SEED_BRANCHES: Record<string, { subBank: string; code: string }> = {
  中国工商银行: { subBank: '中国工商银行杭州西湖支行', code: '102331000101' },
  中国建设银行: { subBank: '中国建设银行杭州解放路支行', code: '105331000111' },
  招商银行: { subBank: '招商银行杭州分行营业部', code: '308331000021' },
  中国农业银行: { subBank: '中国农业银行嘉兴南湖支行', code: '103335000031' },
  中国银行: { subBank: '中国银行苏州姑苏支行', code: '104305000041' },
};

/**
 * Adds the reserved agent first, then walks SEED. It does not look for rows left by an earlier
 * run, so it counts on being run once per database, after the demo users have been stored.
 */
export function seed(db: Database, config: ServerConfig): void {
  const pictures = seedPictures();
  // Prepared once and run for each created merchant. The ten values are positional, so the column
  // list and the run call below must change together.
  const insertMerchant = db.prepare(
    `INSERT INTO merchants (merchant_id, user_id, agent_id, sign_type, merchant_name, company_short_name, legal_name,
       phone, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // One hash for the seeded merchants: nobody signs in to them with a password.
  const sharedHash = unusablePasswordHash();

  // Everything about the reserved agent hangs on this user, as its rates are copied from here.
  // Without it the block is skipped and SEED is still processed.
  const firstAgent = findUserByPhone(db, '13800000001');
  if (firstAgent) {
    // The reserved agent: first level, with the first agent's rates and an account of its own.
    const demoHash = hashPassword(config.demoPassword);
    // The next number after the highest merchant_id among users of types 2 and 3. It is read
    // before the insert below, which then takes it. With no such users MAX yields null, and null +
    // 1 is 1 in JavaScript.
    const merchantId =
      (
        db.prepare('SELECT MAX(merchant_id) AS id FROM users WHERE user_type IN (2, 3)').get() as {
          id: number;
        }
      ).id + 1;
    // Chosen up front because the users row stores settlement_id before the account itself is
    // created; both must carry the same id.
    const settlementId =
      (db.prepare('SELECT MAX(id) AS id FROM settlement_accounts').get() as { id: number }).id + 1;
    // Level 1 with a NULL parent puts this agent at the top of a network of its own. The literal
    // "1" for settlement_type_another has to agree with settlementTypeAnother in the account
    // created next. Ninety days makes it older than the merchants created below, the oldest of
    // which is 48 days old.
    const created = db
      .prepare(
        `INSERT INTO users (phone, password_hash, user_type, user_level, user_name, merchant_id, parent_id,
           settlement_type_another, settlement_id, demo_account, created_at) VALUES (?, ?, 2, 1, ?, ?, NULL, '1', ?, 1, ?)`,
      )
      .run(RESERVED_AGENT.phone, demoHash, RESERVED_AGENT.name, merchantId, settlementId, dateOnly(90));
    createSettlementAccount(db, {
      id: settlementId,
      merchantId,
      settlementName: '上海静远信息咨询有限公司',
      settlementNo: '6214830212345678',
      settleBank: '招商银行',
      settleSubBank: '招商银行上海浦东支行',
      settleBankCode: '308290000024',
      settlementTypeAnother: '1',
      bankCity: '上海市',
      bankCardImgZ: pictures.bankFront,
      bankCardImgF: pictures.bankBack,
      isEnterprise: 1,
    });
    // lastInsertRowid may be a bigint, hence Number(). The rates are copied unchanged, whereas
    // merchants below get a surcharge on theirs.
    setUserRates(
      db,
      Number(created.lastInsertRowid),
      listPartnerRates(db, firstAgent.id).map((r) => ({ productId: r.productId, rate: r.rate })),
    );
  }

  // index counts all entries, including the eight without create, so the first merchant created
  // here has index 8. Inside this callback a return only moves on to the next entry.
  SEED.forEach((m, index) => {
    if (!m.create) {
      const user = findUserByPhone(db, m.phone);
      const merchant = user && findMerchantByUser(db, user.id);
      // A database without this demo user, or with a user who has no merchant, is tolerated: the
      // entry is skipped and the rest goes on.
      if (!user || !merchant) return;
      // The user's name serves as the legal name, and signType and merchantName come from the
      // stored merchant, so the record agrees with the rows it belongs to.
      writeRecord(
        db,
        merchant.merchantId,
        seedRecord(m, merchant.signType, user.user_name, merchant.merchantName),
      );
      return;
    }
    const c = m.create;
    const agent = findUserByPhone(db, c.agent);
    if (!agent) return;
    // One flag drives all the account differences: settlement type, holder's name, branch, city
    // and isEnterprise. They describe one kind of account and should change together.
    const corporate = c.signType === '1';
    // An unlisted bank gives empty branch fields instead of an error.
    const branch = SEED_BRANCHES[c.bank] ?? { subBank: '', code: '' };
    // Read again in each pass, after the previous merchant has been stored; read once before the
    // loop, it would give all of them the same id. One is added to the query's result, and a null
    // result starts the series at 100000 + 1 = 100001.
    const merchantId = ((db.prepare(NEXT_MERCHANT_ID_SQL).get() as { id: number | null }).id ?? 100000) + 1;
    const createdAt = dateOnly(c.daysAgo);
    // Must precede the merchants insert, which needs the new user's id. The account number is 6217
    // plus 13 digits that differ by index: index 8 gives 1000000000000 + 63352, so
    // 62171000000063352. Rates go through Number() for the addition and back to text with two
    // decimals, so an agent's 0.38 becomes "0.46" for the merchant.
    const user = createParty(
      db,
      {
        phone: m.phone,
        userName: c.name,
        userType: 4,
        parent: agent,
        merchantId,
        settlementTypeAnother: corporate ? '1' : '2',
        account: {
          settlementName: corporate ? c.merchantName : c.name,
          settlementNo: `6217${String(1000000000000 + index * 7919).padStart(13, '0')}`,
          settleBank: c.bank,
          settleSubBank: corporate ? branch.subBank : '',
          settleBankCode: corporate ? branch.code : '',
          bankCity: corporate ? m.city : '',
          bankCardImgZ: pictures.bankFront,
          bankCardImgF: pictures.bankBack,
          isEnterprise: corporate ? 1 : 0,
        },
        // Merchants pay a little more than their agent.
        rates: new Map(
          listPartnerRates(db, agent.id).map((r) => [r.productId, (Number(r.rate) + 0.08).toFixed(2)]),
        ),
        createdAt,
      },
      sharedHash,
    );
    // Takes the same merchantId and createdAt as the user above, so the two rows agree on both.
    insertMerchant.run(
      merchantId,
      user.id,
      agent.id,
      c.signType,
      c.merchantName,
      c.shortName,
      c.name,
      m.phone,
      c.enabled ? 1 : 0,
      createdAt,
    );
    // c.name goes into the record as lawyerName and into legal_name above, the same pair that
    // updateMerchant keeps equal.
    writeRecord(db, merchantId, seedRecord(m, c.signType, c.name, c.merchantName));
  });
}
