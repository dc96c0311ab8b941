/*
 * Mounts real Vant pickers and fields with the key directives and checks that the keyboard does
 * what a tap does. Key events are sent to the inner item, the input or the row, and the result is
 * read from the component's own change or click handler. Each test attaches to the document body
 * and unmounts at its end.
 */
import { describe, expect, it } from 'vitest';
import { h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { Field, Picker } from 'vant';
import { vPickerField, vPickerKeys, vRowKeys } from './pickerKeys';

describe('picker keys', () => {
  it('column lists hold no list semantics, also when drawn anew; Enter and Space pick an item', async () => {
    const columns = ref([{ text: '书店', value: 'a' }]);
    let picked: unknown[] = [];
    const w = mount(
      () =>
        withDirectives(
          h(Picker, {
            columns: columns.value,
            onChange: ({ selectedValues }: { selectedValues: unknown[] }) => (picked = selectedValues),
          }),
          [[vPickerKeys]],
        ),
      { attachTo: document.body },
    );
    const lists = () => w.findAll('ul').map((u) => u.attributes('role'));
    expect(lists()).toEqual(['none']);
    columns.value = [
      { text: '书店', value: 'a' },
      { text: '花店', value: 'b' },
      { text: '茶馆', value: 'c' },
    ];
    await nextTick();
    // The directive's MutationObserver runs as a microtask after the redraw; waiting for a timer
    // makes sure it is done before the roles are read.
    await new Promise((r) => setTimeout(r));
    expect(lists()).toEqual(['none']);
    await w.findAll('.van-picker-column__item')[1]!.trigger('keydown', { key: 'Enter' });
    expect(picked).toEqual(['b']);
    await w.findAll('.van-picker-column__item')[2]!.trigger('keydown', { key: ' ' });
    expect(picked).toEqual(['c']);
    w.unmount();
  });
});

describe('row and field keys', () => {
  // Attached to the body because focus moves only to elements that are in the document.
  const row = (directive: typeof vRowKeys, props: Record<string, unknown>, onClick: () => void) =>
    mount(() => withDirectives(h(Field, { ...props, onClick }), [[directive]]), { attachTo: document.body });

  it('a picker field is one tab stop, its read-only input, and Enter or Space on it opens the picker', async () => {
    let opened = 0;
    const w = row(
      vPickerField,
      { label: '经营类别', placeholder: '经营类别', isLink: true, clickable: false },
      () => opened++,
    );
    const input = w.find('input');
    expect([w.find('.van-field').attributes('tabindex'), input.attributes('tabindex')]).toEqual([
      undefined,
      undefined,
    ]);
    expect([(input.element as HTMLInputElement).readOnly, input.attributes('aria-haspopup')]).toEqual([
      true,
      'dialog',
    ]);
    (input.element as HTMLInputElement).focus();
    await nextTick();
    expect(document.activeElement).toBe(input.element);
    await input.trigger('keydown', { key: 'Enter' });
    await input.trigger('keydown', { key: ' ' });
    await input.trigger('keydown', { key: 'a' });
    // Three keys were sent; `a` is ignored, so two openings are counted.
    expect(opened).toBe(2);
    w.unmount();
  });

  it('a row that is a button answers Enter and Space as a tap', async () => {
    let opened = 0;
    const w = row(vRowKeys, { title: '门店地址', isLink: true }, () => opened++);
    // The event is sent to the cell itself, since the handler ignores keys whose target is
    // something inside the row.
    await w.find('.van-cell').trigger('keydown', { key: 'Enter' });
    await w.find('.van-cell').trigger('keydown', { key: ' ' });
    expect(opened).toBe(2);
    w.unmount();
  });
});
