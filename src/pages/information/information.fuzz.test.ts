/*
 * Runs the merchant form against generated server replies and checks what must hold whatever comes
 * back. Each case creates the form in `before`, drives it in `act` and inspects it in `check`,
 * with the module-level `m` carrying the form between these steps. One case covers the rates and
 * the document readings, the other the submission.
 */
import { describe, expect, it } from 'vitest';
import { Endpoints } from '../../api/endpoints';
import { flush, photoOf } from '../../testing/fakeContext';
import { fuzzReplies, isOk } from '../../testing/fuzz';
import { useInformation } from './information';

const params = { obj: JSON.stringify({ signType: '1', phone: '13800009999' }) };
let m: ReturnType<typeof useInformation>;

describe('merchant entry form under generated replies', () => {
  it('the rates and every document reading never throw, leave no upload wait and fill only text', () =>
    fuzzReplies({
      paths: [
        Endpoints.queryRate.path,
        Endpoints.ocrBusinessLicense.path,
        Endpoints.ocrIdCard.path,
        Endpoints.ocrBankCard.path,
      ],
      context: { params },
      before: (f) => {
        // The photos are queued in the order `act` takes them, one for each reading.
        f.picker.next(photoOf('licence'), photoOf('front'), photoOf('back'), photoOf('card'));
        m = useInformation(f.ctx);
      },
      act: async () => {
        await m.takeLicence();
        await m.takeIdFront();
        await m.takeIdBack();
        await m.takeBankCard();
      },
      check: ({ f }) => {
        expect(f.ui.loadingShown).toBe(false);
        // Front and back share one endpoint, so two requests prove that a bad reply to the front
        // does not stop the back.
        expect(f.api.to(Endpoints.ocrIdCard)).toHaveLength(2);
        for (const key of [
          'tradeLicenseName',
          'idcardName',
          'settleAccountNumber',
          'licenceOpenBank',
        ] as const)
          expect(typeof m.form[key]).toBe('string');
        expect(Array.isArray(m.form.feilv)).toBe(true);
      },
    }));

  it('submitting: the overlay always comes down, and the form is done only under code 200', () =>
    fuzzReplies({
      paths: [Endpoints.merchantAdd.path],
      context: { params },
      before: (f) => {
        // The rate reply is fixed and empty here, so no rate row can hold back the submission and
        // the generated reply to the add request is what varies.
        f.api.on(Endpoints.queryRate, { code: 200, message: '', result: [] });
        m = useInformation(f.ctx);
      },
      act: async () => {
        await flush(10);
        for (const p of m.askedPhotos.value) (m.form as Record<string, unknown>)[p.field] = photoOf(p.field);
        await m.submit();
      },
      check: ({ f, replies }) => {
        expect(f.api.to(Endpoints.merchantAdd)).toHaveLength(1);
        expect([m.loading.value, m.disabled.value]).toEqual([false, false]);
        expect(m.submitted.value).toBe(isOk(replies[Endpoints.merchantAdd.path]));
        expect(f.nav.calls).toEqual([]);
      },
    }));
});
