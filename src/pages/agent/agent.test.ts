/*
 * Checks the agent list's paging, its search keys and the pages its row actions open. setup
 * registers the first reply, builds the list, shows the screen and flushes, so each case starts
 * with page 1 loaded. A case that needs another answer registers it before its next request.
 */
import { describe, expect, it } from 'vitest';
import { Endpoints } from '../../api/endpoints';
import { fakeContext, flush } from '../../testing/fakeContext';
import { useAgentList } from './agent';

/**
 * Makes n agents numbered upward from a start: agents(2, 11) gives ids 11 and 12 with merchantIds
 * 9011 and 9012. The gap of 9000 makes it plain which of the two ids was used.
 */
const agents = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    merchantId: 9000 + from + i,
    phone: `1380000${String(from + i).padStart(4, '0')}`,
    agentName: `代理${from + i}`,
  }));
const ok = (result: unknown) => ({ code: 200, message: '', result });

async function setup(first: unknown) {
  const f = await fakeContext();
  // Must come before useAgentList, which asks for page 1 while it is being built.
  f.api.on(Endpoints.agentQuery, first);
  const m = useAgentList(f.ctx);
  f.show();
  await flush();
  return { ...f, m };
}

describe('agent list', () => {
  it('loads page 1 when built; a full page leaves the footer at loadmore', async () => {
    const { api, m } = await setup(ok(agents(10)));
    expect(api.to(Endpoints.agentQuery).map((r) => r.data)).toEqual([{ current: 1, size: 10 }]);
    // current holds the next page to ask, so it is 2 once page 1 has arrived.
    expect([m.rows.value.length, m.status.value, m.current.value]).toEqual([10, 'loadmore', 2]);
  });

  // The phone number is sent as phone and the name as userName; an empty search still sends phone,
  // with an empty text.
  it.each([
    ['13800000002', { phone: '13800000002' }],
    ['李四', { userName: '李四' }],
    ['', { phone: '' }],
  ])('search %j asks with %j', async (text, key) => {
    const { api, m } = await setup(ok(agents(3)));
    api.on(Endpoints.agentQuery, ok([]));
    m.sousuo.value = text;
    await m.search();
    expect(api.last()!.data).toEqual({ current: 1, size: 10, ...key });
    expect([m.rows.value.length, m.status.value, m.nomoreText.value]).toEqual([0, 'nomore', '暂无数据']);
  });

  it('after a search the bottom appends unfiltered agents from the page counter on', async () => {
    const { api, m, life } = await setup(ok(agents(10)));
    api.on(Endpoints.agentQuery, ok(agents(1, 3)));
    m.sousuo.value = '代理3';
    await m.search();
    api.on(Endpoints.agentQuery, ok(agents(2, 11)));
    life.reachBottom();
    await flush();
    // The search asked for page 1 but left the counter at 2, so the bottom asks for page 2 and
    // drops the search key.
    expect(api.last()!.data).toEqual({ current: 2, size: 10 });
    expect(m.rows.value.map((r) => r.agentName)).toEqual(['代理3', '代理11', '代理12']);
  });

  it('opens the settlement editing with merchantId and the rate editing with id', async () => {
    const { m, nav } = await setup(ok(agents(2)));
    m.openActions(m.rows.value[0]!);
    m.act('结算信息');
    m.openActions(m.rows.value[1]!);
    m.act('费率信息');
    // The ids travel as JSON text, so the number 9001 arrives as "9001".
    expect(nav.calls).toEqual([
      { op: 'open', route: '/pages/modifysettlement/modifysettlement', params: { id: '9001' } },
      { op: 'open', route: '/pages/modifyrate/modifyrate', params: { id: '2' } },
    ]);
  });
});
