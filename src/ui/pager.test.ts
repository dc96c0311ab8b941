/*
 * Drives the paged list through a fetcher whose replies each test hands out itself, so page
 * requests can overlap, land out of order or stay open. Calling `reload`, `more` or `retry` runs
 * synchronously as far as the fetch, which records the request in `asked` before the call returns.
 * A test therefore starts such a call with `void`, then settles the request by its index; awaiting
 * the call first would hang, since the reply comes later in the same test. Only calls expected to
 * be skipped are awaited directly, as they send nothing. Each harness builds its own list, so no
 * state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { usePagedList, type PageFailure } from './pager';

type Reply = number[] | PageFailure;

/** A list whose pages are answered by hand, in any order. */
function harness(opts: Partial<Parameters<typeof usePagedList<number>>[0]> = {}) {
  // Requests in the order sent, which is not the page order: a retried page gets a new entry with
  // the same page number.
  const asked: { page: number; answer(r: Reply): Promise<void> }[] = [];
  const list = usePagedList<number>({
    nomoreText: '没有了',
    emptyText: '暂无数据',
    fetch: (page) =>
      new Promise<Reply>((resolve) => {
        asked.push({
          page,
          answer: async (r) => {
            // Resolving only queues the list's code after its `await`. The microtask turns that
            // follow let that code, and the calls chained on it, finish before the test checks
            // rows and footer.
            resolve(r);
            for (let i = 0; i < 5; i++) await Promise.resolve();
          },
        });
      }),
    ...opts,
  });
  return { list, asked };
}
/**
 * Settles request `i` by its place in the sending order. A request that was never sent fails with
 * a clear message instead of an undefined access.
 */
async function answer(asked: { answer(r: Reply): Promise<void> }[], i: number, r: Reply) {
  const a = asked[i];
  if (!a) throw new Error(`page request ${i} was not sent`);
  await a.answer(r);
}
const rowsOf = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

describe('the paged list', () => {
  it('pages from 1 by ten, appending, and ends on a short page', async () => {
    const { list, asked } = harness();
    void list.reload();
    await answer(asked, 0, rowsOf(0, 10));
    // Ten rows are not fewer than a full page, so the list stays open and the next number becomes
    // 2.
    expect([list.rows.value.length, list.status.value, list.page.value]).toEqual([10, 'loadmore', 2]);
    void list.more();
    expect(list.status.value).toBe('loading');
    // Three rows are fewer than ten, so page 2 ends the list at 10 + 3 = 13 rows with the no-more
    // text.
    await answer(asked, 1, rowsOf(10, 3));
    expect(asked.map((a) => a.page)).toEqual([1, 2]);
    expect([list.rows.value.length, list.status.value, list.nomoreText.value]).toEqual([
      13,
      'nomore',
      '没有了',
    ]);
    expect(await list.more()).toBe('skipped');
  });

  it('asks one page at a time', async () => {
    const { list, asked } = harness();
    void list.reload();
    await answer(asked, 0, rowsOf(0, 10));
    void list.more();
    // The first `more` marks a page in flight before it returns, so this one is skipped. The two
    // requests are the reload and a single later page.
    void list.more();
    expect(asked.length).toBe(2);
  });

  it('drops a page of an older era', async () => {
    const { list, asked } = harness();
    void list.reload();
    await answer(asked, 0, rowsOf(0, 10));
    void list.more();
    // This reload takes a new ticket while page 2 still holds the old one. Request 2 is the reload
    // and request 1 the outdated page, which is answered last to show that it changes neither the
    // rows nor the footer.
    void list.reload();
    await answer(asked, 2, [7]);
    await answer(asked, 1, rowsOf(100, 10));
    expect(list.rows.value).toEqual([7]);
    expect(list.status.value).toBe('nomore');
  });

  // A failure puts up the retry footer, while a refusal restores the footer from before the wait,
  // here 'loadmore'. Neither raises the page number, so page 2 is still the next one asked.
  it.each([
    ['failed', 'failed'],
    ['refused', 'loadmore'],
  ] as const)('a %s later page keeps the rows, and the footer shows %s', async (failure, footer) => {
    const { list, asked } = harness();
    void list.reload();
    await answer(asked, 0, rowsOf(0, 10));
    void list.more();
    await answer(asked, 1, failure);
    expect([list.rows.value.length, list.status.value, list.page.value]).toEqual([10, footer, 2]);
  });

  it('shows the empty text for an empty first page, and a refused first page empties the list when asked to', async () => {
    const a = harness();
    void a.list.reload();
    await answer(a.asked, 0, []);
    expect([a.list.status.value, a.list.nomoreText.value]).toEqual(['nomore', '暂无数据']);
    // Without `clearOnRefusal` a refused first page would leave the footer at 'loadmore' and its
    // text blank.
    const b = harness({ clearOnRefusal: true });
    void b.list.reload();
    await answer(b.asked, 0, 'refused');
    expect([b.list.rows.value, b.list.status.value, b.list.nomoreText.value]).toEqual([
      [],
      'nomore',
      '暂无数据',
    ]);
  });

  it('stops at its last page with its own text', async () => {
    const { list, asked } = harness({ lastPage: 1, beyondText: '仅可查询最近30日' });
    void list.reload();
    await answer(asked, 0, rowsOf(0, 10));
    // After page 1 the next number is 2, past `lastPage` 1, so this call sets the text and returns
    // without a fetch. The full first page alone had left the list open.
    expect(await list.more()).toBe('skipped');
    expect([list.status.value, list.nomoreText.value]).toEqual(['nomore', '仅可查询最近30日']);
  });

  it('with a quiet footer, only what a later page brought shows in it', async () => {
    const { list, asked } = harness({
      quietFooter: true,
      initialStatus: 'none',
      openStatus: 'loading',
      // Demands a page above 1, so an empty first page does not end the list and `more` can still
      // ask page 2.
      isLast: (rows, page) => page > 1 && rows.length === 0,
    });
    void list.reload();
    await answer(asked, 0, []);
    expect([list.status.value, list.ended.value]).toEqual(['none', false]);
    void list.more();
    expect(list.status.value).toBe('none');
    // The refusal keeps both the quiet footer and the number 2, which is why page 2 is asked twice
    // below. Only the page that then brings a row sets the footer to `openStatus`.
    await answer(asked, 1, 'refused');
    expect(list.status.value).toBe('none');
    void list.more();
    await answer(asked, 2, [1]);
    expect([asked.map((a) => a.page), list.status.value]).toEqual([[1, 2, 2], 'loading']);
    void list.more();
    await answer(asked, 3, []);
    expect([list.status.value, list.nomoreText.value]).toEqual(['nomore', '没有了']);
  });

  it('per-page open footer, a fixed footer after a failed page, and a first page asked again by more', async () => {
    const { list, asked } = harness({
      isLast: (rows, page) => page === 1 && rows.length === 0,
      // The footer can read 'nomore' while the list is not ended: four rows on page 1 choose that
      // footer, yet `isLast` is false for them, so `more` still asks page 2.
      openStatusOf: (rows, page) => (page === 1 && rows.length < 10 ? 'nomore' : 'loadmore'),
      failedStatus: 'loadmore',
      retryFirst: true,
    });
    void list.reload();
    await answer(asked, 0, 'refused');
    // The refused first page left `loaded` false, so `more` goes to `reload` and asks page 1
    // again. The second call finds that request in flight and sends nothing.
    void list.more();
    void list.more();
    expect(asked.map((a) => a.page)).toEqual([1, 1]);
    expect(list.status.value).toBe('loadmore');
    await answer(asked, 1, rowsOf(0, 4));
    expect([list.status.value, list.nomoreText.value, list.ended.value]).toEqual(['nomore', '', false]);
    void list.more();
    // `failedStatus` wins over the footer shown before, which was 'nomore' here.
    await answer(asked, 2, 'refused');
    expect([list.status.value, list.page.value]).toEqual(['loadmore', 2]);
    void list.more();
    await answer(asked, 3, rowsOf(4, 2));
    expect([list.rows.value.length, list.status.value]).toEqual([6, 'loadmore']);
  });

  it('rows shown from elsewhere make the pages in flight stale', async () => {
    const { list, asked } = harness();
    void list.reload();
    await answer(asked, 0, rowsOf(0, 10));
    void list.more();
    // Showing rows takes a new ticket, so the ten rows still on their way are dropped when they
    // land. `ended` then stops the next `more`.
    list.show([42], { ended: true });
    await answer(asked, 1, rowsOf(10, 10));
    expect(list.rows.value).toEqual([42]);
    expect(await list.more()).toBe('skipped');
  });

  it('rows shown from elsewhere can leave the page in flight to land after them', async () => {
    const { list, asked } = harness();
    void list.reload();
    await answer(asked, 0, rowsOf(0, 10));
    void list.more();
    // With `keepPages` the ticket and the in-flight mark both stay. The next `more` is therefore
    // skipped, and page 2 lands behind the shown row: 42, then 10 and 11, with 3 as the next page.
    list.show([42], { keepPages: true });
    expect(await list.more()).toBe('skipped');
    await answer(asked, 1, rowsOf(10, 2));
    expect([list.rows.value, list.page.value]).toEqual([[42, 10, 11], 3]);
  });

  it('can end later pages by their own rule, keep the footer after them, and ask on after the end', async () => {
    const { list, asked } = harness({
      isLastLater: (rows) => rows.length === 0,
      laterKeepsStatus: true,
      askAfterEnd: true,
    });
    void list.reload();
    // The first page still follows the default rule, so three rows end the list. `isLastLater`
    // applies from page 2 on, where three rows reopen it.
    await answer(asked, 0, rowsOf(0, 3));
    expect([list.status.value, list.ended.value]).toEqual(['nomore', true]);
    void list.more();
    await answer(asked, 1, rowsOf(3, 3));
    // Keeping the status means keeping what the wait put there, so the footer stays at 'loading'
    // after the page has landed.
    expect([list.rows.value.length, list.status.value, list.ended.value]).toEqual([6, 'loading', false]);
    void list.more();
    await answer(asked, 2, []);
    expect([list.status.value, list.nomoreText.value, list.ended.value]).toEqual(['nomore', '没有了', true]);
    // The empty page 3 still raised the number, so asking past the end goes on with page 4.
    void list.more();
    expect(asked.map((a) => a.page)).toEqual([1, 2, 3, 4]);
  });

  it('asks past its end when told to, and shows its own footer after a later page brought nothing', async () => {
    const { list, asked } = harness({ askAfterEnd: true, failedStatus: 'loadmore' });
    void list.reload();
    await answer(asked, 0, rowsOf(0, 3));
    expect(list.status.value).toBe('nomore');
    void list.more();
    // The footer was 'nomore' before this request; without `failedStatus` the refusal would bring
    // that back.
    await answer(asked, 1, 'refused');
    expect([list.status.value, list.page.value]).toEqual(['loadmore', 2]);
    void list.more();
    await answer(asked, 2, []);
    expect(asked.map((a) => a.page)).toEqual([1, 2, 2]);
    expect([list.status.value, list.nomoreText.value, list.page.value]).toEqual(['nomore', '没有了', 3]);
  });

  it('by number: asks at every bottom-reach, raises the number whatever comes, and places each page by it', async () => {
    const { list, asked } = harness({ byNumber: true, isLast: () => false });
    void list.reload();
    // `reload` sets the next number to 2 before its reply, and each `more` raises it at once
    // without waiting, giving 1, 2, 3.
    void list.more();
    void list.more();
    expect(asked.map((a) => a.page)).toEqual([1, 2, 3]);
    // Replies land in the order 3, 2, 1. Rows are rebuilt sorted by page number, so 30 ends up
    // behind 10 and 11, and failed page 2 adds nothing.
    await answer(asked, 2, [30]);
    await answer(asked, 1, 'failed');
    await answer(asked, 0, [10, 11]);
    expect(list.rows.value).toEqual([10, 11, 30]);
    void list.more();
    expect(asked.at(-1)!.page).toBe(4);
  });

  // Runs the same failure checks over option sets that treat the footer differently, since none of
  // those options may hide the retry footer or the wait of a retry.
  describe('a page that got no usable reply', () => {
    const lists = {
      plain: {},
      quiet: {
        quietFooter: true,
        initialStatus: 'none',
        openStatus: 'loading',
        isLast: (rows: number[], page: number) => page > 1 && rows.length === 0,
      },
      'kept footer': { isLastLater: (rows: number[]) => rows.length === 0, laterKeepsStatus: true },
      'own refusal footer': { failedStatus: 'loadmore', busyStatus: 'loadmore' },
    } as const;

    it.each(Object.entries(lists))(
      '%s: a failed first page shows the retry footer; the retry shows its wait and mends it',
      async (_, opts) => {
        const { list, asked } = harness(opts);
        const calm = list.status.value;
        void list.reload();
        await answer(asked, 0, 'failed');
        expect([list.rows.value, list.status.value, list.loaded.value]).toEqual([[], 'failed', false]);
        void list.retry();
        expect([asked.map((a) => a.page), list.status.value]).toEqual([[1, 1], 'loading']);
        await answer(asked, 1, rowsOf(0, 10));
        expect(list.rows.value.length).toBe(10);
        // The quiet list goes back to the footer it had before the failure; the others take the
        // open footer that the first page sets.
        expect(list.status.value).toBe('quietFooter' in opts ? calm : 'loadmore');
        expect(await list.retry()).toBe('skipped');
      },
    );

    it.each(Object.entries(lists))(
      '%s: a failed later page keeps its rows and number; the retry asks the same page',
      async (_, opts) => {
        const { list, asked } = harness(opts);
        void list.reload();
        await answer(asked, 0, rowsOf(0, 10));
        void list.more();
        await answer(asked, 1, 'failed');
        expect([list.rows.value.length, list.status.value, list.page.value]).toEqual([10, 'failed', 2]);
        void list.retry();
        expect(list.status.value).toBe('loading');
        await answer(asked, 2, 'failed');
        expect(list.status.value).toBe('failed');
        // the bottom asks it too
        void list.more();
        await answer(asked, 3, rowsOf(10, 10));
        expect(asked.map((a) => a.page)).toEqual([1, 2, 2, 2]);
        expect([list.rows.value.length, list.page.value]).toEqual([20, 3]);
        // The footer differs by option set: the quiet list ends on its open footer 'loading', the
        // others on 'loadmore'.
        expect(list.status.value).not.toBe('failed');
      },
    );

    it('a failed first page leaves the rows on screen; a refused retry keeps the offer', async () => {
      const { list, asked } = harness();
      void list.reload();
      await answer(asked, 0, rowsOf(0, 10));
      void list.reload();
      await answer(asked, 1, 'failed');
      expect([list.rows.value.length, list.status.value]).toEqual([10, 'failed']);
      void list.retry();
      // Refusing the retry mends nothing, so the footer returns from 'loading' to 'failed' and can
      // be tapped again.
      await answer(asked, 2, 'refused');
      expect(list.status.value).toBe('failed');
    });

    it('rows shown from elsewhere end the offer; a page dropped unanswered ends its wait', async () => {
      const { list, asked } = harness();
      void list.reload();
      await answer(asked, 0, rowsOf(0, 10));
      void list.more();
      await answer(asked, 1, 'failed');
      // With no status given, `show` swaps the 'failed' footer for the one remembered from before
      // the failure.
      list.show([42]);
      expect(list.status.value).toBe('loadmore');
      void list.more();
      expect(list.status.value).toBe('loading');
      // The dropped request will never set a footer, so `invalidate` itself restores the one from
      // before the wait.
      list.invalidate();
      expect(list.status.value).toBe('loadmore');
    });

    it('by number: the pages that failed stay on offer until each is asked again', async () => {
      const { list, asked } = harness({ byNumber: true, isLast: () => false });
      void list.reload();
      void list.more();
      void list.more();
      await answer(asked, 0, [10]);
      await answer(asked, 1, 'failed');
      // Page 3 lands, but page 2 is still recorded as failed, so the footer stays 'failed'. The
      // retry asks only page 2, slots 20 between 10 and 30, and leaves the next number at 4.
      await answer(asked, 2, [30]);
      expect([list.rows.value, list.status.value]).toEqual([[10, 30], 'failed']);
      void list.retry();
      await answer(asked, 3, [20]);
      expect(asked.map((a) => a.page)).toEqual([1, 2, 3, 2]);
      expect([list.rows.value, list.status.value, list.page.value]).toEqual([[10, 20, 30], 'loadmore', 4]);
    });
  });
});
