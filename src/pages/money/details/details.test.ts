/*
 * Checks the settlement detail screen: which rows each user type gets, how the record passed as
 * JSON is shown, and when the card number is filled in. open() prepares params, store and account
 * reply before creating the screen, then fires show and flushes, so the account query has been
 * answered by the time a test looks at the rows.
 */
import { describe, expect, it } from 'vitest';
import { FAIL, fakeContext, flush } from '../../../testing/fakeContext';
import { useSettlementDetail } from './details';

const RECORD = {
  settlementAmt: '1024.36',
  orderAmt: '1030.00',
  fee: '5.64',
  createTime: '2026-12-22 09:12:30',
  settlementTime: '2026-12-21',
};
const ACCOUNT = 'api/settlement/queryMerchantSettlement';
const CARD = '6222021234567890123';

/**
 * obj is the JSON text a caller would pass as a route param, so tests can hand in broken text as
 * well. The reply is scripted before show because the account query waits for the ready hook.
 */
async function open(userType: unknown, reply: unknown, obj: string = JSON.stringify(RECORD)) {
  const t = await fakeContext({ params: { obj }, store: { userType, merchantId: 17 } });
  t.api.on(ACCOUNT, reply);
  const m = useSettlementDetail(t.ctx);
  t.show();
  await flush();
  return { t, m };
}
const labels = (m: ReturnType<typeof useSettlementDetail>) => m.rows.value.map((r) => r.label);
/**
 * Gives undefined when no row has the label, so an expected '' also proves that the row is
 * present.
 */
const value = (m: ReturnType<typeof useSettlementDetail>, label: string) =>
  m.rows.value.find((r) => r.label === label)?.value;

describe('settlement detail', () => {
  // Type 4 has the additional fee row at the top. The text '4' must behave like the number, since
  // the stored type can be either.
  it.each([
    ['a merchant', 4, ['手续费', '交易金额', '结算时间', '结算周期', '结算卡号']],
    ['a merchant stored as text', '4', ['手续费', '交易金额', '结算时间', '结算周期', '结算卡号']],
    ['an agent', 2, ['交易金额', '结算时间', '结算周期', '结算卡号']],
    ['a sub-agent', 3, ['交易金额', '结算时间', '结算周期', '结算卡号']],
  ])('rows for %s', async (_, userType, expected) => {
    const { m } = await open(userType, { code: 200, result: { settlementNo: CARD } });
    expect(labels(m)).toEqual(expected);
  });

  it('shows the record as received and the card number in full from the own account', async () => {
    const { t, m } = await open(4, { code: 200, result: { settlementNo: CARD, settlementName: '刘芳' } });
    expect(t.api.last(ACCOUNT)!.data).toEqual({ merchantId: 17 });
    expect(m.amount).toBe('1024.36');
    expect(value(m, '手续费')).toBe('5.64元');
    expect(value(m, '交易金额')).toBe('1030.00元');
    expect(value(m, '结算时间')).toBe('2026-12-22 09:12:30');
    expect(value(m, '结算周期')).toBe('2026-12-21');
    expect(value(m, '结算卡号')).toBe(CARD);
  });

  // The refused reply carries a card number on purpose: its 404 has to keep that number off the
  // screen.
  it.each([
    ['refused', { code: 404, message: '未找到结算账户', result: { settlementNo: CARD } }],
    ['failed', FAIL],
    ['not an envelope', null],
  ])('leaves the card number empty when the account query is %s', async (_, reply) => {
    const { m } = await open(2, reply);
    expect(value(m, '结算卡号')).toBe('');
  });

  // '[1,2]' parses as JSON but is no record. All three inputs fall back to an empty record, so the
  // amount is '' and the order amount shows its unit alone.
  it.each(['not json', '[1,2]', ''])('a bad obj (%j) shows empty values without a crash', async (obj) => {
    const { m } = await open(4, FAIL, obj);
    expect(m.amount).toBe('');
    expect(value(m, '交易金额')).toBe('元');
  });
});
