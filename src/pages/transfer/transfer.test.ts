/*
 * Exercises the device transfer screen through a fake context: what it asks on opening, how the
 * typed name settles on one user, which number runs are accepted, and how a batch or a single
 * transfer goes from check to confirmation to request. Both kinds of transfer share the recipient,
 * the pending confirmation and the reset to the inventory after success. The recipient id comes
 * from the user lookup, so tests that change it register a USERS reply first and flush afterwards.
 * Timers are faked so that the delay before the reset can be stepped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAIL, NEVER, fakeContext, flush, type FakeContext } from '../../testing/fakeContext';
import { jsonParam } from '../../frame/params';
import { NAME_WRONG, NUMBERS_WRONG, QUERY_FAILED, TRANSFERRED, rangeFits, useTransfer } from './transfer';

const LIST = 'api/equipmentInfo/queryUnallocated';
const RANGE = 'api/equipmentInfo/queryCode';
const USERS = 'api/user/listByLike';
const ONE = 'api/equipmentInfo/toOne';
const RUN = 'api/equipmentInfo/sectionTransfer';

const ok = (result: unknown) => ({ code: 200, message: '成功', result });
/**
 * Id and code run together: devices(7, 1) is one device with id 7 and code QM300007.
 */
const devices = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, code: `QM${300000 + from + i}`, name: '启明终端' }));
const LI = { id: 2, userName: '李娜' };
// JSON can name an object's own toString: String() of it throws.
const hostile = JSON.parse('{"toString":1}') as unknown;
const WANG = { id: 3, userName: '王强' };

let t: FakeContext;
let m: ReturnType<typeof useTransfer>;

/**
 * Opens the screen for type 1 of manufacturer 4 and waits for its first replies. The defaults
 * matter to the tests: ten devices make a full page, so more can be loaded, and two users leave
 * the recipient undecided.
 */
async function open(
  users: unknown[] = [LI, WANG],
  range: unknown = { prefix: 'QM', min: '1', max: '500' },
  list: unknown[] = devices(1, 10),
) {
  t = await fakeContext({ params: { obj: jsonParam({ type: 1, manId: 4 }) } });
  t.api.on(LIST, ok(list)).on(RANGE, ok(range)).on(USERS, ok(users));
  m = useTransfer(t.ctx);
  t.show();
  await flush();
}

// The reset after a success waits on a timer; real timers come back after each test so that
// nothing faked leaks into the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('transfer: opening', () => {
  it('asks the first page, the run and all users, and shows the run bounds', async () => {
    await open();
    // The order of the three requests is compared as well as their bodies; the empty code and the
    // empty name ask for unfiltered lists.
    expect(t.api.sent.map((r) => [r.path, r.data])).toEqual([
      [LIST, { type: 1, manId: 4, code: '', pageDto: { current: 1, size: 10, status: '' } }],
      [RANGE, { manId: 4, type: 1 }],
      [USERS, { name: '' }],
    ]);
    expect(m.rows.value).toHaveLength(10);
    expect([m.startPlaceholder.value, m.endPlaceholder.value]).toEqual(['最小:1', '最大:500']);
    expect(m.suggestions.value).toEqual(['李娜', '王强']);
    // Two users came back, so neither is taken as the recipient.
    expect(m.recipientId.value).toBe('');
  });

  it('with one user only, a transfer goes to it without a typed name', async () => {
    await open([LI]);
    // The opening lookup has an empty name, and its single result is enough to set the id.
    expect(m.recipientId.value).toBe(2);
    m.chooseDevice(m.rows.value[0]!);
    m.transferOne();
    // The question ends with the typed text, which is empty here; 李娜 was found but not typed. The
    // request likewise sends an empty name beside toUserId 2.
    expect(m.pending.value!.lines).toEqual(['是否将设备 QM300001划拨给用户: ']);
    t.api.on(ONE, ok(null));
    await m.confirm();
    expect(t.api.last(ONE)!.data).toEqual({ eqId: 1, name: '', toUserId: 2 });
  });

  it('a broken parameter asks nothing', async () => {
    // The JSON lacks its closing brace, so there is no manufacturer or type to ask for; even an
    // explicit loadMore() must stay silent.
    t = await fakeContext({ params: { obj: '{"type":1' } });
    m = useTransfer(t.ctx);
    t.show();
    await m.loadMore();
    expect(t.api.sent).toEqual([]);
  });
});

describe('transfer: the recipient', () => {
  it('a single match names the user; no match or several clear it again', async () => {
    // The four texts alternate between one match and none or several, so each clearing starts from
    // an id that was really set.
    await open();
    for (const [text, reply, id] of [
      ['李', [LI], 2],
      ['', [LI, WANG], ''],
      ['李娜', [LI], 2],
      ['李娜x', [], ''],
    ] as const) {
      t.api.on(USERS, ok(reply));
      m.setRecipient(text);
      await flush();
      // The text is compared with itself merely so that a failure shows which round broke.
      expect([text, m.recipientId.value]).toEqual([text, id]);
    }
  });

  it('a late reply to an earlier text decides nothing; until the reply the id is empty', async () => {
    await open();
    t.api.on(USERS, NEVER);
    m.setRecipient('李');
    m.setRecipient('王');
    // The last two lookups are the typed ones; the one sent on opening comes before them.
    const [toLi, toWang] = t.api.to(USERS).slice(-2);
    expect(m.recipientId.value).toBe('');
    toWang!.reply(ok([WANG]));
    await flush();
    // The older reply arrives last. If it were applied, the field would read 王 while the transfer
    // went to user 2.
    toLi!.reply(ok([LI]));
    await flush();
    expect([m.recipient.value, m.recipientId.value, m.suggestions.value]).toEqual(['王', 3, ['王强']]);
  });

  it('picking a suggestion searches the full name; a reply that is no list clears the id', async () => {
    await open();
    t.api.on(USERS, ok([WANG]));
    // A picked suggestion goes through the same lookup as typed text; the id comes from that reply
    // and not from the list the suggestion was in.
    m.pickSuggestion('王强');
    await flush();
    expect(t.api.last(USERS)!.data).toEqual({ name: '王强' });
    expect([m.recipient.value, m.recipientId.value]).toEqual(['王强', 3]);
    // This is a success whose result is a text and not a list, so it must count as no match and
    // also drop id 3 from the lookup before.
    t.api.on(USERS, ok('王强'));
    m.setRecipient('王强 ');
    await flush();
    expect([m.recipientId.value, m.suggestions.value]).toEqual(['', []]);
  });
});

describe('transfer: the range check', () => {
  const range = { rawPrefix: 'QM', prefix: 'QM', min: '1', max: '500' };
  // Both bounds belong to the run: 1 and 500 pass, 0 and 501 do not, and start may equal end.
  // Loose parsing would let two of the refused texts in, since parseInt reads '9a' as 9 and Number
  // reads '1e1' as 10.
  it.each([
    ['9', '10', true],
    ['1', '500', true],
    ['10', '10', true],
    ['11', '10', false],
    ['10', '501', false],
    ['0', '10', false],
    ['', '', false],
    ['9a', '10', false],
    ['1e1', '20', false],
    ['abc', 'def', false],
    ['9', '', false],
  ])('start %j and end %j in 1–500: %s', (start, end, fits) => {
    expect(rangeFits(range, start, end)).toBe(fits);
  });

  it('compares numbers, not texts, and a missing bound lets nothing through', () => {
    // As texts, '10' sorts before '9' and this run would be refused; as numbers 9 ≤ 10 ≤ 99 ≤ 100
    // holds.
    expect(rangeFits({ ...range, min: '9', max: '100' }, '10', '99')).toBe(true);
    // Number('') is 0, so four empty texts would pass as 0 to 0 if emptiness were not ruled out.
    expect(rangeFits({ ...range, min: '', max: '' }, '', '')).toBe(false);
  });
});

describe('transfer: batch', () => {
  it('checks the numbers first, then the user, and sends the typed texts', async () => {
    await open();
    m.start.value = '11';
    m.end.value = '10';
    // No user is chosen yet either, but the run from 11 to 10 is reported first and alone; with
    // start 9 the numbers pass and the missing user is what remains.
    m.transferRun();
    m.start.value = '9';
    m.transferRun();
    expect(t.ui.notices.map((n) => [n.type, n.message])).toEqual([
      ['danger', NUMBERS_WRONG],
      ['danger', NAME_WRONG],
    ]);
    expect(m.pending.value).toBeNull();
    t.api.on(USERS, ok([LI]));
    m.setRecipient('李娜');
    await flush();
    m.transferRun();
    // The prefix is joined to the numbers for display; the request carries prefix, min and max
    // apart, with '9' and '10' still the texts that were typed.
    expect(m.pending.value!.lines).toEqual(['是否将设备: ', 'QM9 ~ QM10', '划拨给:李娜']);
    t.api.on(RUN, ok({ count: 2 }));
    await m.confirm();
    expect(t.api.last(RUN)!.data).toEqual({
      id: 2,
      max: '10',
      min: '9',
      name: '李娜',
      prefix: 'QM',
      type: 1,
      manId: 4,
    });
    expect(t.ui.notices.at(-1)).toMatchObject({ type: 'success', message: TRANSFERRED });
    expect(m.pending.value).toBeNull();
    // The reset is due 1000 ms after the success: nothing has moved at 999, and the next
    // millisecond triggers it.
    vi.advanceTimersByTime(999);
    expect(t.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.nav.calls).toEqual([{ op: 'reset', route: '/pages/equipment/equipment', params: undefined }]);
  });

  it('a null prefix shows as nothing and goes back as null', async () => {
    // The bounds arrive as numbers here and are turned into texts for the screen.
    await open([LI], { prefix: null, min: 88000001, max: 88000012 });
    expect(m.range.value).toMatchObject({ prefix: '', min: '88000001', max: '88000012' });
    m.start.value = '88000001';
    m.end.value = '88000002';
    m.transferRun();
    expect(m.pending.value!.lines[1]).toBe('88000001 ~ 88000002');
    t.api.on(RUN, NEVER);
    void m.confirm();
    // The request returns the prefix as the server sent it. Sending the '' used for display would
    // change the value the server gets back.
    expect(t.api.last(RUN)!.data.prefix).toBeNull();
  });

  // The server's own message is shown for a refusal; with no reply the screen adds no notice of
  // its own.
  it.each([
    ['a refusal', { code: 400, message: '设备已划拨' }, [{ type: 'danger', message: '设备已划拨' }]],
    ['a transport failure', FAIL, []],
  ])('%s leaves the dialog open and says only what the server said', async (_, reply, said) => {
    await open([LI]);
    m.start.value = '1';
    m.end.value = '2';
    m.transferRun();
    t.api.on(RUN, reply);
    await m.confirm();
    await flush();
    // Twice the reset delay passes, so the empty navigation list shows that no reset was
    // scheduled.
    vi.advanceTimersByTime(2000);
    // The confirmation stays up with sending false again, so the user can try once more or cancel.
    expect(m.pending.value).not.toBeNull();
    expect([t.ui.notices, t.nav.calls, m.sending.value]).toEqual([said, [], false]);
    m.cancel();
    expect(m.pending.value).toBeNull();
  });

  it('a second tap while the transfer is on its way sends nothing more', async () => {
    await open([LI]);
    m.start.value = '1';
    m.end.value = '2';
    m.transferRun();
    t.api.on(RUN, NEVER);
    void m.confirm();
    void m.confirm();
    // Cancelling is ignored as well while the request is out: the dialog stays until the outcome
    // is known.
    m.cancel();
    expect(t.api.to(RUN)).toHaveLength(1);
    expect(m.pending.value).not.toBeNull();
  });
});

describe('transfer: single', () => {
  it('the search replaces the rows; a refusal says so', async () => {
    await open();
    m.search.value = 'QM300007';
    t.api.on(LIST, ok(devices(7, 1)));
    await m.query();
    expect(t.api.last(LIST)!.data).toMatchObject({ code: 'QM300007', pageDto: { current: 1 } });
    expect(m.rows.value.map((r) => r.code)).toEqual(['QM300007']);
    t.api.on(LIST, { code: 500, message: 'x' });
    await m.query();
    // A refused search shows the fixed text and not the server's 'x', and the one row found before
    // stays.
    expect(t.ui.notices).toEqual([{ type: 'danger', message: QUERY_FAILED }]);
    expect(m.rows.value).toHaveLength(1);
  });

  // A body that cannot be read still counts as an answer and is reported; a missing reply is not
  // reported by this screen. In all three cases the ten rows remain.
  it.each([
    ['an HTML error page', '<html>502</html>', [QUERY_FAILED]],
    ['a body that is no JSON', null, [QUERY_FAILED]],
    ['no reply', FAIL, []],
  ])('a search answered with %s keeps the rows; only a reply says "查询失败"', async (_, reply, said) => {
    await open();
    t.api.on(LIST, reply);
    m.search.value = 'QM300007';
    await m.query();
    expect(t.ui.notices.map((n) => n.message)).toEqual(said);
    expect(m.rows.value).toHaveLength(10);
  });

  it('loading more after a search appends the unfiltered list from the next page', async () => {
    await open();
    m.search.value = 'QM300007';
    t.api.on(LIST, ok(devices(7, 1)));
    await m.query();
    t.api.on(LIST, ok(devices(11, 10)));
    t.life.reachBottom();
    await flush();
    // The search text still stands in the box, yet the request has an empty code. The search left
    // the counter at 2, so the plain list goes on after its first page.
    expect(t.api.last(LIST)!.data).toMatchObject({ code: '', pageDto: { current: 2, size: 10, status: '' } });
    // The one match plus the ten rows of page 2.
    expect(m.rows.value).toHaveLength(11);
    expect(m.footer.value).toBe('loading');
    t.api.on(LIST, ok([]));
    t.life.reachBottom();
    await flush();
    // The empty page ends the list without moving the counter, which stays at 3, the page just
    // asked.
    expect([m.page.value, m.footer.value]).toEqual([3, 'nomore']);
    t.life.reachBottom();
    // The opening load, the search, page 2 and page 3 make four; a bottom-reach after the end
    // sends nothing.
    expect(t.api.to(LIST)).toHaveLength(4);
  });

  it('a page that arrives after a newer search is dropped', async () => {
    await open();
    t.api.on(LIST, NEVER);
    t.life.reachBottom();
    m.search.value = 'QM300003';
    void m.query();
    const [page2, search] = t.api.to(LIST).slice(-2);
    search!.reply(ok(devices(3, 1)));
    await flush();
    // Page 2 was asked before the search but lands after it; appended, its ten rows would stand
    // below the single match.
    page2!.reply(ok(devices(11, 10)));
    await flush();
    expect(m.rows.value.map((r) => r.code)).toEqual(['QM300003']);
  });

  it('the overlay refuses without a chosen user, then confirms the chosen device', async () => {
    await open();
    m.chooseDevice(m.rows.value[2]!);
    expect(m.picking.value).toBe(true);
    // Two users came back on opening, so there is no recipient yet and the overlay gets the same
    // notice as the batch.
    m.transferOne();
    expect(t.ui.notices).toEqual([{ type: 'danger', message: NAME_WRONG }]);
    t.api.on(USERS, ok([WANG]));
    m.setRecipient('王');
    await flush();
    m.transferOne();
    expect(m.pending.value!.lines).toEqual(['是否将设备 QM300003划拨给用户: 王']);
    t.api.on(ONE, ok(null));
    await m.confirm();
    // The name sent is the typed 王, not the full 王强 of the matched user; the id is what the lookup
    // settled.
    expect(t.api.last(ONE)!.data).toEqual({ eqId: 3, name: '王', toUserId: 3 });
    expect(m.picking.value).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(t.nav.calls.map((c) => [c.op, c.route])).toEqual([['reset', '/pages/equipment/equipment']]);
  });

  it('rows of another shape show nothing instead of breaking', async () => {
    await open();
    // null and 7 are no records and are dropped; the record stays, with its null code and missing
    // name both shown as ''.
    t.api.on(LIST, ok([null, 7, { id: 9, code: null }]));
    await m.query();
    expect(m.rows.value).toEqual([{ id: 9, code: '', name: '' }]);
    // A success without a list empties the rows, whereas a refusal keeps them.
    t.api.on(LIST, ok({ rows: [] }));
    await m.query();
    expect(m.rows.value).toEqual([]);
  });
});

describe('transfer: server values in the rows', () => {
  // Numbers and texts are shown, texts with their blanks kept; other values become ''. Passing
  // them through String() would print '[object Object]' for {}, turn the array into a plausible
  // QM300001, and throw for the first case.
  it.each([
    ['{"toString":1}', '', hostile],
    ['{}', '', {}],
    ['null', '', null],
    ['an array', '', ['QM300001']],
    ['a number', '300001', 300001],
    ['a text', ' QM300001 ', ' QM300001 '],
  ])('a code and maker of %s show as %j, beside the other rows', async (_, shown, value) => {
    // Passing undefined keeps the default users and run; the ordinary second device proves that
    // one bad row does not take the others with it.
    await open(undefined, undefined, [{ id: 1, code: value, name: value }, ...devices(2, 1)]);
    expect(m.rows.value).toEqual([
      { id: 1, code: shown, name: shown },
      { id: 2, code: 'QM300002', name: '启明终端' },
    ]);
  });
});
