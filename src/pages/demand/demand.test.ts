/*
 * Exercises the device search from opening to recall against scripted replies, checking both the
 * requests sent and the state shown. Cases start with open, which shows the screen and lets the
 * first list page and the names arrive; later replies are registered just before the step that
 * needs them. The variables t and m hold the current context and model, and fake timers control
 * the delayed return to the inventory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAIL, NEVER, TINY_PNG_URL, fakeContext, flush, type FakeContext } from '../../testing/fakeContext';
import { jsonParam } from '../../frame/params';
import { NO_NAME_TEXT, NO_USERS_TEXT, RECALLED, useDemand } from './demand';

const LIST = 'api/equipmentInfo/queryAllocated';
const FIND = 'api/equipmentInfo/queryByCondition';
const USERS = 'api/user/listByLike';
const QR = 'api/merchant/getQRCode';

const ok = (result: unknown) => ({ code: 200, message: '成功', result });
/**
 * The code is derived from the id, so id 57 gives QM600057 and a row can be recognised by either.
 * The callback flag defaults to 1, which allows a recall.
 */
const held = (id: number, callback: unknown = 1) => ({
  id,
  code: `QM${600000 + id}`,
  manName: '启明终端',
  lowerName: '李娜',
  transferDate: '2026-12-19 10:00:00',
  callback,
});
// JSON can name an object's own toString: String() of it throws.
const hostile = JSON.parse('{"toString":1}') as unknown;
/**
 * Ids run on from the first one: page(11, 10) holds 11 to 20, which lets a test tell the second
 * page from the first.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => held(from + i));

let t: FakeContext;
let m: ReturnType<typeof useDemand>;

/**
 * Defaults give a type with posters, one known user and a full page of ten. Nothing is requested
 * until t.show() runs, so the replies have to be registered before it.
 */
async function open(
  type: unknown = 2,
  users: unknown = [{ id: 2, userName: '李娜' }],
  list: unknown[] = page(1, 10),
) {
  t = await fakeContext({ params: { obj: jsonParam({ manId: 4, type }) } });
  t.api.on(LIST, ok(list)).on(USERS, ok(users));
  m = useDemand(t.ctx);
  t.show();
  await flush();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('device search: opening and suggestions', () => {
  it('asks the first page and the names', async () => {
    await open();
    expect(t.api.sent.map((r) => [r.path, r.data])).toEqual([
      [LIST, { type: 2, manId: 4, pageDto: { current: 1, size: 10, status: '' } }],
      [USERS, { name: '' }],
    ]);
    expect(m.rows.value).toHaveLength(10);
    expect([m.suggestions.value, m.noSuggestionText.value]).toEqual([['李娜'], NO_NAME_TEXT]);
  });

  it('without names it says what else can be searched; an empty reply keeps earlier names', async () => {
    await open(2, []);
    expect(m.noSuggestionText.value).toBe(NO_USERS_TEXT);
    t.api.on(USERS, ok([{ id: 3, userName: '王强' }]));
    // The non-empty reply puts 王强 in place, and the empty one that follows must leave that name
    // alone.
    m.setSearch('王');
    await flush();
    t.api.on(USERS, ok([]));
    m.setSearch('王x');
    await flush();
    expect(m.suggestions.value).toEqual(['王强']);
  });

  it('a late reply to an earlier text is dropped', async () => {
    await open();
    t.api.on(USERS, NEVER);
    m.setSearch('李');
    m.setSearch('王');
    // Opening the screen already asked for names once, so the last two requests are the ones for 李
    // and 王. They are answered in reverse order to make the older reply arrive last.
    const [li, wang] = t.api.to(USERS).slice(-2);
    wang!.reply(ok([{ id: 3, userName: '王强' }]));
    li!.reply(ok([{ id: 2, userName: '李娜' }]));
    await flush();
    expect(m.suggestions.value).toEqual(['王强']);
  });
});

describe('device search: rows and pages', () => {
  it('shows the recall only where allowed', async () => {
    await open();
    // Numbers and texts are mixed on purpose: 1 and '1' allow a recall, while 0, '0' and null do
    // not.
    t.api.on(FIND, ok([held(1, 1), held(2, '1'), held(3, 0), held(4, '0'), held(5, null)]));
    m.setSearch('李娜');
    await m.query();
    expect(t.api.last(FIND)!.data).toEqual({ equipmentType: 2, info: '李娜' });
    expect(m.rows.value.map((r) => r.recallable)).toEqual([true, true, false, false, false]);
  });

  it('an empty text searches nothing; a reply without result empties the list', async () => {
    await open();
    await m.query();
    expect(t.api.to(FIND)).toEqual([]);
    // A reply without a result still counts as an answer, so the ten rows from opening must give
    // way to an empty list.
    t.api.on(FIND, { code: 200, message: '成功' });
    m.setSearch('13900000000');
    await m.query();
    expect(m.rows.value).toEqual([]);
  });

  it('pages only while the text is empty, then appends the whole list after the search', async () => {
    await open();
    t.api.on(FIND, ok([held(57)]));
    m.setSearch('QM600057');
    await m.query();
    t.life.reachBottom();
    // The one list request is the one made at opening, which proves that reaching the bottom sent
    // nothing while a text was set.
    expect(t.api.to(LIST)).toHaveLength(1);
    m.setSearch('');
    t.api.on(LIST, ok(page(11, 10)));
    t.life.reachBottom();
    await flush();
    expect(t.api.last(LIST)!.data).toEqual({
      type: 2,
      manId: 4,
      pageDto: { current: 2, size: 10, status: '' },
    });
    // The search replaced the first page with device 57, and the next page is added behind it.
    // Searching does not move the page counter, so page 2 is asked for and ids 11 to 20 follow 57.
    expect(m.rows.value.map((r) => r.id)).toEqual([57, ...page(11, 10).map((r) => r.id)]);
    expect(m.footer.value).toBe('loading');
    // A full page leaves the footer waiting for more, and it takes an empty page to end the list.
    t.api.on(LIST, ok([]));
    t.life.reachBottom();
    await flush();
    expect(m.footer.value).toBe('nomore');
  });
});

describe('device search: recall', () => {
  it('sends an empty body to the path ending in the id, then rebuilds the inventory', async () => {
    await open();
    t.api.on(FIND, ok([held(57)]));
    m.setSearch('QM600057');
    await m.query();
    m.askRecall(m.rows.value[0]!);
    expect(m.pending.value!.lines).toEqual(['是否将设备QM600057进行回拨']);
    t.api.on('api/equipmentInfo/callback/57', ok(null));
    await m.confirm();
    expect(t.api.last()!).toMatchObject({ path: 'api/equipmentInfo/callback/57', method: 'POST', data: {} });
    expect(m.pending.value).toBeNull();
    expect(t.ui.notices).toEqual([{ type: 'success', message: RECALLED }]);
    // The notice shows at once but the reset is delayed, so the clock has to be advanced before
    // navigation can be checked.
    vi.advanceTimersByTime(1000);
    expect(t.nav.calls).toEqual([{ op: 'reset', route: '/pages/equipment/equipment', params: undefined }]);
  });

  it.each([
    [
      'a refusal',
      { code: 400, message: '设备已激活，不可回拨' },
      [{ type: 'danger', message: '设备已激活，不可回拨' }],
    ],
    ['a transport failure', FAIL, []],
  ])('%s keeps the dialog open and says why when the server did', async (_, reply, said) => {
    await open();
    m.askRecall(m.rows.value[0]!);
    t.api.on('api/equipmentInfo/callback/1', reply);
    await m.confirm();
    // Twice the delay used after a success passes here, so a reset scheduled by mistake would show
    // up in nav.calls.
    vi.advanceTimersByTime(2000);
    expect([m.pending.value !== null, m.sending.value, t.ui.notices, t.nav.calls]).toEqual([
      true,
      false,
      said,
      [],
    ]);
    // Cancelling works because sending was already released, and an open dialog that is still busy
    // would ignore it.
    m.cancel();
    expect(m.pending.value).toBeNull();
  });

  it('a row that may not be recalled opens no dialog', async () => {
    await open();
    t.api.on(FIND, ok([held(3, 0)]));
    m.setSearch('x');
    await m.query();
    // The row is passed straight to askRecall, so the refusal must come from the model and not
    // from a hidden button.
    m.askRecall(m.rows.value[0]!);
    expect(m.pending.value).toBeNull();
  });
});

describe('device search: posters', () => {
  it('a row of type 2 draws the poster for its code and owner', async () => {
    // The type is given as the text '2' here, while the other cases use the number, since both
    // must count as the poster type.
    await open('2');
    m.tapRow(m.rows.value[0]!);
    expect(m.poster.choosing.value).toBe(true);
    t.api.on(QR, ok(TINY_PNG_URL));
    await m.poster.choose(1);
    expect(t.api.last(QR)!.data).toEqual({ eId: 'QM600001', merchantName: '李娜', type: 1 });
    expect(m.poster.shown.value).toBe(true);
  });

  it('rows of another type offer nothing', async () => {
    await open(1);
    m.tapRow(m.rows.value[0]!);
    expect(m.poster.choosing.value).toBe(false);
  });
});

describe('device search: server values in the rows', () => {
  // Each case puts one value in every field of a row. Objects, arrays and null show as empty text,
  // numbers as their digits, and texts unchanged, so ' 1 ' keeps its spaces on screen yet still
  // allows a recall.
  it.each([
    ['{"toString":1}', '', false, hostile],
    ['{}', '', false, {}],
    ['null', '', false, null],
    ['an array', '', false, ['1']],
    ['a number', '1', true, 1],
    ['a text', ' 1 ', true, ' 1 '],
  ])('every field of %s shows as %j, recallable: %s, beside the other rows', async (_, shown, recall, v) => {
    const row = { id: 1, code: v, manName: v, lowerName: v, transferDate: v, callback: v };
    // The ordinary second row shows that one malformed record neither drops nor alters its
    // neighbours.
    await open(2, [], [row, held(2)]);
    expect(m.rows.value).toEqual([
      { id: 1, code: shown, manName: shown, lowerName: shown, transferDate: shown, recallable: recall },
      {
        id: 2,
        code: 'QM600002',
        manName: '启明终端',
        lowerName: '李娜',
        transferDate: '2026-12-19 10:00:00',
        recallable: true,
      },
    ]);
  });
});
