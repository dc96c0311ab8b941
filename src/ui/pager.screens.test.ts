/*
 * Puts each list screen in one table through the same two failure tests. An entry names the
 * endpoint, builds a page in that endpoint's shape, and maps the screen's own names for rows,
 * footer and retry onto one interface, so the tests need to know nothing else about it. `open`
 * sets the first reply, opens the screen and shows it; the test then swaps the reply and calls
 * retry. The fake context is a variable shared by the helpers, so they refer to the screen opened
 * last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ref } from 'vue';
import { Endpoints } from '../api/endpoints';
import { FAIL, fakeContext, flush, type FakeContext } from '../testing/fakeContext';
import { useMoney } from '../pages/money/money';
import { useOrders } from '../pages/order/order';
import { useTenant } from '../pages/tenant/tenant';
import { useAgentList } from '../pages/agent/agent';
import { useTransfer } from '../pages/transfer/transfer';
import { useDemand } from '../pages/demand/demand';
import { useShlist } from '../pages/shlist/shlist';
import type { FooterStatus } from './loadMore';

// Every paged list: a page that got no usable reply ends its wait with the retry footer and keeps
// the rows shown; the tap on the footer asks that page again.

const ok = (result: unknown) => ({ code: 200, message: '成功', result });
/**
 * Ten matches PAGE_SIZE, so each page is a full one. n10(11) gives 11 to 20, which repeats no id
 * of the first page's 1 to 10.
 */
const n10 = (from: number) => Array.from({ length: 10 }, (_, i) => from + i);

/**
 * Rows and status are refs, not values, because the tests read them again after each step and must
 * see the screen's current state.
 */
interface Opened {
  rows: Ref<readonly unknown[]>;
  status: Ref<FooterStatus>;
  /** the tap on the retry footer */
  retry(): unknown;
}

interface ListScreen {
  name: string;
  path: string;
  /** a full page of ten rows from `from` on, as the endpoint answers it */
  page(from: number): unknown;
  /**
   * Starting values for the context's store; an entry without them gets an empty one.
   */
  store?: Record<string, unknown>;
  open(f: FakeContext): Opened;
}

const transactions = (from: number) =>
  ok(n10(from).map((id) => ({ id, createTime: '2026-08-03 09:00:00', orderAmount: '1.00' })));
const devices = (from: number) => ok(n10(from).map((id) => ({ id, code: `QM${id}`, name: '启明' })));

const SCREENS: ListScreen[] = [
  {
    name: 'funds',
    path: Endpoints.settlementList.path,
    // The rows sit under `list` beside a total here, while the transaction and device pages are
    // bare arrays.
    page: (from) => ok({ totalAmount: '9.00', list: n10(from).map((id) => ({ id, settlementAmt: '1' })) }),
    open: (f) => useMoney(f.ctx),
  },
  {
    name: "orders, a merchant's transactions",
    path: Endpoints.orderList.path,
    page: transactions,
    store: { userType: 4 },
    // The ranking entry opens the same useOrders. With userType 4 in the store the rows are read
    // from `trading`, with 2 from `list`.
    open(f) {
      const m = useOrders(f.ctx);
      return { rows: m.trading, status: m.status, retry: m.retry };
    },
  },
  {
    name: "orders, an agent's ranking",
    path: Endpoints.orderTotalCountByMerchant.path,
    page: (from) =>
      ok({ list: n10(from).map((rnum) => ({ rnum, merchantId: rnum, companyName: `m${rnum}` })), count: 1 }),
    store: { userType: 2 },
    open(f) {
      const m = useOrders(f.ctx);
      return { rows: m.list, status: m.status, retry: m.retry };
    },
  },
  {
    name: 'merchant list',
    path: Endpoints.merchantQuery.path,
    page: (from) => ok(n10(from).map((id) => ({ merchantId: id, merchantName: `商户${id}` }))),
    open(f) {
      const m = useTenant(f.ctx);
      // The footer's tap is nextPage itself on this screen, so after a failure it must ask the
      // failed page again and not the one after it.
      return { rows: m.liebiao, status: m.status, retry: m.nextPage };
    },
  },
  {
    name: 'agent list',
    path: Endpoints.agentQuery.path,
    page: (from) => ok(n10(from).map((id) => ({ id, agentName: `代理${id}` }))),
    open(f) {
      const m = useAgentList(f.ctx);
      return { rows: m.rows, status: m.status, retry: m.nextPage };
    },
  },
  {
    name: 'single transfer',
    path: Endpoints.equipmentQueryUnallocated.path,
    page: devices,
    open(f) {
      const m = useTransfer(f.ctx);
      return { rows: m.rows, status: m.footer, retry: m.retry };
    },
  },
  {
    name: 'device search',
    path: Endpoints.equipmentQueryAllocated.path,
    page: devices,
    open(f) {
      const m = useDemand(f.ctx);
      return { rows: m.rows, status: m.footer, retry: m.retry };
    },
  },
  {
    name: "one merchant's transactions",
    path: Endpoints.orderList.path,
    page: transactions,
    open(f) {
      const m = useShlist(f.ctx);
      return { rows: m.rows, status: m.status, retry: m.retry };
    },
  },
];

let f: FakeContext;
beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 3 August, 10:00 local time. A fixed clock gives whatever a
  // screen derives from the current time the same value on each run.
  vi.setSystemTime(new Date(2026, 7, 3, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

async function open(screen: ListScreen, first: unknown): Promise<Opened> {
  // One set of parameters serves all the screens, packed as a JSON string under `obj`.
  const params = {
    obj: JSON.stringify({ manId: 4, type: 1, merchantId: 9, startTime: 'a', endTime: 'b' }),
  };
  f = await fakeContext({ params, store: screen.store ?? {} });
  // The reply is in place before the screen is opened and shown, so a request sent at either step
  // finds it.
  f.api.on(screen.path, first);
  const m = screen.open(f);
  f.show();
  await flush(10);
  return m;
}

/**
 * Counts from the opening of the current screen, since `open` makes a new context each time.
 */
const pagesAsked = (screen: ListScreen) => f.api.to(screen.path).length;

describe.each(SCREENS)('$name', (screen) => {
  // One case has no reply at all, the other a reply that is text and not the usual object with a
  // code; both must end in the same footer.
  it.each([
    ['no reply', FAIL],
    ['an HTML error page', '<html>502</html>'],
  ])('a first page with %s ends the wait with the retry footer; the tap asks it again', async (_, bad) => {
    const m = await open(screen, bad);
    expect([m.rows.value, m.status.value]).toEqual([[], 'failed']);
    f.api.on(screen.path, screen.page(1));
    await m.retry();
    await flush(10);
    // One request came from opening the screen and one from the tap.
    expect(pagesAsked(screen)).toBe(2);
    expect(m.rows.value).toHaveLength(10);
    expect(m.status.value).not.toBe('failed');
  });

  it('a later page with no reply keeps the rows; the tap asks the same page again', async () => {
    const m = await open(screen, screen.page(1));
    expect(m.rows.value).toHaveLength(10);
    f.api.on(screen.path, FAIL);
    f.life.reachBottom();
    await flush(10);
    expect([m.rows.value.length, m.status.value]).toEqual([10, 'failed']);
    // The failed request's data is read before the tap, because `last` will then return the
    // repeated one. Comparing the two shows that the same page was asked, however the endpoint
    // numbers its pages.
    const asked = f.api.last(screen.path)!.data;
    f.api.on(screen.path, screen.page(11));
    await m.retry();
    await flush(10);
    expect(f.api.last(screen.path)!.data).toEqual(asked);
    // The ten rows kept through the failure plus 11 to 20: the retry appends and does not start
    // the list over.
    expect(m.rows.value).toHaveLength(20);
    expect(m.status.value).not.toBe('failed');
  });
});
