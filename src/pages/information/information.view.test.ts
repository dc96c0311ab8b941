/*
 * Mounts the real entry form over a fake context whose store holds one draft, then checks which
 * step panels exist, which are out of reach and when the draft is written. open() has to run first
 * in a test, because it fills t and w, which panels() and the assertions read. Time is faked, so
 * the test itself moves the idle building and the late write forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { provideScreenContext } from '../../frame/context';
import { fakeContext, type FakeContext } from '../../testing/fakeContext';
import Information from './information.vue';

const RATE = 'api/product/queryRate';
/**
 * The index parameter '0' makes the form continue this entry, so its step 1 fields must pass
 * stepComplete; otherwise the tap on next would end in a notice.
 */
const DRAFT = {
  curNow: 0,
  signType: '3',
  merchantName: '小林面馆',
  companyShortName: '小林',
  businessTelephone: '13900000077',
  email: 'a@b.cn',
  mcc1: '5812_545_557_5814',
  mcc: '5812_545_557_5814',
  sitee: '广东省深圳市南山区',
  businessAddress: '广东省深圳市南山区科技园',
  provinceArea: '广东省',
  cityArea: '深圳市',
  addressArea: '南山区',
};

let t: FakeContext;
let w: VueWrapper | undefined;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  w?.unmount();
  vi.useRealTimers();
});

/**
 * The async variant also lets promise callbacks run between timers, which the draft write needs.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * A panel counts as hidden only with both the class and aria-hidden.
 */
const panels = () =>
  w!.findAll('[data-step]').map((p) => ({
    step: p.attributes('data-step'),
    hidden: p.classes('entry__panel--off') && p.attributes('aria-hidden') === 'true',
  }));

async function open() {
  t = await fakeContext({ params: { index: '0' }, store: { cache: [DRAFT] } });
  // Registered before mounting, since setup may request the rates at once.
  t.api.on(RATE, { code: 200, message: '', result: [] });
  const services = { ...t.ctx, api: t.api };
  w = mount(
    defineComponent({
      // Provided from a parent's setup, because a provided value reaches only descendants.
      setup() {
        provideScreenContext(services, t.entry);
        return () => h(Information);
      },
    }),
    { attachTo: document.body, global: { stubs: { TopBar: true } } },
  );
  t.show();
}

describe('the entry form view', () => {
  it('builds the step shown first, the others in idle time, and keeps those not shown out of reach', async () => {
    await open();
    expect(panels()).toEqual([{ step: '1', hidden: false }]);
    await wait(600);
    expect(panels()).toEqual([
      { step: '1', hidden: false },
      { step: '2', hidden: true },
      { step: '3', hidden: true },
      { step: '4', hidden: true },
    ]);

    await w!.find('[data-step="1"] .entry__next').trigger('click');
    await wait(0);
    expect(panels().map((p) => p.hidden)).toEqual([true, false, true, true]);
    // the draft is written once the step is drawn
    await wait(300);
    expect(t.backend.writes).toEqual(['cache']);
    // The single expected element also pins the list's length: the draft at position 0 is
    // replaced, not joined by a second one.
    expect(t.backend.data.get('cache')).toMatchObject([{ curNow: 0, merchantName: '小林面馆' }]);
  });
});
