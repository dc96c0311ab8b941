/*
 * Mounts the two row tables and checks that the cells, the data attribute and the opened record of
 * a line belong to the same row. Events are triggered on elements inside the table, and `open`
 * must then carry the matching row from the props.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { MerchantTotalsRow } from '../../api/endpoints';
import type { TradingRow } from '../../orders/rows';
import RankTable from './RankTable.vue';
import TransactionTable from './TransactionTable.vue';

/**
 * `from` is the first rank, so ranked(10, 11) continues ranked(10) with ranks 11 to 20 and
 * merchant ids 911 to 920. The count and the amount start again at 0 in each batch, which is why
 * rank 20 shows 9 and 9.00.
 */
const ranked = (n: number, from = 1): MerchantTotalsRow[] =>
  Array.from({ length: n }, (_, i) => ({
    rnum: from + i,
    merchantId: 900 + from + i,
    companyName: `店${from + i}`,
    count: String(i),
    totalAmt: `${i}.00`,
  }));

describe('row tables', () => {
  it('a tap or Enter anywhere in a row opens that row, in any run; the run around it opens nothing', async () => {
    const rows = ranked(25);
    const w = mount(RankTable, { props: { rows } });
    const lines = w.findAll('.orders__row');
    expect(lines).toHaveLength(25);
    await lines[14]!.find('.orders__name').trigger('click');
    await lines[23]!.trigger('keydown', { key: 'Enter' });
    await lines[0]!.trigger('keydown', { key: 'a' });
    // The run is both target and currentTarget here, so rowIndex climbs past it without finding a
    // line and returns -1.
    await w.findAll('.tx-table__run')[1]!.trigger('click');
    expect(w.emitted('open')).toEqual([[rows[14]], [rows[23]]]);
  });

  it('keeps the ranks, badges and values; an appended page joins the end', async () => {
    const rows = ranked(10);
    const w = mount(RankTable, { props: { rows } });
    const first = w.find('.orders__row').element;
    // an appended page leaves the rows shown as they are
    const changes = new MutationObserver(() => undefined);
    changes.observe(w.find('.tx-table__run').element, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    await w.setProps({ rows: [...rows, ...ranked(10, 11)] });
    expect(changes.takeRecords()).toEqual([]);
    // a row holds its cells and nothing else
    expect(first.childNodes).toHaveLength(4);
    const lines = w.findAll('.orders__row');
    expect(lines).toHaveLength(20);
    // The element found before the append is still the first line, so the row was not replaced by
    // a new node.
    expect(lines[0]!.element).toBe(first);
    expect(w.findAll('.rank-badge')).toHaveLength(3);
    expect(lines[19]!.findAll('[role=cell]').map((c) => c.text())).toEqual(['20', '店20', '9', '9.00']);
    expect(lines[19]!.attributes('data-merchant')).toBe('920');
  });

  it('lists transactions with their cells, and opens the one tapped', async () => {
    const rows: TradingRow[] = [
      {
        id: 7,
        createTime: '12-23 10:49',
        equipmentName: '智能POS A8-0001',
        payType: '支付宝',
        orderAmount: '1.20',
      },
      { id: 8, createTime: '12-23 11:00', equipmentName: '', payType: '微信支付', orderAmount: '3' },
    ];
    const w = mount(TransactionTable, { props: { rows } });
    const lines = w.findAll('.tx-table__row');
    // The empty equipmentName of the second row still takes up a cell; dropping it would shift the
    // later values one column to the left.
    expect(lines.map((l) => l.findAll('[role=cell]').map((c) => c.text()))).toEqual([
      ['12-23 10:49', '智能POS A8-0001', '支付宝', '1.20'],
      ['12-23 11:00', '', '微信支付', '3'],
    ]);
    expect(lines[1]!.attributes('data-id')).toBe('8');
    await lines[1]!.find('.tx-table__amount').trigger('click');
    expect(w.emitted('open')).toEqual([[rows[1]]]);
  });
});
