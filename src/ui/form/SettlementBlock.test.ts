/*
 * Mounts the settlement block with fixed props and stubbed branch and city searches, then checks
 * which rows each type shows, which event each input emits and how the editor layout aligns its
 * boxes. The block is controlled from outside: typing only emits update events, and the type
 * changes through its prop.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { mount } from '@vue/test-utils';
import SettlementBlock from './SettlementBlock.vue';

/**
 * An empty candidate list and a search that resolves at once keep suggestions out of these tests.
 */
const search = { candidates: ref<string[]>([]), changed: () => Promise.resolve() };
const props = (type: string) => ({
  type,
  accountName: '',
  accountNumber: '',
  bank: '',
  branch: '',
  branchCode: '308584000022',
  city: '',
  branchSearch: search,
  citySearch: search,
});

describe('the settlement block of the entry form', () => {
  it('draws type, name, number and bank, and the branch rows for type 1; each row updates its own value', async () => {
    const w = mount(SettlementBlock, { props: props('1') });
    const fields = w.findAll('.van-field');
    expect(fields.map((f) => f.find('.van-field__label').text())).toEqual([
      '结算类型',
      '开户名',
      '银行卡号',
      '开户行',
      '开户支行',
      '支行所在市',
    ]);
    expect(w.find('.settlement-block__code').text()).toContain('308584000022');
    // Index 0 is the settlement type row, so the text inputs start at 1, in the label order
    // checked above.
    await fields[1]!.find('input').setValue('林晓雨');
    await fields[2]!.find('input').setValue('6222');
    await fields[3]!.find('input').setValue('中国银行');
    expect([
      w.emitted('update:accountName'),
      w.emitted('update:accountNumber'),
      w.emitted('update:bank'),
    ]).toEqual([[['林晓雨']], [['6222']], [['中国银行']]]);
    await w.setProps({ type: '2' });
    expect(w.find('.settlement-block__branch').exists()).toBe(false);
  });

  it('in the editors’ layout every box, the branch and city boxes too, lines its text up on the right', () => {
    const w = mount(SettlementBlock, { props: { ...props('1'), layout: 'editor' } });
    const inputs = w.findAll('input:not([type=radio])');
    // Name, number, bank, branch and city. Without this count, the empty-list check below would
    // also pass if no inputs were found.
    expect(inputs.length).toBe(5);
    expect(inputs.filter((i) => !i.classes('van-field__control--right'))).toEqual([]);
  });
});
