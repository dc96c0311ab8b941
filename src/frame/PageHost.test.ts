/*
 * Mounts the page host around a real PageStack and drives it as the app would, through resets,
 * opens, the back arrow and the tab bar. Stub screens write their lifecycle calls to one shared
 * list, which shows both the order of the hooks and whether a screen was set up again or kept. The
 * remaining services are fakes. The later tests look at the document title and at focus, which
 * need the host attached to the document and time for a frame to pass.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import PageHost from './PageHost.vue';
import TopBar from './TopBar.vue';
import { PageStack } from './stack';
import { FrameKey } from './frameKey';
import { ServicesKey, onPageClose, onPageHide, onPageReady, onPageShow, useScreenContext } from './context';
import type { RouteDef } from '../app/paths';
import { holdArrivals } from './frames';
import { FakeApi, FakeNav, FakeUi, fakeEncrypt, fakePlatform, flush } from '../testing/fakeContext';
import { MemoryBackend, Store } from '../storage/store';
import { readSettings } from '../app/settings';

/**
 * Shared by all tests in the file, so a test that compares it empties it first.
 */
const events: string[] = [];

/**
 * Builds a route loader: an async function that resolves to a module-like object with a default
 * component. Set-up logs the parameters at once, while the hooks log when the host calls them, so
 * a second 'params' entry for a name would mean a second instance.
 */
function screen(name: string, withTopBar = false) {
  return async () => ({
    default: defineComponent({
      setup() {
        const ctx = useScreenContext();
        events.push(`${name} params ${JSON.stringify(ctx.params)}`);
        onPageShow(() => events.push(`${name} show`));
        onPageReady(() => events.push(`${name} ready`));
        onPageHide(() => events.push(`${name} hide`));
        onPageClose(() => events.push(`${name} close`));
        return () => h('div', { class: `screen-${name}` }, withTopBar ? [h(TopBar, { title: name })] : []);
      },
    }),
  });
}

const routes: RouteDef[] = [
  { path: '/pages/index/index', tab: true, load: screen('home') },
  { path: '/pages/order/order', tab: true, load: screen('orders') },
  { path: '/pages/equipment/equipment', tab: true, load: screen('devices') },
  { path: '/pages/money/money', tab: true, load: screen('funds') },
  { path: '/pages/me/me', tab: true, load: screen('me') },
  { path: '/pages/share/share', tab: false, load: screen('share', true) },
];

async function host() {
  // The tests navigate through this stack. The `nav` service given to the screens is a separate
  // fake and does not move it.
  const frame = new PageStack(routes);
  const store = new Store(new MemoryBackend());
  const services = {
    api: new FakeApi(),
    store,
    nav: new FakeNav(),
    ui: new FakeUi(),
    platform: fakePlatform(),
    encrypt: fakeEncrypt,
    cipherLoaded: () => Promise.resolve(),
    settings: readSettings({}),
  };
  const wrapper = mount(PageHost, {
    global: { provide: { [FrameKey as symbol]: frame, [ServicesKey as symbol]: services } },
  });
  // Loading a screen, rendering it and running its hooks take several rounds of promises, so one
  // tick would leave the host half way.
  const settle = async () => {
    await flush(10);
    await nextTick();
    await flush(10);
  };
  return { frame, wrapper, settle };
}

/**
 * Views under the top one stay in the page with display 'none', so counting elements alone would
 * not tell what is on screen.
 */
const visible = (w: ReturnType<typeof mount>) =>
  w.findAll('.page-view').filter((v) => (v.element as HTMLElement).style.display !== 'none').length;

describe('page host', () => {
  it('gives parameters, then shown, then set-up; hides the root under a screen and shows it again', async () => {
    events.length = 0;
    const { frame, wrapper, settle } = await host();
    await frame.reset('/pages/index/index');
    await settle();
    expect(wrapper.find('.tab-bar').exists()).toBe(true);
    expect(wrapper.find('.tab-bar__item--active').text()).toBe('首页');
    // The value holds '&' and '=', which would split it if parameters passed through an unescaped
    // query string.
    await frame.open('/pages/share/share', { obj: '{"a":"x&y=z"}' });
    await settle();
    expect(wrapper.find('.tab-bar').exists()).toBe(false);
    expect(visible(wrapper)).toBe(1);
    expect(wrapper.find('.screen-share').isVisible()).toBe(true);
    await wrapper.find('.van-nav-bar__left').trigger('click'); // the back arrow
    await settle();
    expect(wrapper.find('.screen-share').exists()).toBe(false);
    // 'home params' and 'home ready' occur once: going back shows the kept instance and does not
    // set it up again. The old top is hidden before the new one is shown, and 'share close' comes
    // before 'home show'.
    expect(events).toEqual([
      'home params {}',
      'home show',
      'home ready',
      'share params {"obj":"{\\"a\\":\\"x&y=z\\"}"}',
      'home hide',
      'share show',
      'share ready',
      'share hide',
      'share close',
      'home show',
    ]);
  });

  it('switches tabs from the tab bar, keeping each root', async () => {
    events.length = 0;
    const { frame, wrapper, settle } = await host();
    await frame.reset('/pages/index/index');
    await settle();
    const items = wrapper.findAll('.tab-bar__item');
    expect(items.map((i) => i.text())).toEqual(['订单', '设备', '首页', '资金', '我的']);
    // Index 4 is 我的 and index 2 is 首页, in the order of TABS.
    await items[4]!.trigger('click');
    await settle();
    await wrapper.findAll('.tab-bar__item')[2]!.trigger('click');
    await settle();
    // Two views for three tab visits: the return to 首页 reuses the first one.
    expect(wrapper.findAll('.page-view')).toHaveLength(2);
    expect(events.filter((e) => e.endsWith('params {}'))).toEqual(['home params {}', 'me params {}']);
  });

  it('names the document after the screen on top and moves focus to its title, and back on return', async () => {
    const { frame, wrapper, settle: settled } = await host();
    // the title and focus follow the screen's first frame
    const settle = async () => {
      await settled();
      // Flushing promises does not move frames on, so real time has to pass; the second settled()
      // then lets the resulting updates render.
      await new Promise((r) => setTimeout(r, 300));
      await settled();
    };
    // Only an element attached to the document can take focus.
    document.body.append(wrapper.element);
    await frame.reset('/pages/index/index');
    await settle();
    expect(document.title).toBe('首页 - Tallyra');
    // a tab root shows no heading: the host gives it one a screen reader reads
    expect(document.activeElement?.textContent).toBe('首页');
    // Stands for the control that opened the next screen; focus has to come back to this very
    // element after back().
    const opener = document.createElement('button');
    wrapper.find('.page-view').element.append(opener);
    opener.focus();

    await frame.open('/pages/share/share');
    await settle();
    expect(document.title).toBe('share - Tallyra');
    expect(document.activeElement?.matches('h1[data-screen-title]')).toBe(true);
    expect(document.activeElement?.textContent).toBe('share');

    await frame.back();
    await settle();
    expect(document.title).toBe('首页 - Tallyra');
    expect(document.activeElement).toBe(opener);
    wrapper.unmount();
  });

  it('names the document and moves focus only once an app mounted out of sight is shown', async () => {
    let reveal = () => {};
    // The promise stays pending until reveal() is called, which holds back the title and the focus
    // although the screen is already mounted.
    holdArrivals(new Promise<void>((done) => (reveal = done)));
    const { frame, wrapper, settle: settled } = await host();
    const settle = async () => {
      await settled();
      await new Promise((r) => setTimeout(r, 300));
      await settled();
    };
    try {
      // Cleared because an earlier test may have left the same title, which would spoil the check
      // that nothing has been named yet.
      document.title = '';
      document.body.append(wrapper.element);
      await frame.reset('/pages/index/index');
      await settle();
      expect(document.title).toBe('');
      expect(wrapper.element.contains(document.activeElement)).toBe(false);
      reveal();
      await settle();
      expect(document.title).toBe('首页 - Tallyra');
      expect(document.activeElement?.textContent).toBe('首页');
    } finally {
      // The hold outlives this host, so it is replaced by a settled promise even when an
      // expectation fails; a pending one would stall whatever is mounted next.
      holdArrivals(Promise.resolve());
      wrapper.unmount();
    }
  });
});
