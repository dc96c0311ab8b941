/*
 * Mounts the footer once per status and reads what it renders: the status alone picks the text,
 * with the loading and no-more wordings passed in as props and the other two taken from shared
 * constants.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import LoadMoreFooter from './LoadMoreFooter.vue';
import { FAILED_TEXT, LOADMORE_PROMPT } from './loadMore';

describe('LoadMoreFooter', () => {
  it.each([
    ['loadmore', LOADMORE_PROMPT],
    ['loading', '努力加载中'],
    ['nomore', '暂无更多数据'],
    ['failed', FAILED_TEXT],
  ] as const)('%s shows %s', (status, text) => {
    const w = mount(LoadMoreFooter, {
      props: { status, loadingText: '努力加载中', nomoreText: '暂无更多数据' },
    });
    expect(w.text()).toBe(text);
  });

  it('offers the failed page again: a tap on it asks for a retry', async () => {
    const w = mount(LoadMoreFooter, { props: { status: 'failed' } });
    await w.get('button').trigger('click');
    expect(w.emitted('retry')).toHaveLength(1);
    // Moving the same instance on to loading takes the button away, so a second tap cannot ask
    // again.
    await w.setProps({ status: 'loading' });
    expect(w.find('button').exists()).toBe(false);
  });

  it('shows nothing when unset', () => {
    expect(mount(LoadMoreFooter, { props: { status: 'none' } }).html()).not.toContain('load-more');
  });
});
