import type { Database } from 'better-sqlite3';
import { readId } from '../contract.ts';
import { Codes, fail, ok } from '../envelope.ts';
import type { ServerContext, ServerModule } from '../module.ts';
import type { ApiRouter } from '../router.ts';

/**
 * What the forms ask while an agent types: the region tree, bank branches and their cities, whether a
 * phone is still free and whether an entry-gate SMS code is right. The rate products are the account
 * module's (`api/product/queryRate`); the document readings are the OCR module's.
 */
const schema = `
CREATE TABLE IF NOT EXISTS regions (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS regions_parent ON regions(parent_id, sort);

CREATE TABLE IF NOT EXISTS bank_branches (
  id INTEGER PRIMARY KEY,
  bank TEXT NOT NULL,
  name TEXT NOT NULL UNIQUE,
  number TEXT NOT NULL UNIQUE,
  city TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS phone_checks (
  agent_id INTEGER NOT NULL REFERENCES users(id),
  phone TEXT NOT NULL,
  checked_at INTEGER NOT NULL,
  PRIMARY KEY (agent_id, phone)
);
`;

/** Mainland mobile numbers: eleven digits from 13 to 19. */
export const MOBILE = /^1[3-9]\d{9}$/;

/** The seed holds no number that starts so: tests and journeys take their new phones from here. */
export const FREE_PHONE_PREFIX = '137';

export const PHONE_TAKEN = '该手机号已注册';
export const PHONE_MALFORMED = '手机号格式不正确';
export const WRONG_GATE_CODE = '验证码错误或已过期';
/** Candidates beyond this many are left out: the box shows a short drop-down. */
export const MAX_MATCHES = 20;

// Provinces with their cities and districts; a municipality lists its districts directly.
const REGIONS: readonly { name: string; id: number; children: readonly (string | [string, string[]])[] }[] = [
  { id: 110000, name: '北京市', children: ['东城区', '西城区', '朝阳区', '海淀区', '丰台区', '通州区'] },
  { id: 310000, name: '上海市', children: ['黄浦区', '徐汇区', '静安区', '浦东新区', '闵行区'] },
  {
    id: 330000,
    name: '浙江省',
    children: [
      ['杭州市', ['上城区', '拱墅区', '西湖区', '滨江区', '余杭区', '萧山区']],
      ['宁波市', ['海曙区', '江北区', '鄞州区', '北仑区']],
      ['温州市', ['鹿城区', '龙湾区', '瓯海区']],
      ['嘉兴市', ['南湖区', '秀洲区', '海宁市']],
    ],
  },
  {
    id: 440000,
    name: '广东省',
    children: [
      ['广州市', ['越秀区', '海珠区', '天河区', '白云区', '番禺区']],
      ['深圳市', ['罗湖区', '福田区', '南山区', '宝安区', '龙岗区']],
      ['东莞市', ['莞城街道', '南城街道', '松山湖']],
    ],
  },
  {
    id: 320000,
    name: '江苏省',
    children: [
      ['南京市', ['玄武区', '秦淮区', '鼓楼区', '建邺区']],
      ['苏州市', ['姑苏区', '虎丘区', '吴中区', '苏州工业园区']],
    ],
  },
  {
    id: 510000,
    name: '四川省',
    children: [
      ['成都市', ['锦江区', '青羊区', '武侯区', '成华区']],
      ['甘孜藏族自治州', ['康定市', '泸定县']],
    ],
  },
];

interface Branch {
  bank: string;
  name: string;
  number: string;
  city: string;
}

// Interbank numbers: bank code (3), then an area code and a serial, twelve digits in all.
export const BRANCHES: readonly Branch[] = [
  { bank: '中国工商银行', name: '中国工商银行杭州西湖支行', number: '102331000101', city: '杭州市' },
  { bank: '中国工商银行', name: '中国工商银行杭州城东支行', number: '102331000102', city: '杭州市' },
  { bank: '中国工商银行', name: '中国工商银行宁波中山支行', number: '102332000201', city: '宁波市' },
  { bank: '中国工商银行', name: '中国工商银行深圳南山支行', number: '102584000301', city: '深圳市' },
  { bank: '中国工商银行', name: '中国工商银行北京海淀支行', number: '102100000401', city: '北京市' },
  { bank: '中国建设银行', name: '中国建设银行杭州解放路支行', number: '105331000111', city: '杭州市' },
  { bank: '中国建设银行', name: '中国建设银行宁波城东支行', number: '105332000211', city: '宁波市' },
  { bank: '中国建设银行', name: '中国建设银行南京鼓楼支行', number: '105301000311', city: '南京市' },
  { bank: '中国建设银行', name: '中国建设银行广州天河支行', number: '105581000411', city: '广州市' },
  { bank: '招商银行', name: '招商银行杭州分行营业部', number: '308331000021', city: '杭州市' },
  { bank: '招商银行', name: '招商银行深圳科技园支行', number: '308584000022', city: '深圳市' },
  { bank: '招商银行', name: '招商银行苏州工业园区支行', number: '308305000023', city: '苏州市' },
  { bank: '招商银行', name: '招商银行上海浦东支行', number: '308290000024', city: '上海市' },
  { bank: '中国农业银行', name: '中国农业银行嘉兴南湖支行', number: '103335000031', city: '嘉兴市' },
  { bank: '中国农业银行', name: '中国农业银行温州鹿城支行', number: '103333000032', city: '温州市' },
  { bank: '中国农业银行', name: '中国农业银行成都武侯支行', number: '103651000033', city: '成都市' },
  { bank: '中国银行', name: '中国银行苏州姑苏支行', number: '104305000041', city: '苏州市' },
  { bank: '中国银行', name: '中国银行北京朝阳支行', number: '104100000042', city: '北京市' },
  { bank: '中国银行', name: '中国银行南京玄武支行', number: '104301000043', city: '南京市' },
];

/** A branch text the seed holds exactly once, for the journeys: it sets the interbank number. */
export const UNIQUE_BRANCH = { text: '科技园', branch: BRANCHES[10] as Branch } as const;
/** A text that matches several branches: the kept number stays. */
export const SHARED_BRANCH_TEXT = '杭州';

function seed(db: Database): void {
  const insertRegion = db.prepare('INSERT INTO regions (id, parent_id, name, sort) VALUES (?, ?, ?, ?)');
  REGIONS.forEach((province, p) => {
    insertRegion.run(province.id, 0, province.name, p);
    province.children.forEach((child, c) => {
      const childId = province.id + (c + 1) * 100;
      if (typeof child === 'string') {
        insertRegion.run(childId, province.id, child, c);
        return;
      }
      const [city, districts] = child;
      insertRegion.run(childId, province.id, city, c);
      districts.forEach((district, d) => insertRegion.run(childId + d + 1, childId, district, d));
    });
  });
  const insertBranch = db.prepare(
    'INSERT INTO bank_branches (bank, name, number, city) VALUES (@bank, @name, @number, @city)',
  );
  for (const branch of BRANCHES) insertBranch.run(branch);
}

/** A LIKE pattern that finds `text` anywhere, with the pattern characters taken literally. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface RegionRow {
  id: number;
  name: string;
}

export function childRegions(db: Database, parentId: number): RegionRow[] {
  return db
    .prepare('SELECT id, name FROM regions WHERE parent_id = ? ORDER BY sort, id')
    .all(parentId) as RegionRow[];
}

/** True when the phone belongs to a user (agent or merchant) or to a merchant record. */
export function phoneInUse(db: Database, phone: string): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM users WHERE phone = ? UNION ALL SELECT 1 FROM merchants WHERE phone = ? LIMIT 1`,
      )
      .get(phone, phone) !== undefined
  );
}

// Phones that passed the entry gate: the agent may onboard one of them until the check grows old, so
// that a draft continued days later can still be sent.

export const PHONE_NOT_CHECKED = '手机号未通过短信验证,请重新验证';

export function recordPhoneCheck(db: Database, agentId: number, phone: string, ttlSeconds: number): void {
  const now = Date.now();
  db.prepare('DELETE FROM phone_checks WHERE checked_at <= ?').run(now - ttlSeconds * 1000);
  db.prepare(
    `INSERT INTO phone_checks (agent_id, phone, checked_at) VALUES (?, ?, ?)
     ON CONFLICT(agent_id, phone) DO UPDATE SET checked_at = excluded.checked_at`,
  ).run(agentId, phone, now);
}

export function phoneChecked(db: Database, agentId: number, phone: string, ttlSeconds: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM phone_checks WHERE agent_id = ? AND phone = ? AND checked_at > ?')
      .get(agentId, phone, Date.now() - ttlSeconds * 1000) !== undefined
  );
}

/** Once the phone belongs to someone its checks are spent, whoever made them. */
export function forgetPhoneChecks(db: Database, phone: string): void {
  db.prepare('DELETE FROM phone_checks WHERE phone = ?').run(phone);
}

function routes(api: ApiRouter, ctx: ServerContext): void {
  const { db } = ctx;

  api.post('api/merchant/queryAddress', { parentId: 'scalar' }, ({ parentId }) => {
    // "0" asks for the provinces, the root of the tree; below it a region is named by its id.
    const id = parentId === '0' || parentId === 0 ? 0 : readId(parentId);
    if (id === null) return fail(Codes.badRequest, '参数错误: parentId must be a region id');
    return ok(childRegions(db, id));
  });

  api.post('api/merchant/querySubBank', { info: 'string' }, ({ info }) => {
    const text = info.trim();
    if (text === '') return ok([]);
    const rows = db
      .prepare(
        `SELECT name AS subbankName, number AS subbankNumber FROM bank_branches
         WHERE name LIKE ? ESCAPE '\\' ORDER BY id LIMIT ${MAX_MATCHES}`,
      )
      .all(containing(text));
    return ok(rows);
  });

  api.post('api/merchant/getSubBankCityId', { cityInfo: 'string' }, ({ cityInfo }) => {
    const text = cityInfo.trim();
    if (text === '') return ok([]);
    const rows = db
      .prepare(
        `SELECT city AS name FROM bank_branches WHERE city LIKE ? ESCAPE '\\'
         GROUP BY city ORDER BY MIN(id) LIMIT ${MAX_MATCHES}`,
      )
      .all(containing(text));
    return ok(rows);
  });

  api.post('api/merchant/queryPhone', { phone: 'string' }, ({ phone }) => {
    if (!MOBILE.test(phone)) return fail(Codes.serverError, PHONE_MALFORMED);
    if (phoneInUse(db, phone)) return fail(Codes.serverError, PHONE_TAKEN);
    return ok(null, '手机号可用');
  });

  api.post(
    'api/user/checkSms',
    { code: 'string', phoneNumber: 'sealed', type: 'string' },
    ({ code, phoneNumber, type }, { user }) => {
      if (type !== '2') return fail(Codes.badRequest, 'type 只能是 2');
      if (!ctx.sms.consume(phoneNumber, '2', code)) return fail(Codes.wrongCode, WRONG_GATE_CODE);
      recordPhoneCheck(db, user.id, phoneNumber, ctx.config.phoneCheckTtlSeconds);
      return ok(null, '验证成功');
    },
  );
}

export const lookupsModule: ServerModule = { name: 'lookups', schema, seed, routes };
