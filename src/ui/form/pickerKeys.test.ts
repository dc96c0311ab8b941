import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { Picker } from 'vant';
import { vPickerKeys } from './pickerKeys';

const Host = defineComponent({
  setup() {
    const columns = ref([{ text: '书店', value: 'a' }]);
    const picked = ref<unknown[]>([]);
    const view = () =>
      withDirectives(
        h(Picker, {
          columns: columns.value,
          onChange: ({ selectedValues }: { selectedValues: unknown[] }) => (picked.value = selectedValues),
        }),
        [[vPickerKeys]],
      );
    return { columns, picked, view };
  },
  render() {
    return this.view();
  },
});

describe('picker keys', () => {
  it('column lists hold no list semantics, also when drawn anew; Enter and Space pick an item', async () => {
    const w = mount(Host, { attachTo: document.body });
    const lists = () => w.findAll('ul').map((u) => u.attributes('role'));
    expect(lists()).toEqual(['none']);
    w.vm.columns = [
      { text: '书店', value: 'a' },
      { text: '花店', value: 'b' },
      { text: '茶馆', value: 'c' },
    ];
    await nextTick();
    await new Promise((r) => setTimeout(r));
    expect(lists()).toEqual(['none']);
    await w.findAll('.van-picker-column__item')[1]!.trigger('keydown', { key: 'Enter' });
    expect(w.vm.picked).toEqual(['b']);
    await w.findAll('.van-picker-column__item')[2]!.trigger('keydown', { key: ' ' });
    expect(w.vm.picked).toEqual(['c']);
    w.unmount();
  });
});
