/*
 * Mounts the candidate field and drives it with focus, typing, clicks and new props, then reads
 * the list items it renders. Typing and picking only emit events, so the cases act as the parent
 * and hand the text back through setProps before looking at the list again.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CandidateField from './CandidateField.vue';

function field(modelValue: string, candidates: string[]) {
  return mount(CandidateField, { props: { modelValue, candidates, emptyText: '请输入' } });
}

const listed = (w: ReturnType<typeof field>) => w.findAll('li').map((li) => li.text());

describe('candidate field', () => {
  it('offers the names that hold the text, once each, or the hint when none does', async () => {
    const w = field('李', ['李娜', '王强', '李娜', '李<b>四</b>']);
    await w.find('input').trigger('focus');
    expect(listed(w)).toEqual(['李娜', '李<b>四</b>']);
    // The name's tags arrive as text: rendered as markup they would create a b element here.
    expect(w.find('b').exists()).toBe(false);
    await w.setProps({ modelValue: '赵' });
    expect(listed(w)).toEqual(['请输入']);
  });

  it('a pick reports the name and closes the list; the full name alone lists nothing', async () => {
    const w = field('李', ['李娜']);
    await w.find('input').trigger('focus');
    await w.find('.candidates__item').trigger('click');
    expect(w.emitted('pick')).toEqual([['李娜']]);
    expect(w.find('ul').exists()).toBe(false);
    await w.find('input').setValue('李娜');
    expect(w.emitted('update:modelValue')).toEqual([['李娜']]);
    // The text now equals the only candidate, so there is nothing left to offer.
    await w.setProps({ modelValue: '李娜' });
    expect(w.find('ul').exists()).toBe(false);
    await w.setProps({ modelValue: '李' });
    expect(listed(w)).toEqual(['李娜']);
  });

  it('the names take the focus by key; the list goes only when the focus leaves field and names', async () => {
    const w = mount(CandidateField, {
      props: { modelValue: '李', candidates: ['李娜', '李强'] },
      attachTo: document.body,
    });
    await w.find('input').trigger('focus');
    const [first, second] = w.findAll('button.candidates__item');
    // relatedTarget is the element receiving the focus. Moving from the input to the first name,
    // then to the second, stays inside the control, so the list must survive both.
    await w.find('input').trigger('focusout', { relatedTarget: first!.element });
    await first!.trigger('focusout', { relatedTarget: second!.element });
    expect(listed(w)).toEqual(['李娜', '李强']);
    await second!.trigger('focusout', { relatedTarget: document.body });
    expect(w.find('ul').exists()).toBe(false);
    w.unmount();
  });
});
