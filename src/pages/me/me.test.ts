/*
 * Drives useMe through a fake context and checks the account and rates it loads, its panels and
 * links, and its sign-out. open() fills the store, scripts both replies, creates the screen, fires
 * show and lets pending work settle, so a test body starts with both queries already sent. The
 * assertions then read the screen's refs next to what the fakes recorded: requests, storage
 * writes, confirm dialogs and navigation calls.
 */
import { describe, expect, it } from 'vitest';
import { FAIL, NEVER, fakeContext, flush } from '../../testing/fakeContext';
import { AGREEMENT_ROUTE, BILLING_ROUTE, FEEDBACK_ROUTE, PRIVACY_ROUTE, useMe } from './me';

const ACCOUNT = 'api/settlement/queryMerchantSettlement';
const RATES = 'api/product/queryRate';
const IDENTITY = {
  token: 'tok',
  tel: '13800000001',
  userType: 2,
  userName: '张伟',
  userLevel: 1,
  merchantId: 3,
};
const RATE_LIST = [
  { productId: 101, productName: '扫码支付', rate: '0.30' },
  { productId: 102, productName: '借记卡', rate: 0.45 },
];

/**
 * The order inside matters. The store has to be filled before useMe runs, because name and phone
 * are read once at creation, and the replies have to be scripted before show, because the load is
 * registered with onReady and sends its requests from there.
 */
async function open(account: unknown, rates: unknown, store: Record<string, unknown> = IDENTITY) {
  const t = await fakeContext({ store });
  t.api.on(ACCOUNT, account).on(RATES, rates);
  const m = useMe(t.ctx);
  t.show();
  await flush();
  return { t, m };
}

describe('me: data at creation', () => {
  it('shows the stored name and phone, the own account in full and the rate list', async () => {
    const { t, m } = await open(
      { code: 200, result: { settlementName: '杭州某科技有限公司', settlementNo: '6222021234567890123' } },
      { code: 200, result: RATE_LIST },
    );
    expect([m.userName, m.tel]).toEqual(['张伟', '13800000001']);
    // The 3 is the merchantId kept in IDENTITY, so the query names the signed-in merchant.
    expect(t.api.last(ACCOUNT)!.data).toEqual({ merchantId: 3 });
    expect(t.api.last(RATES)!.method).toBe('GET');
    expect(m.holderName.value).toBe('杭州某科技有限公司');
    expect(m.cardNo.value).toBe('6222021234567890123');
    // One rate is the text '0.30' and the other the number 0.45; both must come through
    // unconverted.
    expect(m.rates.value).toEqual(RATE_LIST);
  });

  it('sends both queries at once, without waiting for the account', async () => {
    // Neither request gets an answer here, so the second path can show up only if the rates are
    // asked for without awaiting the account. The order is that of the two calls in load().
    const { t } = await open(NEVER, NEVER);
    expect(t.api.sent.map((r) => r.path)).toEqual([ACCOUNT, RATES]);
  });

  it('takes the rate list whatever the code', async () => {
    // The rates are read through anyResult without a check of the code, so a 500 that carries a
    // list still fills the panel. The account is stricter: a 404 leaves it empty.
    const { m } = await open(FAIL, { code: 500, result: RATE_LIST });
    expect(m.rates.value).toEqual(RATE_LIST);
  });

  it.each([
    ['an object', { code: 200, result: { list: RATE_LIST } }],
    ['null', { code: 200, result: null }],
    ['a text', { code: 200, result: '扫码支付' }],
    ['not JSON', null],
    ['a failure', FAIL],
  ])('a rate reply that is %s leaves the panel empty', async (_, reply) => {
    // Whatever shape arrives, rates has to stay an array, so code that lists the products needs no
    // check for null or text.
    const { m } = await open(FAIL, reply);
    expect(m.rates.value).toEqual([]);
  });

  it.each([
    ['refused', { code: 404, message: '未找到结算账户' }],
    ['failed', FAIL],
    ['without a result', { code: 200 }],
  ])('a settlement query %s leaves holder and card empty', async (_, reply) => {
    // Both refs start as '' and are written only when queryOwnAccount yields an account, so an
    // unusable reply leaves the initial values standing.
    const { m } = await open(reply, { code: 200, result: [] });
    expect([m.holderName.value, m.cardNo.value]).toEqual(['', '']);
  });
});

describe('me: rows, panels and links', () => {
  it('opens one panel at a time and closes it', async () => {
    const { m } = await open(FAIL, FAIL);
    expect(m.panel.value).toBe(null);
    m.openPanel('rates');
    // There is a single panel value, so opening 'service' replaces 'rates' with no close in
    // between.
    m.openPanel('service');
    expect(m.panel.value).toBe('service');
    m.closePanel();
    expect(m.panel.value).toBe(null);
  });

  it('the push switch starts on and sends nothing when toggled', async () => {
    const { t, m } = await open(FAIL, FAIL);
    expect(m.push.value).toBe(true);
    // Counted after open() has settled, so the queries of the load belong to the baseline and only
    // a request caused by the switch could raise the number.
    const sent = t.api.sent.length;
    m.push.value = false;
    await flush();
    expect(t.api.sent).toHaveLength(sent);
    // No write at all means the switch position is not kept on the phone; a newly created screen
    // starts at true again.
    expect(t.backend.writes).toEqual([]);
  });

  it('opens feedback, the two documents with their addresses and the billing screen', async () => {
    const { t, m } = await open(FAIL, FAIL);
    m.openFeedback();
    m.openPrivacy();
    m.openAgreement();
    // Opened just before billing so that there is a panel to close: openBilling resets it before
    // navigating, and the null expected below would prove nothing otherwise.
    m.openPanel('settlement');
    m.openBilling();
    expect(m.panel.value).toBe(null);
    // The calls are compared in order. The two document routes carry a url param taken from the
    // settings, while feedback and billing are opened with the route alone.
    expect(t.nav.calls).toEqual([
      { op: 'open', route: FEEDBACK_ROUTE, params: undefined },
      { op: 'open', route: PRIVACY_ROUTE, params: { url: 'https://api.example.test/docs/privacy.html' } },
      { op: 'open', route: AGREEMENT_ROUTE, params: { url: 'https://api.example.test/docs/agreement.html' } },
      { op: 'open', route: BILLING_ROUTE, params: undefined },
    ]);
  });

  it('gives the customer-service contacts from the settings', async () => {
    const { m } = await open(FAIL, FAIL);
    expect(m.service).toEqual({ qq1: '100000001', qq2: '100000002', hotline: '400-000-0000' });
  });
});

describe('me: sign-out', () => {
  it('clears the whole store, drafts included, sends nothing and resets to sign-in', async () => {
    const { t, m } = await open(FAIL, FAIL, {
      ...IDENTITY,
      cache: [{ signType: '1', phone: '13900000000' }],
    });
    const sent = t.api.sent.length;
    // The first call sets its flag before its first await, so the overlapping second call returns
    // at once. Without that flag the navigation list below would hold two resets.
    await Promise.all([m.signOut(), m.signOut()]);
    expect(t.store.get('cache')).toBeUndefined();
    expect(t.store.getText('token')).toBe('');
    // The checks above read the store's memory copy; this one looks at the storage behind it,
    // which must hold no key either.
    expect([...t.backend.data.keys()]).toEqual([]);
    expect(t.api.sent).toHaveLength(sent);
    expect(t.ui.confirms).toEqual([]);
    expect(t.nav.calls).toEqual([{ op: 'reset', route: '/pages/login/login', params: undefined }]);
  });

  it('still lands on sign-in when the phone refuses to clear its storage', async () => {
    const { t, m } = await open(FAIL, FAIL);
    // Replaced after open(), so just the sign-out meets the rejection. signOut swallows it and
    // goes on to the reset, and the token must read as '' although the storage refused.
    t.backend.clear = () => Promise.reject(new Error('storage gone'));
    await m.signOut();
    expect(t.store.getText('token')).toBe('');
    expect(t.nav.calls).toEqual([{ op: 'reset', route: '/pages/login/login', params: undefined }]);
  });
});
