/*
 * Serves the merchant side of the API: an agent's paged list, one merchant's basic record, its
 * amendment, and the hand-over of new applications to addMerchant. Requests by id go through
 * findMerchant and then inNetwork before a record is read, and failures of these steps share a
 * single notFound reply. An amendment is merged in memory over a copy of the stored record and
 * checked there, so nothing is written until every check has passed. The test hook is registered
 * on the Fastify app itself and answers with plain JSON instead of an Envelope.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { pageWindow, type BodyOf, type Shape } from '../../contract.ts';
import { Codes, fail, ok, type Envelope } from '../../envelope.ts';
import type { ServerContext } from '../../module.ts';
import type { ApiRouter } from '../../router.ts';
import type { UserRow } from '../../user-store.ts';
import { inNetwork } from '../account.ts';
import { containing } from '../lookups.ts';
import { addMerchant, APPLICATION_SHAPE } from './application.ts';
import {
  bad,
  findMerchant,
  ID_NUMBER,
  isAgent,
  MAX_TEXT,
  NOT_IN_NETWORK,
  pictureOrEmpty,
  readApplication,
  readRecord,
  readTradeType,
  RECORD_PICTURES,
  RECORD_TEXTS,
  writeRecord,
  type RecordText,
  type StoredRecord,
} from './records.ts';

// The merchant list of an agent, the basic record, its amendment, and the onboarding endpoint.

const UPDATE_SHAPE = {
  corporationIdcardFrom: 'string',
  corporationIdcardto: 'string',
  type: 'scalar',
  id: 'id',
  merchantName: 'sealed',
  address: 'string',
  lawyerName: 'sealedOrEmpty',
  corporationIdCardNumber: 'sealedOrEmpty',
  tradeType: 'scalarOrNull',
  organizationalNumber: 'string',
  organizationCodeFrom: 'string',
  organizationCodeTo: 'string',
  tradeLicenseNumber: 'string',
  tradeLicenseName: 'string',
  tradeLicenseAddress: 'string',
  startDate: 'string',
  endDate: 'string',
  idCardPositive: 'string',
  idCardBack: 'string',
  facade: 'string',
  facadeIn: 'string',
  storeShopPhoto: 'string',
  storeCashierPhoto: 'string',
  tradeLicense: 'string',
  organizationCodePhoto: 'string',
  openLicenseAccountPhoto: 'string',
  settlementType: 'scalar',
  idcardAddress: 'string',
  idcardProvince: 'string',
  idcardCity: 'string',
  idcardRegion: 'string',
  manageProvince: 'string',
  manageCity: 'string',
  manageRegion: 'string',
  holdComfortLetter: 'string',
  handDocImg: 'string',
  businessSceneExplain: 'string',
} as const satisfies Shape;

// The amendment sends these as typed or picked, or as stored when left alone: an empty one keeps the
// stored value. The ID-card address and the two regions are sent as they now stand, emptied or not.
const KEPT_WHEN_EMPTY = [
  'address',
  'lawyerName',
  'corporationIdCardNumber',
  'corporationIdcardFrom',
  'corporationIdcardto',
  'tradeLicenseNumber',
  'tradeLicenseName',
  'tradeLicenseAddress',
  'startDate',
  'endDate',
  'organizationalNumber',
  'organizationCodeFrom',
  'organizationCodeTo',
] as const satisfies readonly RecordText[];

/**
 * Builds the next record in layers: the stored record, then the sent texts, then stored values
 * again where a blank text may not erase them, then new pictures. Each refusal returns before the
 * transaction, so a refused amendment leaves the database as it was.
 */
function updateMerchant(db: Database, user: UserRow, body: BodyOf<typeof UPDATE_SHAPE>): Envelope {
  const merchant = body.id === null ? null : findMerchant(db, body.id);
  // A user cannot amend the merchant that is their own account, even if inNetwork accepts it. That
  // case, an unknown id and a merchant outside the network all end in the same reply.
  const record =
    merchant && inNetwork(db, user, merchant.userId) && merchant.userId !== user.id
      ? readRecord(db, merchant.merchantId)
      : null;
  if (!merchant || !record) return fail(Codes.notFound, NOT_IN_NETWORK);
  // type is a scalar and may arrive as a number, while signType is stored as text; String() lets 2
  // and "2" both match "2".
  if (String(body.type) !== merchant.signType) return bad('参数错误: type 与商户类型不符');
  if (body.merchantName !== merchant.merchantName) return bad('商户名称不能修改');
  // readTradeType gives undefined for a value it does not accept. An empty string or null is
  // accepted and means "not sent", so the stored tradeType stays.
  const sentTradeType = readTradeType(body.tradeType);
  if (sentTradeType === undefined) return bad('参数错误: tradeType 只能是 0 或 1');
  const tradeType = sentTradeType === '' || sentTradeType === null ? record.tradeType : sentTradeType;
  const next: StoredRecord = { ...record, tradeType };
  // Copies every text, blank ones included; the next loop depends on this having run first. The
  // length is checked on the text as sent, before any trimming.
  for (const key of RECORD_TEXTS) {
    const value = body[key];
    if (value.length > MAX_TEXT) return bad(`参数错误: ${key} is too long`);
    next[key] = value;
  }
  // A text of spaces counts as empty: an address of "  " is put back to the stored address. Run
  // before the loop above, this would be overwritten again.
  for (const key of KEPT_WHEN_EMPTY) {
    if (body[key].trim() === '') next[key] = record[key];
  }
  // The pattern is applied to a changed number only, so a stored number that does not match it
  // never blocks an edit of other fields. A blank number has already been restored above and
  // therefore skips the test too.
  if (
    next.corporationIdCardNumber !== record.corporationIdCardNumber &&
    !ID_NUMBER.test(next.corporationIdCardNumber)
  )
    return bad('证件号格式错误');
  // An untouched picture goes back as stored; "" is never a new picture.
  for (const key of RECORD_PICTURES) {
    const value = body[key];
    if (!pictureOrEmpty(value)) return bad(`参数错误: ${key} must be a JPEG or PNG data URL`);
    if (value !== '') next[key] = value;
  }
  // merchants.legal_name repeats the record's lawyerName, so both are written in one transaction
  // and cannot drift apart if the second write fails. The tradeType set after the spread wins over
  // the one in next: for signType "3" an empty string is stored as null.
  db.transaction(() => {
    writeRecord(db, merchant.merchantId, {
      ...next,
      tradeType: merchant.signType === '3' && tradeType === '' ? null : tradeType,
    });
    db.prepare('UPDATE merchants SET legal_name = ? WHERE merchant_id = ?').run(
      next.lawyerName,
      merchant.merchantId,
    );
  })();
  return ok(null, '修改成功');
}

export function routes(api: ApiRouter, ctx: ServerContext): void {
  const { db } = ctx;

  api.post(
    'api/merchant/queryMerchant',
    { current: 'page', size: 'pageSize', status: 'scalar', userName: 'string?', phone: 'string?' },
    ({ current, size, status, userName, phone }, { user }) => {
      // Number and text forms are both accepted, anything else becomes null. The test below
      // compares with null because section 0 is a valid, falsy value.
      const section = status === 0 || status === '0' ? 0 : status === 1 || status === '1' ? 1 : null;
      if (section === null) return bad('参数错误: status 只能是 0 或 1');
      // A user who is not an agent gets an empty list, not an error, though a wrong status is
      // still refused first.
      if (!isAgent(user)) return ok([]);
      // The clauses are fixed strings and user input reaches the query only as bound parameters;
      // keep it so when adding a filter. agent_id limits the list to the agent's own merchants,
      // which is narrower than the inNetwork test used for single records.
      const where = ['agent_id = @agent', 'status = @section'];
      // The doubled backslash is a single one in the SQL, so the pattern made by containing has to
      // use a backslash as its escape character.
      if (userName?.trim()) where.push("merchant_name LIKE @name ESCAPE '\\'");
      if (phone?.trim()) where.push("phone LIKE @phone ESCAPE '\\'");
      // merchant_id breaks ties between equal created_at values, which keeps a row from moving
      // between pages. name and phone are bound even when their clauses are absent: better-sqlite3
      // ignores surplus named values but throws on a missing one.
      const rows = db
        .prepare(
          `SELECT merchant_id AS merchantId, user_id AS userId, phone, merchant_name AS merchantName,
             sign_type AS signType, status FROM merchants WHERE ${where.join(' AND ')}
           ORDER BY created_at DESC, merchant_id DESC LIMIT @limit OFFSET @offset`,
        )
        .all({
          agent: user.id,
          section,
          name: containing(userName?.trim() ?? ''),
          phone: containing(phone?.trim() ?? ''),
          ...pageWindow(current, size),
        });
      return ok(rows);
    },
  );

  // Unlike the amendment, this read has no rule against the user's own merchant. A merchant
  // without a stored record is answered like an unknown one.
  api.post('api/merchant/queryMerchantBasic', { merchantId: 'id' }, ({ merchantId }, { user }) => {
    const merchant = merchantId === null ? null : findMerchant(db, merchantId);
    const record =
      merchant && inNetwork(db, user, merchant.userId) ? readRecord(db, merchant.merchantId) : null;
    return record ? ok(record) : fail(Codes.notFound, NOT_IN_NETWORK);
  });

  api.post('api/merchant/updateMerchant', UPDATE_SHAPE, (body, { user }) => updateMerchant(db, user, body));

  api.post('api/merchant/addMerchant', APPLICATION_SHAPE, (body, { user, request }) =>
    addMerchant(db, ctx.config, user, body, request.body),
  );
}

/** Test-mode look at what onboarding stored: the application with its sealed values opened. */
export function registerMerchantHooks(app: FastifyInstance, ctx: ServerContext): void {
  // A repeated phone parameter arrives as an array, so the typeof test sends it to the 404 instead
  // of binding it to the query.
  app.get('/__test/merchant-application', async (request, reply) => {
    const phone = (request.query as Record<string, unknown>).phone;
    const row =
      typeof phone === 'string'
        ? (ctx.db.prepare('SELECT merchant_id AS id FROM merchants WHERE phone = ?').get(phone) as
            { id: number } | undefined)
        : undefined;
    if (!row) return reply.code(404).send({ error: 'no merchant has this phone' });
    return {
      merchantId: row.id,
      merchant: findMerchant(ctx.db, row.id),
      application: readApplication(ctx.db, row.id),
      record: readRecord(ctx.db, row.id),
    };
  });
}
