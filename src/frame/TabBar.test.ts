/*
 * Mounts the tab bar over a real PageStack and checks a race between two tabs. The orders loader
 * blocks on a promise that the test settles by hand, so the second tab is tapped while the first
 * is certainly still loading.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import TabBar from './TabBar.vue';
import { PageStack } from './stack';
import { FrameKey } from './frameKey';
import { flush } from '../testing/fakeContext';
import { TABS } from '../app/paths';

const blank = async () => ({ default: defineComponent({ render: () => h('div') }) });

describe('tab bar', () => {
  it('a tab tapped while another is still loading wins, and the one on its way is not asked twice', async () => {
    let release: () => void = () => undefined;
    const ordersLoaded = new Promise<void>((r) => (release = r));
    let ordersLoads = 0;
    const frame = new PageStack(
      TABS.map((t) => ({
        path: t.path,
        tab: true,
        load:
          t.path === '/pages/order/order'
            ? async () => {
                // Counted before the await, so a repeated request shows up even while the first is
                // blocked.
                ordersLoads++;
                await ordersLoaded;
                return blank();
              }
            : blank,
      })),
    );
    await frame.reset('/pages/index/index');
    const bar = mount(TabBar, { global: { provide: { [FrameKey as symbol]: frame } } });
    const tab = (text: string) => bar.findAll('button').find((b) => b.text() === text)!;

    await tab('订单').trigger('click');
    await tab('订单').trigger('click');
    await tab('首页').trigger('click');
    // Ends the slow load last; were it still wanted, it would now take the top.
    release();
    await flush(20);
    expect(frame.top?.route).toBe('/pages/index/index');
    expect(ordersLoads).toBe(1);
  });
});
