/*
 * Shows one settlement from the JSON record in the route params, plus the card number from the
 * account query. Amount and record rows are fixed at creation; the query runs once the screen is
 * ready and fills cardNo, which updates the rows.
 */
import { computed, ref } from 'vue';
import type { ScreenContext } from '../../../frame/context';
import { readRecordParam } from '../../../frame/params';
import { isMerchant, readIdentity } from '../../../storage/identity';
import { textOf } from '../../../api/read';
import { queryOwnAccount } from '../../../account/ownAccount';

export interface DetailRow {
  label: string;
  value: string;
}

export function useSettlementDetail(ctx: ScreenContext) {
  // A param that yields no record becomes {}, so the reads below give empty text and the screen
  // still opens.
  const record = readRecordParam(ctx.params, 'obj') ?? {};
  const { userType } = readIdentity(ctx.store);
  const cardNo = ref('');

  const amount = textOf(record.settlementAmt);
  // Decided once from the stored user type; others get an empty array, which adds no row when
  // spread.
  const fee: DetailRow[] = isMerchant(userType)
    ? [{ label: '手续费', value: `${textOf(record.fee)}元` }]
    : [];
  // cardNo is the reactive value read here, so its row changes from '' to the number when the
  // account arrives.
  const rows = computed<DetailRow[]>(() => [
    ...fee,
    { label: '交易金额', value: `${textOf(record.orderAmt)}元` },
    { label: '结算时间', value: textOf(record.createTime) },
    { label: '结算周期', value: textOf(record.settlementTime) },
    { label: '结算卡号', value: cardNo.value },
  ]);

  ctx.life.onReady(() => {
    void queryOwnAccount(ctx).then((account) => {
      if (account) cardNo.value = account.settlementNo;
    });
  });

  return { amount, rows, cardNo };
}
