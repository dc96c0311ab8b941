import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import LoadMoreFooter from './LoadMoreFooter.vue';
import { LOADMORE_PROMPT } from './loadMore';

describe('LoadMoreFooter', () => {
  it.each([
    ['loadmore', LOADMORE_PROMPT],
    ['loading', '努力加载中'],
    ['nomore', '暂无更多数据'],
  ] as const)('%s shows %s', (status, text) => {
    const w = mount(LoadMoreFooter, {
      props: { status, loadingText: '努力加载中', nomoreText: '暂无更多数据' },
    });
    expect(w.text()).toBe(text);
  });

  it('shows nothing when unset', () => {
    expect(mount(LoadMoreFooter, { props: { status: 'none' } }).html()).not.toContain('load-more');
  });
});
