/*
 * Drives the merchant list against a fake context that records requests and navigation and answers
 * with whatever reply was registered last for the endpoint. The cases follow the page counter, the
 * footer status and the rows together, because a reply can move one of them and leave the others
 * alone: a first page replaces the rows, a further page appends, and a search replaces them
 * without touching the counter. Replies held open with NEVER are answered by hand where the order
 * of arrival matters.
 */
import { describe, expect, it } from 'vitest';
import { Endpoints } from '../../api/endpoints';
import { FAIL, NEVER, fakeContext, flush } from '../../testing/fakeContext';
import { useTenant } from './tenant';

/**
 * The two ids of a row differ by 400, so a test can tell which one was used: the second row of
 * rows(3) has merchantId 102 and userId 502.
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    phone: `1390000${String(from + i).padStart(4, '0')}`,
    merchantName: `商户${from + i}`,
    merchantId: 100 + from + i,
    userId: 500 + from + i,
  }));
const ok = (result: unknown) => ({ code: 200, message: '', result });

/**
 * The reply is registered and the screen built before show(), because showing it sends the first
 * request; flush() then lets that reply land before the test looks.
 */
async function setup(first: unknown = ok(rows(3))) {
  const f = await fakeContext();
  f.api.on(Endpoints.merchantQuery, first);
  const m = useTenant(f.ctx);
  f.show();
  await flush();
  return { ...f, m };
}

describe('merchant list', () => {
  it('loads page 1 of the not-enabled section when first shown', async () => {
    const { api, m } = await setup();
    expect(api.to(Endpoints.merchantQuery).map((r) => r.data)).toEqual([{ current: 1, size: 10, status: 0 }]);
    expect(m.liebiao.value.map((r) => r.merchantName)).toEqual(['商户1', '商户2', '商户3']);
    // Three rows are fewer than the page size of 10, so the first page already ends the list, with
    // no end text; the counter holds the next page to ask, not the one shown.
    expect([m.status.value, m.nomoreText.value, m.current.value]).toEqual(['nomore', '', 2]);
  });

  it('an empty section shows "暂无数据"', async () => {
    const { m } = await setup(ok([]));
    expect([m.liebiao.value.length, m.status.value, m.nomoreText.value]).toEqual([0, 'nomore', '暂无数据']);
  });

  it('pages on at the bottom: full page, appended page that keeps loading, then the end', async () => {
    const { api, m, life } = await setup(ok(rows(10)));
    expect(m.status.value).toBe('loadmore');
    api.on(Endpoints.merchantQuery, NEVER);
    life.reachBottom();
    expect(m.status.value).toBe('loading');
    life.reachBottom(); // held back while page 2 is on its way
    expect(api.to(Endpoints.merchantQuery)).toHaveLength(2);
    // NEVER kept page 2 open, so the test answers that request itself once the second bottom-reach
    // has been held back.
    api.last()!.reply(ok(rows(4, 11)));
    await flush();
    expect(m.liebiao.value).toHaveLength(14);
    // A short further page does not end the list: 4 rows of 10 leave the footer on 'loading', and
    // it takes an empty page to end it.
    expect([m.status.value, m.current.value]).toEqual(['loading', 3]);
    api.on(Endpoints.merchantQuery, ok([]));
    life.reachBottom();
    await flush();
    expect(api.last()!.data).toEqual({ current: 3, size: 10, status: 0 });
    // The empty page still moves the counter, from 3 to 4.
    expect([m.status.value, m.nomoreText.value, m.current.value]).toEqual(['nomore', '暂无更多数据', 4]);
  });

  it('a further page with no usable reply changes nothing and offers itself again', async () => {
    const { api, m, life } = await setup(ok(rows(10)));
    // No reply at all, a success without a list, and a body that is no envelope are all treated
    // alike here.
    for (const reply of [FAIL, ok(null), 'not json']) {
      api.on(Endpoints.merchantQuery, reply);
      life.reachBottom();
      await flush();
      expect([m.liebiao.value.length, m.current.value, m.status.value]).toEqual([10, 2, 'failed']);
    }
    // The leading 1 is the opening load; the three 2s show that the counter stayed put, so no page
    // is skipped after a failure.
    expect(api.to(Endpoints.merchantQuery).map((r) => r.data.current)).toEqual([1, 2, 2, 2]);
  });

  it('a first page with no reply offers itself; the tap asks it again as a first page', async () => {
    const { api, m } = await setup(FAIL);
    expect([m.liebiao.value.length, m.status.value]).toEqual([0, 'failed']);
    api.on(Endpoints.merchantQuery, ok(rows(3)));
    // The footer tap and the bottom-reach share nextPage, which has to remember that the first
    // page is still owed. The final 'nomore' proves it: three rows end a first page, while three
    // appended rows would leave 'loading'.
    const again = m.nextPage();
    expect(m.status.value).toBe('loading');
    await again;
    await flush();
    expect(api.last()!.data).toEqual({ current: 1, size: 10, status: 0 });
    expect([m.liebiao.value.length, m.status.value, m.nomoreText.value, m.current.value]).toEqual([
      3,
      'nomore',
      '',
      2,
    ]);
  });

  it("a section switch with no reply shows the retry alone, not the other section's rows", async () => {
    const { api, m } = await setup(ok(rows(10)));
    api.on(Endpoints.merchantQuery, FAIL);
    await m.sectionChange(1);
    // The ten rows of section 0 are cleared although the request failed; left standing, they would
    // pass for merchants of section 1.
    expect([m.curNow.value, m.liebiao.value.length, m.status.value]).toEqual([1, 0, 'failed']);
    api.on(Endpoints.merchantQuery, ok(rows(2, 40)));
    await m.nextPage();
    await flush();
    // The retry repeats page 1 with status 1, the section now selected, and its rows stand alone.
    expect(api.last()!.data).toEqual({ current: 1, size: 10, status: 1 });
    expect(m.liebiao.value.map((r) => r.merchantName)).toEqual(['商户40', '商户41']);
  });

  it('a refused first page leaves the list empty and the counter at 1', async () => {
    const { m } = await setup({ code: 500, message: 'x', result: null });
    expect([m.liebiao.value.length, m.current.value]).toEqual([0, 1]);
  });

  it('after a refused first page the bottom asks page 1, whose rows do not end the list', async () => {
    const { api, m, life } = await setup({ code: 500, message: 'x', result: null });
    api.on(Endpoints.merchantQuery, ok(rows(3)));
    life.reachBottom();
    await flush();
    expect(api.last()!.data).toEqual({ current: 1, size: 10, status: 0 });
    // A refusal counts as an answer, unlike a missing reply, so page 1 is now asked as a further
    // page: its three rows are appended and leave 'loading' instead of ending the list.
    expect([m.liebiao.value.length, m.status.value, m.current.value]).toEqual([3, 'loading', 2]);
  });

  it('searches by phone or name, keeps the counter, and shows "暂无数据" for no match', async () => {
    const { api, m } = await setup();
    api.on(Endpoints.merchantQuery, ok(rows(1, 50)));
    m.sousuo.value = '13900000050';
    await m.search();
    // A text that reads as a number goes out under phone, any other under userName, and a request
    // carries one of the two keys, not both.
    expect(api.last()!.data).toEqual({ current: 1, size: 10, status: 0, phone: '13900000050' });
    // The search asked page 1 but left the counter at 2, where the opening load had put it.
    expect([m.liebiao.value.length, m.status.value, m.current.value]).toEqual([1, 'nomore', 2]);
    api.on(Endpoints.merchantQuery, ok([]));
    m.sousuo.value = '无此商户';
    await m.search();
    expect(api.last()!.data).toEqual({ current: 1, size: 10, status: 0, userName: '无此商户' });
    expect([m.liebiao.value.length, m.nomoreText.value]).toEqual([0, '暂无数据']);
  });

  it('a refused or failed search changes nothing', async () => {
    const { api, m } = await setup();
    // The refusal carries an empty array on purpose: judged by its result alone, without the code,
    // it would wipe the three rows.
    for (const reply of [FAIL, { code: 500, message: 'no', result: [] }, null]) {
      api.on(Endpoints.merchantQuery, reply);
      await m.search();
      expect(m.liebiao.value).toHaveLength(3);
    }
  });

  it('pages on through the matches after a full page of them', async () => {
    const { api, m, life } = await setup();
    api.on(Endpoints.merchantQuery, ok(rows(10, 20)));
    m.sousuo.value = '商户';
    await m.search();
    api.on(Endpoints.merchantQuery, ok(rows(2, 30)));
    life.reachBottom();
    await flush();
    // The name key travels with page 2, so the appended rows are matches too and not the plain
    // list.
    expect(api.last()!.data).toEqual({ current: 2, size: 10, status: 0, userName: '商户' });
    expect(m.liebiao.value).toHaveLength(12);
    // Among matches a short page is the end: 2 rows of 10 close the list, where the plain list
    // would wait for an empty page.
    expect([m.status.value, m.nomoreText.value]).toEqual(['nomore', '暂无更多数据']);
    life.reachBottom();
    await flush();
    // The three requests are the opening load, the search and page 2 of the matches; the last
    // bottom-reach adds none.
    expect(api.to(Endpoints.merchantQuery)).toHaveLength(3);
  });

  it('a section switch asks page 1 of that section, and an older reply is dropped', async () => {
    const { api, m } = await setup();
    api.on(Endpoints.merchantQuery, NEVER);
    // Not awaited, since the promise cannot settle while the reply is held back.
    void m.sectionChange(1);
    const toEnabled = api.last()!;
    void m.sectionChange(0);
    const toNew = api.last()!;
    expect([toEnabled.data, toNew.data]).toEqual([
      { current: 1, size: 10, status: 1 },
      { current: 1, size: 10, status: 0 },
    ]);
    toNew.reply(ok(rows(2, 70)));
    // The reply for section 1 arrives last, after the list has gone back to section 0; applied in
    // order of arrival it would put five enabled merchants under the wrong heading.
    toEnabled.reply(ok(rows(5, 80)));
    await flush();
    expect(m.liebiao.value.map((r) => r.merchantName)).toEqual(['商户70', '商户71']);
  });

  it('a section switch empties the search box: the new section’s list is unfiltered', async () => {
    const { api, m } = await setup();
    m.sousuo.value = '商户';
    await m.sectionChange(1);
    // The body has neither phone nor userName: the text typed before the switch must not filter
    // the new section.
    expect(api.last()!.data).toEqual({ current: 1, size: 10, status: 1 });
    expect(m.sousuo.value).toBe('');
  });

  // Just the text '1' selects section 1; a missing or unknown value falls back to section 0.
  it.each([
    [{}, 0],
    [{ section: '1' }, 1],
    [{ section: 'x' }, 0],
  ])('opened with %j, the list starts on section %i', async (params, section) => {
    const f = await fakeContext({ params });
    f.api.on(Endpoints.merchantQuery, ok(rows(3)));
    const m = useTenant(f.ctx);
    f.show();
    await flush();
    expect([m.curNow.value, f.api.last()!.data]).toEqual([
      section,
      { current: 1, size: 10, status: section },
    ]);
  });

  // The second row is used, so 102 is its merchantId and 502 its userId: the rates screens take
  // the user, the other two the merchant. For the basic record the section is passed along in
  // section 1 alone, so that the list can reopen there.
  it.each([
    [0, '基本信息', '/pages/amend/amend', { obj: '{"merchantId":102}' }],
    [0, '结算信息', '/pages/modifysettlementold/modifysettlementold', { id: '102' }],
    [0, '费率信息', '/pages/modifyrateold/modifyrateold', { id: '502' }],
    [1, '基本信息', '/pages/amend/amend', { obj: '{"merchantId":102}', section: '1' }],
    [1, '结算信息', '/pages/modifysettlement/modifysettlement', { id: '102' }],
    [1, '费率信息', '/pages/modifyrate/modifyrate', { id: '502' }],
  ] as const)('section %i, "%s" opens %s', async (section, action, route, params) => {
    const { m, nav } = await setup();
    if (section === 1) await m.sectionChange(1);
    m.openActions(m.liebiao.value[1]!);
    m.act(action);
    expect(nav.calls).toEqual([{ op: 'open', route, params }]);
    // Acting also closes the action sheet.
    expect(m.chosen.value).toBeNull();
  });

  it('rows with missing or null keys show empty texts; non-records are left out', async () => {
    const { m } = await setup(ok([{ phone: null, merchantName: 7 }, 'junk', null]));
    // Texts are made displayable, null to '' and 7 to '7', while missing ids stay undefined rather
    // than becoming ''.
    expect(m.liebiao.value).toEqual([
      { phone: '', merchantName: '7', merchantId: undefined, userId: undefined },
    ]);
  });

  it('the back arrow resets the stack to the home tab', async () => {
    const { m, entry, nav } = await setup();
    void m;
    entry.backAction!();
    expect(nav.calls).toEqual([{ op: 'reset', route: '/pages/index/index' }]);
  });
});
