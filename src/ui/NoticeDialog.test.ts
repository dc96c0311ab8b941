/*
 * Mounts the dialog on the real document body and queries the body rather than the wrapper for
 * what is shown, while events are read from the wrapper. Each test waits a tick after mounting
 * before it looks, and unmounts at its end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import NoticeDialog from './NoticeDialog.vue';

afterEach(() => {
  // A failed expectation skips the unmount, and the leftover dialog would then answer the next
  // test's document-wide queries.
  document.body.innerHTML = '';
});

describe('confirmation dialog', () => {
  it('shows codes and names with markup as text, one line each', async () => {
    const lines = ['是否将设备: ', 'QM<b>1</b> ~ QM2', '划拨给:<img src=x onerror="window.hit=1">李娜'];
    const w = mount(NoticeDialog, { props: { lines, busy: false }, attachTo: document.body });
    await nextTick();
    const message = document.body.querySelector('.van-dialog__message');
    expect(message?.textContent).toBe(lines.join('\n'));
    // The tags must not become elements; the text check above shows they are still there as
    // characters.
    expect(document.body.querySelector('.van-dialog img, .van-dialog b')).toBeNull();
    expect(document.body.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    w.unmount();
  });

  it('reports confirm and cancel and stays open: the screen decides when it closes', async () => {
    const w = mount(NoticeDialog, { props: { lines: ['x'], busy: false }, attachTo: document.body });
    await nextTick();
    document.body.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    document.body.querySelector<HTMLElement>('.van-dialog__cancel')!.click();
    await nextTick();
    // Each [[]] stands for exactly one event with no arguments; a second click event would fail
    // the match.
    expect(w.emitted()).toMatchObject({ confirm: [[]], cancel: [[]] });
    expect(document.body.querySelector<HTMLElement>('.van-dialog')!.style.display).not.toBe('none');
    w.unmount();
  });

  it('keeps its lines while it fades out after it was closed', async () => {
    const w = mount(NoticeDialog, {
      props: { lines: ['是否将设备QM1进行回拨'], busy: false },
      attachTo: document.body,
    });
    await nextTick();
    await w.setProps({ lines: null });
    // The prop is already null here, so the text must come from the lines shown before.
    expect(document.body.querySelector('.van-dialog__message')?.textContent).toBe('是否将设备QM1进行回拨');
    await w.setProps({ lines: ['是否将设备QM2进行回拨'] });
    expect(document.body.querySelector('.van-dialog__message')?.textContent).toBe('是否将设备QM2进行回拨');
    w.unmount();
  });
});
