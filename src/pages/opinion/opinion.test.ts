/*
 * Checks that submitting feedback gives one notice and does nothing else: no request, no stored
 * value, no navigation, and the text stays.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../testing/fakeContext';
import { useOpinion } from './opinion';

describe('feedback', () => {
  // Only the empty text is refused; a single blank counts as content.
  it.each([
    ['', 'danger', '请输入内容'],
    [' ', 'success', '提交成功'],
    ['扫码后没有到账提醒', 'success', '提交成功'],
  ])('submitting %j notifies %s "%s", sends nothing and keeps the text', async (text, type, message) => {
    const t = await fakeContext();
    const m = useOpinion(t.ctx);
    t.show();
    m.text.value = text;
    m.submit();
    expect(t.ui.notices).toEqual([{ type, message }]);
    expect(t.api.sent).toEqual([]);
    expect(t.backend.writes).toEqual([]);
    expect(t.nav.calls).toEqual([]);
    expect(m.text.value).toBe(text);
  });
});
