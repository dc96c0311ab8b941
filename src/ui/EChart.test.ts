import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { ChartHost, ChartOption } from './echarts';
import EChart from './EChart.vue';

interface FakeChart {
  setOption: ReturnType<typeof vi.fn>;
  clear: ReturnType<typeof vi.fn>;
  resize: ReturnType<typeof vi.fn>;
  dispose: ReturnType<typeof vi.fn>;
}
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
  observe() {}
  disconnect() {
    this.entry.disconnected = true;
  }
}
vi.stubGlobal('ResizeObserver', FakeResizeObserver);

afterEach(() => {
  made.length = 0;
  observers.length = 0;
});

const bars: ChartOption = { series: [{ type: 'bar', data: [1] }] };
const drawn = (w: { attributes(k: string): string | undefined }) =>
  w.attributes('data-chart-drawn') !== undefined;

describe('EChart', () => {
  it('one instance for its life: drawn in place, cleared for an empty description, disposed on unmount', async () => {
    const w = mount(EChart, { props: { option: null, height: 240 } });
    await flushPromises();
    expect(made).toHaveLength(1);
    const chart = made[0]!;
    expect(chart.setOption).not.toHaveBeenCalled();
    expect(chart.clear).not.toHaveBeenCalled();
    expect((w.element as HTMLElement).style.height).toBe('240px');
    expect(drawn(w)).toBe(false);
    expect((w.element as ChartHost).chart).toBe(chart);

    // the first drawing is still; later ones move to their values as the library does by default
    await w.setProps({ option: bars });
    expect(chart.setOption).toHaveBeenLastCalledWith({ ...bars, animation: false });
    expect(drawn(w)).toBe(true);
    const next: ChartOption = { series: [{ type: 'bar', data: [2] }] };
    await w.setProps({ option: next });
    expect(chart.setOption).toHaveBeenLastCalledWith({ ...next, animation: true });
    const own: ChartOption = { ...next, animation: false };
    await w.setProps({ option: own });
    expect(chart.setOption).toHaveBeenLastCalledWith(own);

    await w.setProps({ option: {} });
    expect(chart.clear).toHaveBeenCalledTimes(1);
    expect(chart.setOption).toHaveBeenCalledTimes(3);
    expect(drawn(w)).toBe(false);
    expect(made).toHaveLength(1);

    w.unmount();
    expect(chart.dispose).toHaveBeenCalledTimes(1);
    expect(observers[0]!.disconnected).toBe(true);
  });

  it('draws the description it was given before the library arrived; none once unmounted', async () => {
    const w = mount(EChart, { props: { option: bars, height: 300 } });
    await w.setProps({ option: { ...bars, title: { text: 't' } } });
    await flushPromises();
    expect(made).toHaveLength(1);
    expect(made[0]!.setOption).toHaveBeenCalledTimes(1);
    expect(made[0]!.setOption).toHaveBeenCalledWith({ ...bars, title: { text: 't' }, animation: false });
    expect(drawn(w)).toBe(true);
    w.unmount();

    const early = mount(EChart, { props: { option: bars, height: 300 } });
    early.unmount();
    await flushPromises();
    expect(made).toHaveLength(1);
  });

  it('resizes when its box changes size, not while it has none nor for the size it has', async () => {
    const w = mount(EChart, { props: { option: bars, height: 300 }, attachTo: document.body });
    await flushPromises();
    const el = w.element as HTMLElement;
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
