/*
 * Drives the new agent form with generated server replies and checks what must hold whatever comes
 * back. In both cases before builds the form, act uses it as a person would, and check looks at
 * what is left; m carries the form between those steps. One case varies the replies to the lookups
 * and the card reading, the other varies the reply to the submission alone.
 */
import { describe, expect, it } from 'vitest';
import { Endpoints } from '../../api/endpoints';
import { flush, photoOf } from '../../testing/fakeContext';
import { fuzzReplies, isOk } from '../../testing/fuzz';
import { useNewAgent } from './newagent';

const ok = (result: unknown) => ({ code: 200, message: '', result });
const params = { obj: JSON.stringify({ signType: 0, phone: '13900001234' }) };
const RATES = [{ productId: 1, productName: '扫码支付', rate: '0.38' }];

let m: ReturnType<typeof useNewAgent>;

describe('new agent form under generated replies', () => {
  it('rates, regions, the branch search and the card reading never throw nor leave the upload wait', () =>
    fuzzReplies({
      paths: [
        Endpoints.queryRate.path,
        Endpoints.merchantQueryAddress.path,
        Endpoints.merchantQuerySubBank.path,
        Endpoints.ocrBankCard.path,
      ],
      context: { params },
      before: (f) => {
        // The photo is queued before act runs, so takeFront has one to pick.
        f.picker.next(photoOf('card'));
        m = useNewAgent(f.ctx);
      },
      act: async () => {
        await m.region.open(0);
        const province = m.region.lists[0]?.[0];
        // A generated reply may leave the province list empty; the city level is then not opened.
        if (province) {
          m.region.tap(0, province);
          await m.region.open(1);
        }
        await m.branch.changed('西湖');
        await m.takeFront();
      },
      check: ({ f }) => {
        expect(f.ui.loadingShown).toBe(false);
        expect(typeof m.form.bankCode).toBe('string');
        expect(typeof m.form.bankName).toBe('string');
        expect(Array.isArray(m.feilv.value)).toBe(true);
      },
    }));

  it('submitting: the page is released on any reply, and the form is done only under code 200', () =>
    fuzzReplies({
      paths: [Endpoints.agentAdd.path],
      context: { params },
      before: (f) => {
        // Rates get a fixed good reply here: act writes to the first row, so that row has to
        // exist.
        f.api.on(Endpoints.queryRate, ok(RATES));
        m = useNewAgent(f.ctx);
      },
      act: async () => {
        await flush(10);
        m.region.tap(0, { id: 33, name: '浙江省' });
        m.region.tap(1, { id: 3301, name: '杭州市' });
        Object.assign(m.form, {
          companyName: '王小明',
          bankAddress: '文三路90号',
          yhkzp: photoOf('front'),
          yhkzpF: photoOf('back'),
          bankName: '中国银行',
          bankIdCard: '33010619900307123X',
          bankPhone: '13812345678',
          mail: 'wang.xm@example.com',
        });
        // 0.40 is above the floor of 0.38, so the checks pass and the one request expected below
        // goes out.
        m.feilv.value[0]!.rate = '0.40';
        await m.submit();
      },
      check: ({ f, replies }) => {
        expect(f.api.to(Endpoints.agentAdd)).toHaveLength(1);
        expect([m.busy.value, m.disabled.value]).toEqual([false, false]);
        expect(m.submitted.value).toBe(isOk(replies[Endpoints.agentAdd.path]));
        expect(f.nav.calls).toEqual([]);
      },
    }));
});
