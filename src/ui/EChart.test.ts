/*
 * Checks the chart component along its two ways of drawing: plain bars and rings that the page
 * renders itself, and other options that go to the chart library. The library module is replaced
 * by a mock that records each instance in a shared array, and ResizeObserver by a class whose
 * callback the cases fire by hand. A case mounts the component, changes its option or its size,
 * then reads the rendered elements, the recorded calls and the properties the component leaves on
 * its host element. Both arrays are emptied after each case, so index 0 is the first instance or
 * observer of the current one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { ringChart } from '../pages/index/charts';
import type { ChartHost, ChartOption } from './echarts';
import EChart from './EChart.vue';

interface FakeChart {
  setOption: ReturnType<typeof vi.fn>;
  clear: ReturnType<typeof vi.fn>;
  resize: ReturnType<typeof vi.fn>;
  dispose: ReturnType<typeof vi.fn>;
}
/**
 * Vitest moves vi.mock above the imports, so the array its factory uses is created through
 * vi.hoisted, which runs just as early.
 */
const made = vi.hoisted(() => [] as FakeChart[]);
vi.mock('./echarts', () => ({
  initChart: () => {
    const c = { setOption: vi.fn(), clear: vi.fn(), resize: vi.fn(), dispose: vi.fn() };
    made.push(c);
    return c;
  },
}));

const observers: { cb: () => void; disconnected: boolean }[] = [];
class FakeResizeObserver {
  private entry: { cb: () => void; disconnected: boolean };
  constructor(cb: () => void) {
    this.entry = { cb, disconnected: false };
    observers.push(this.entry);
  }
  /**
   * Reports nothing by itself: a size change reaches the component only when a case calls the
   * stored callback.
   */
  observe() {}
  disconnect() {
    this.entry.disconnected = true;
  }
}
vi.stubGlobal('ResizeObserver', FakeResizeObserver);

// Emptied in place, because the mocks keep pushing into these same array objects.
afterEach(() => {
  made.length = 0;
  observers.length = 0;
});

// what only the library draws
const ring: ChartOption = { series: [{ type: 'pie', data: [1] }] };
/**
 * Tests for presence only, so an attribute without a value still counts as drawn.
 */
const drawn = (w: { attributes(k: string): string | undefined }) =>
  w.attributes('data-chart-drawn') !== undefined;

describe('EChart, with the library', () => {
  it('one instance for its life: drawn in place, cleared for an empty description, disposed on unmount', async () => {
    const w = mount(EChart, { props: { option: null, height: 240 } });
    await flushPromises();
    // nothing to draw: the library is not even fetched
    expect(made).toHaveLength(0);
    await w.setProps({ option: ring });
    await flushPromises();
    expect(made).toHaveLength(1);
    const chart = made[0]!;
    expect((w.element as HTMLElement).style.height).toBe('240px');
    // The host element exposes both the library instance and the very option object last drawn,
    // not the copy with animation added that setOption receives.
    expect((w.element as ChartHost).chart).toBe(chart);
    expect((w.element as ChartHost).drawnOption).toBe(ring);

    // the first drawing is still; later ones move to their values as the library does by default
    expect(chart.setOption).toHaveBeenLastCalledWith({ ...ring, animation: false });
    expect(drawn(w)).toBe(true);
    const next: ChartOption = { series: [{ type: 'pie', data: [2] }] };
    await w.setProps({ option: next });
    expect(chart.setOption).toHaveBeenLastCalledWith({ ...next, animation: true });
    // An option that states its own animation keeps it: a third drawing would otherwise get true.
    const own: ChartOption = { ...next, animation: false };
    await w.setProps({ option: own });
    expect(chart.setOption).toHaveBeenLastCalledWith(own);

    // An empty option clears the chart instead of drawing. The setOption count stays at three
    // (ring, next, own), and the instance is kept for later options.
    await w.setProps({ option: {} });
    expect(chart.clear).toHaveBeenCalledTimes(1);
    expect(chart.setOption).toHaveBeenCalledTimes(3);
    expect((w.element as ChartHost).drawnOption).toBeUndefined();
    expect(drawn(w)).toBe(false);
    expect(made).toHaveLength(1);

    w.unmount();
    expect(chart.dispose).toHaveBeenCalledTimes(1);
    expect(observers[0]!.disconnected).toBe(true);
  });

  it('draws the description it was given before the library arrived; none once unmounted', async () => {
    const w = mount(EChart, { props: { option: ring, height: 300 } });
    // The option changes while the library is still loading. Only the newer one is drawn, once,
    // and as a first drawing it gets animation false.
    await w.setProps({ option: { ...ring, title: { text: 't' } } });
    await flushPromises();
    expect(made).toHaveLength(1);
    expect(made[0]!.setOption).toHaveBeenCalledTimes(1);
    expect(made[0]!.setOption).toHaveBeenCalledWith({ ...ring, title: { text: 't' }, animation: false });
    expect(drawn(w)).toBe(true);
    w.unmount();

    const early = mount(EChart, { props: { option: ring, height: 300 } });
    early.unmount();
    await flushPromises();
    // Still the one instance from the first mount: the load that finished after the early unmount
    // must not create a chart nobody would dispose.
    expect(made).toHaveLength(1);
  });

  it('resizes when its box changes size, not while it has none nor for the size it has', async () => {
    const w = mount(EChart, { props: { option: ring, height: 300 }, attachTo: document.body });
    await flushPromises();
    const el = w.element as HTMLElement;
    // Own properties on the element shadow the DOM's measured sizes; configurable lets each call
    // define them again.
    const size = (width: number, height: number) => {
      Object.defineProperty(el, 'clientWidth', { configurable: true, value: width });
      Object.defineProperty(el, 'clientHeight', { configurable: true, value: height });
    };
    size(0, 0);
    observers[0]!.cb();
    expect(made[0]!.resize).not.toHaveBeenCalled();
    size(390, 300);
    observers[0]!.cb();
    expect(made[0]!.resize).toHaveBeenCalledTimes(1);
    // the observer's first report and a tab shown again bring the size already drawn for
    observers[0]!.cb();
    // A hidden box must not be remembered as the last size, or coming back to 390 × 300 would look
    // like a change. The resize count runs 0 for no box, 1 at 390 × 300, still 1 after hiding and
    // showing, then 2 at 360 × 300.
    size(0, 0);
    observers[0]!.cb();
    size(390, 300);
    observers[0]!.cb();
    expect(made[0]!.resize).toHaveBeenCalledTimes(1);
    size(360, 300);
    observers[0]!.cb();
    expect(made[0]!.resize).toHaveBeenCalledTimes(2);
    w.unmount();
  });
});

describe('EChart, plain bars', () => {
  // A bar option the page can draw itself. The formatter labels a bar by its data index, and extra
  // is spread last, so a case can add a series property that rules the page's own drawing out.
  const bars = (data: (number | string)[], extra: Record<string, unknown> = {}): ChartOption => ({
    title: { text: '下级数量', textStyle: { fontSize: 15 } },
    grid: { left: 16, right: 16, top: 56, bottom: 8 },
    xAxis: { type: 'category', data: ['直接代理', '间接代理', '直接商户'] },
    yAxis: { type: 'value', minInterval: 1 },
    series: [
      {
        type: 'bar',
        data,
        label: { show: true, position: 'top', formatter: (p: { dataIndex: number }) => `v${p.dataIndex}` },
        ...extra,
      },
    ],
  });
  const texts = (w: ReturnType<typeof mount>, cls: string) => w.findAll(cls).map((e) => e.text());

  it('drawn by the page at once, without the library, and redrawn in place', async () => {
    const first = bars([2, 0, 15]);
    const w = mount(EChart, { props: { option: first, height: 240 } });
    expect(drawn(w)).toBe(true);
    expect(w.find('.bars').attributes('aria-label')).toBe('下级数量:直接代理 v0,间接代理 v1,直接商户 v2');
    expect(w.find('.bars__title').text()).toBe('下级数量');
    expect(texts(w, '.bars__category')).toEqual(['直接代理', '间接代理', '直接商户']);
    expect(texts(w, '.bars__label')).toEqual(['v0', 'v1', 'v2']);
    expect(texts(w, '.bars__tick')).toEqual(['0', '3', '6', '9', '12', '15']);
    // Heights are shares of the axis top, here 15: 2 / 15 gives 13.33%, 0 gives 0% and 15 gives
    // 100%.
    expect(w.findAll('.bars__bar').map((b) => (b.element as HTMLElement).style.height)).toEqual([
      '13.33%',
      '0%',
      '100%',
    ]);
    expect((w.element as ChartHost).drawnOption).toBe(first);

    // a value the chart cannot draw leaves its bar and label out
    await w.setProps({ option: bars([2, '-', 4]) });
    expect(w.findAll('.bars__bar')).toHaveLength(2);
    // The labels keep their data indexes: leaving out the middle value does not turn v2 into v1.
    expect(texts(w, '.bars__label')).toEqual(['v0', 'v2']);
    expect(texts(w, '.bars__tick')).toEqual(['0', '1', '2', '3', '4']);
    // Gives a library load time to finish, so that one started by mistake would show up in the
    // count.
    await flushPromises();
    expect(made).toHaveLength(0);

    await w.setProps({ option: null });
    expect(drawn(w)).toBe(false);
    expect(w.find('.bars').exists()).toBe(false);
    expect((w.element as ChartHost).drawnOption).toBeUndefined();
  });

  it('hands what it does not draw itself to the library, and takes plain bars back', async () => {
    // The stack property alone sends these bars to the library.
    const w = mount(EChart, { props: { option: bars([1, 2, 3], { stack: 'all' }), height: 240 } });
    expect(w.find('.bars').exists()).toBe(false);
    await flushPromises();
    expect(made).toHaveLength(1);
    expect(made[0]!.setOption).toHaveBeenCalledTimes(1);
    expect(drawn(w)).toBe(true);

    await w.setProps({ option: bars([1, 2, 3]) });
    // Going back to plain bars clears the library's drawing but keeps its instance, which is
    // disposed only on unmount.
    expect(made[0]!.clear).toHaveBeenCalledTimes(1);
    expect(w.findAll('.bars__bar')).toHaveLength(3);
    expect(drawn(w)).toBe(true);
    w.unmount();
    expect(made[0]!.dispose).toHaveBeenCalledTimes(1);
  });
});

describe('EChart, plain ring', () => {
  // The null value gets no slice, yet its name stays in the legend and in the spoken label, there
  // without a number.
  const slices = [
    { name: '微信', value: 30 },
    { name: '支付宝', value: 10 },
    { name: '银联', value: null },
  ];
  // Sets the box size and then reports it as the observer would. The new size reaches the DOM on
  // the next tick, so callers await nextTick before reading.
  const sized = (w: ReturnType<typeof mount>, width: number, height: number) => {
    const el = w.element as HTMLElement;
    Object.defineProperty(el, 'clientWidth', { configurable: true, value: width });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: height });
    observers[0]!.cb();
  };
  const slicesOf = (w: ReturnType<typeof mount>) => w.findAll('.ring__slice');

  it('drawn by the page as it mounts, without the library; said as the library’s is', async () => {
    const option = ringChart('今日收款', slices);
    const w = mount(EChart, { props: { option, height: 300 } });
    expect(drawn(w)).toBe(true);
    expect((w.element as ChartHost).drawnOption).toBe(option);
    expect(w.attributes('role')).toBe('img');
    expect(w.attributes('aria-label')).toBe('今日收款:微信 30,支付宝 10,银联');
    // a slice for each value, in the library's colours; every name in the legend
    expect(slicesOf(w).map((s) => s.attributes('fill'))).toEqual(['#5070dd', '#b6d634']);
    expect(w.findAll('.ring__entry').map((e) => e.text())).toEqual(['微信', '支付宝', '银联']);
    expect(w.find('.ring__legend').attributes('style')).toContain('bottom: 20%');
    await flushPromises();
    expect(made).toHaveLength(0);

    // the radius is of the box's smaller side: the height, until the width is found smaller
    const outer = () =>
      slicesOf(w)[0]!
        .attributes('d')!
        .match(/A(\d+(\.\d+)?) /g);
    // The radius is three tenths of the smaller side: 90 for the height of 300, then 60 once the
    // width is 200. The trailing space makes the match cover the whole number.
    expect(outer()).toContain('A90 ');
    sized(w, 200, 300);
    await nextTick();
    expect(outer()).toContain('A60 ');

    // a legend entry tapped hides its slice, tapped again shows it
    // (the ring moves to its new slices in the next frames)
    const frames = () => new Promise((done) => setTimeout(done, 600));
    await w.findAll('.ring__entry')[0]!.trigger('click');
    await frames();
    // The remaining slice keeps its own colour and does not move up to the first one, so it still
    // matches its legend entry.
    expect(slicesOf(w).map((s) => s.attributes('fill'))).toEqual(['#b6d634']);
    await w.findAll('.ring__entry')[0]!.trigger('click');
    await frames();
    expect(slicesOf(w)).toHaveLength(2);
    w.unmount();
  });

  it('a finger on a slice: its name in the centre and its tooltip, both gone as it lifts', async () => {
    const w = mount(EChart, { props: { option: ringChart('今日收款', slices), height: 300 } });
    sized(w, 342, 300);
    await nextTick();
    const extras = () => w.findAll('.ring__centre, .ring__tip').map((e) => e.text());
    await slicesOf(w)[1]!.trigger('pointerdown', { pointerType: 'touch', clientX: 100, clientY: 100 });
    // The centre shows the name alone; the tooltip joins the chart title with the name and value,
    // which text() reads as one run.
    expect(extras()).toEqual(['支付宝', '今日收款支付宝: 10']);
    expect(slicesOf(w)[1]!.attributes('style')).toContain('scale(');
    // The lift is sent to the ring itself and not to the slice, so the ring must listen for it.
    await w.find('.ring').trigger('pointerup', { pointerType: 'touch' });
    expect(extras()).toEqual([]);
    // a mouse keeps them while over the slice, and they go as it leaves
    await slicesOf(w)[0]!.trigger('pointermove', { pointerType: 'mouse' });
    // Releasing a mouse button is not leaving the slice, so unlike a lifted finger it clears
    // nothing.
    await w.find('.ring').trigger('pointerup', { pointerType: 'mouse' });
    expect(extras()).toHaveLength(2);
    await slicesOf(w)[0]!.trigger('pointerleave', { pointerType: 'mouse' });
    expect(extras()).toEqual([]);
    w.unmount();
  });
});
