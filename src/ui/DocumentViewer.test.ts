// @vitest-environment-options {"settings":{"disableIframePageLoading":true}}
import { beforeAll, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import PageHost from '../frame/PageHost.vue';
import { PageStack } from '../frame/stack';
import { FrameKey } from '../frame/frameKey';
import { ServicesKey } from '../frame/context';
import { readSettings } from '../app/settings';
import { MemoryBackend, Store } from '../storage/store';
import { FakeApi, FakeNav, FakeUi, fakeEncrypt, fakePlatform, flush } from '../testing/fakeContext';

const PRIVACY = '/pages/web-view/web-view';
const AGREEMENT = '/pages/web-view2/web-view2';

// The screens and their controls load once here, so no single case carries the first import.
beforeAll(async () => {
  // Later imports of the same modules come from the module cache, so the longer time limit is
  // needed only here.
  await Promise.all([import('../pages/web-view/web-view.vue'), import('../pages/web-view2/web-view2.vue')]);
}, 30000);

/**
 * Builds a real page stack and page host around fake services, and starts on a plain tab page so
 * that closing a viewer has a page to return to. The viewers are loaded lazily, as their load
 * functions import them.
 */
async function host() {
  const frame = new PageStack([
    { path: '/pages/me/me', tab: true, load: async () => ({ default: { render: () => null } }) },
    { path: PRIVACY, tab: false, load: () => import('../pages/web-view/web-view.vue') },
    { path: AGREEMENT, tab: false, load: () => import('../pages/web-view2/web-view2.vue') },
  ]);
  const api = new FakeApi();
  const services = {
    api,
    store: new Store(new MemoryBackend()),
    nav: new FakeNav(),
    ui: new FakeUi(),
    platform: fakePlatform(),
    encrypt: fakeEncrypt,
    cipherLoaded: () => Promise.resolve(),
    settings: readSettings({
      VITE_PRIVACY_URL: 'https://docs.example.test/legal/privacy.html',
      VITE_AGREEMENT_URL: 'https://docs.example.test/legal/agreement.html',
    }),
  };
  const wrapper = mount(PageHost, {
    global: { provide: { [FrameKey as symbol]: frame, [ServicesKey as symbol]: services } },
  });
  // Opening a page takes promise steps, then a render, and the rendered page may start promises of
  // its own; hence a flush on each side of nextTick.
  const settle = async () => {
    await flush(10);
    await nextTick();
    await flush(10);
  };
  await frame.reset('/pages/me/me');
  await settle();
  return { frame, wrapper, settle, api };
}

describe('agreement viewers', () => {
  it.each([
    [PRIVACY, '隐私协议'],
    [AGREEMENT, '用户协议'],
  ])(
    '%s shows the document in a sandboxed frame under its title and closes it with the screen',
    async (route, title) => {
      const { frame, wrapper, settle, api } = await host();
      // This address is neither of the two configured ones, but it shares their host and their
      // /legal/ folder, and it is framed with its query intact.
      await frame.open(route, { url: 'https://docs.example.test/legal/a.html?x=1&y=2' });
      await settle();
      expect(wrapper.find('.van-nav-bar__title').text()).toBe(title);
      const doc = wrapper.find('iframe');
      expect(doc.attributes('src')).toBe('https://docs.example.test/legal/a.html?x=1&y=2');
      // Compared exactly, since any further token would widen what the document may do. Without
      // allow-same-origin its scripts run in an opaque origin, apart from the app's storage and
      // DOM.
      expect(doc.attributes('sandbox')).toBe('allow-scripts');
      await wrapper.find('.van-nav-bar__left').trigger('click');
      await settle();
      expect(wrapper.find('iframe').exists()).toBe(false);
      expect(frame.top?.route).toBe('/pages/me/me');
      // Neither opening nor closing a viewer sends a request through the app's API.
      expect(api.sent).toEqual([]);
    },
  );

  // The first address differs from the configured privacy address only in its host, the second
  // keeps the host but leaves the /legal/ folder, and the next two use schemes that carry their
  // own content.
  it.each([
    'https://phish.example.test/legal/privacy.html',
    'https://docs.example.test/login.html',
    'javascript:parent.alert(1)',
    'data:text/html,<b>x</b>',
    'not an address',
    '',
  ])('frames nothing for the address %j, and says why', async (url) => {
    const { frame, wrapper, settle } = await host();
    await frame.open(PRIVACY, { url });
    await settle();
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('隐私协议');
    expect(wrapper.find('iframe').exists()).toBe(false);
    expect(wrapper.find('[role="status"]').text()).toBe('该地址不是本应用的协议文档，无法打开');
  });
});
