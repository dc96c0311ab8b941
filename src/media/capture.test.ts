/*
 * Runs capturePhoto on a fake context and checks the photo field, the companion field, the loading
 * toast, the notices and the requests sent. Most cases go through run, which queues the picker's
 * outcomes and an optional OCR reply, awaits the pipeline and then flushes. The nested group swaps
 * in a picker that stays pending until told, so the state in the middle of the compression can be
 * seen.
 */
import { describe, expect, it } from 'vitest';
import { FAIL, fakeContext, flush, photoOf } from '../testing/fakeContext';
import { post } from '../api/endpoint';
import { capturePhoto, UPLOADING, type CaptureOptions } from './capture';

const OCR = 'api/user/ocrIdCard';
/**
 * The reader hands the result back as it is, so what fill receives can be compared directly with
 * the reply's result.
 */
const reading = post<unknown, unknown>(OCR, (r) => r);

async function run(
  opts: Partial<CaptureOptions<unknown>>,
  picks: (string | null | Error)[],
  reply?: unknown,
) {
  const f = await fakeContext();
  f.picker.next(...picks);
  // Compared with undefined because null is itself a reply here: the "not JSON" case passes it and
  // needs it registered.
  if (reply !== undefined) f.api.on(OCR, reply);
  // Both texts start non-empty, so a field left alone can be told from one that was emptied or
  // overwritten.
  const field = { value: 'placeholder', companion: 'stored', filled: [] as unknown[] };
  const done = capturePhoto(f.ctx, (p) => (field.value = p), {
    toast: true,
    companion: () => (field.companion = ''),
    ...opts,
  });
  await done;
  await flush();
  return { f, field };
}

const ocr = (showEveryRefusal: boolean, filled: unknown[]) => ({
  endpoint: reading,
  key: 'idCardImgZ',
  showEveryRefusal,
  fill: (r: unknown) => filled.push(r),
});

describe('capturePhoto', () => {
  // A null pick takes the pipeline's early return and an Error takes its catch; both come before
  // set and the companion, so the two fields keep their starting texts.
  it.each([
    ['cancelled', null],
    ['unreadable', new Error('decode')],
  ])('%s picture changes nothing and shows nothing', async (_, pick) => {
    const { f, field } = await run({}, [pick]);
    expect(field).toMatchObject({ value: 'placeholder', companion: 'stored' });
    // The list of titles also rules out a toast that was raised and closed again, which
    // loadingShown alone would miss.
    expect(f.ui.loadingTitles).toEqual([]);
    expect(f.api.sent).toEqual([]);
  });

  it('keeps the photo, empties the companion, and closes its toast', async () => {
    const { f, field } = await run({}, [photoOf('a')]);
    expect(field).toMatchObject({ value: photoOf('a'), companion: '' });
    // Exactly one title: capturePhoto calls showToast when a picture is chosen and again after the
    // pick, and its toastUp flag lets only the first call through.
    expect(f.ui.loadingTitles).toEqual([UPLOADING]);
    expect(f.ui.loadingShown).toBe(false);
  });

  it('shows no indicator for a member without the toast', async () => {
    const { f, field } = await run({ toast: false }, [photoOf('b')]);
    expect(field.value).toBe(photoOf('b'));
    expect(f.ui.loadingTitles).toEqual([]);
  });

  it('sends the photo under the member key and fills from a reading', async () => {
    const filled: unknown[] = [];
    const { f } = await run({ ocr: ocr(false, filled) }, [photoOf('c')], {
      code: 200,
      result: { name: '张三' },
    });
    expect(f.api.last(OCR)?.data).toEqual({ idCardImgZ: photoOf('c') });
    expect(filled).toEqual([{ name: '张三' }]);
    expect(f.ui.loadingShown).toBe(false);
  });

  // Code 90003 notifies in both modes, any other refusal only when showEveryRefusal is true. For
  // false and 500 the condition is false || 500 === 90003, so nothing is shown.
  it.each([
    // showEveryRefusal, code, notified
    [false, 90003, true],
    [false, 500, false],
    [true, 500, true],
    [true, 90003, true],
  ])(
    'refusal (every=%s, code %i): notified %s, photo kept, nothing filled',
    async (every, code, notified) => {
      const filled: unknown[] = [];
      const { f, field } = await run({ ocr: ocr(every, filled) }, [photoOf('d')], {
        code,
        message: '无法识别',
      });
      // The photo survives a refusal because set runs before the OCR request is sent.
      expect(field.value).toBe(photoOf('d'));
      expect(filled).toEqual([]);
      expect(f.ui.notices.map((n) => n.message)).toEqual(notified ? ['无法识别'] : []);
      // This holds trivially for the row without notices; it checks the type only in the rows that
      // notify.
      expect(f.ui.notices.every((n) => n.type === 'danger')).toBe(true);
    },
  );

  it.each([
    ['transport failure', FAIL],
    ['not JSON', null],
  ])('%s closes the toast silently', async (_, reply) => {
    const filled: unknown[] = [];
    // showEveryRefusal is true, so a reply counted as a refusal would have notified. The empty
    // notices show that these outcomes are not refusals.
    const { f, field } = await run({ ocr: ocr(true, filled) }, [photoOf('e')], reply);
    expect(field.value).toBe(photoOf('e'));
    expect(f.ui.loadingShown).toBe(false);
    expect(f.ui.notices).toEqual([]);
  });

  describe('the uploading toast comes before the compression', () => {
    /** A picker that reports the choice, then compresses until told. */
    function slowPicker(outcome: string | Error) {
      // Does nothing until pick is called, which replaces it with the function that settles the
      // promise.
      let finish: () => void = () => undefined;
      const steps: string[] = [];
      const picker = {
        pick(opts: { chosen?: () => void } = {}) {
          // The choice is reported before the step is recorded, so a toast raised by chosen still
          // finds steps empty.
          opts.chosen?.();
          steps.push('compressing');
          return new Promise<string>((resolve, reject) => {
            finish = () => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
          });
        },
      };
      // The wrapper looks finish up when it is called. Returning the variable itself would hand
      // out the initial function that does nothing.
      return { picker, steps, finish: () => finish() };
    }

    it.each([
      ['without a reading', undefined],
      ['with a reading', true],
    ])('%s: shown while the picture is compressed, closed when the pipeline is over', async (_, reads) => {
      const f = await fakeContext();
      f.api.on(OCR, { code: 200, result: {} });
      const slow = slowPicker(photoOf('z'));
      const ui = f.ui;
      const shownAt: string[] = [];
      // Holds the original method before it is replaced, so the wrapper can still pass the call on
      // and the fake goes on recording titles and visibility.
      const showLoading = ui.showLoading.bind(ui);
      ui.showLoading = (title) => {
        shownAt.push(slow.steps.length === 0 ? 'before' : 'after');
        showLoading(title);
      };
      let field = '';
      const done = capturePhoto({ ...f.ctx, platform: { picker: slow.picker } }, (p) => (field = p), {
        toast: true,
        ...(reads ? { ocr: ocr(false, []) } : {}),
      });
      // Runs the pipeline up to the pending pick. Awaiting done here would hang, since the pick
      // settles only on finish.
      await flush();
      // The toast is up while the field is still empty, because set waits for the compressed
      // photo.
      expect([shownAt, ui.loadingShown, field]).toEqual([['before'], true, '']);
      slow.finish();
      await done;
      expect([ui.loadingTitles, ui.loadingShown, field]).toEqual([[UPLOADING], false, photoOf('z')]);
    });

    it('a chosen picture that cannot be compressed closes its toast and changes nothing', async () => {
      const f = await fakeContext();
      const slow = slowPicker(new Error('decode'));
      let field = 'before';
      const done = capturePhoto({ ...f.ctx, platform: { picker: slow.picker } }, (p) => (field = p), {
        toast: true,
      });
      await flush();
      // The toast must be seen up first; otherwise finding it closed at the end would prove
      // nothing.
      expect(f.ui.loadingShown).toBe(true);
      slow.finish();
      await done;
      expect([f.ui.loadingShown, field, f.api.sent]).toEqual([false, 'before', []]);
    });
  });
});
