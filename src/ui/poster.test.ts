/*
 * Runs the poster model against a fake context in which the tests set the API replies and the
 * album's behaviour. The path is offer, choose, picture shown, then save or close; `choose` needs
 * a device from `offer`, and `save` needs an open poster. Context and model are rebuilt before
 * each test, so replies and messages do not carry over. The last group calls the album functions
 * directly, without the model.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FAIL,
  NEVER,
  FakeAlbum,
  TINY_PNG_URL as PNG_URL,
  fakeContext,
  flush,
  type FakeContext,
} from '../testing/fakeContext';
import { base64DowImg, imageDataOf } from '../media/album';
import { usePoster } from './poster';
import { NOT_DONE } from './form/change';

/**
 * The album receives the Base64 alone, so the data URL is cut after its first comma:
 * 'data:image/png;base64,AB' would give 'AB'.
 */
const PNG_BASE64 = PNG_URL.slice(PNG_URL.indexOf(',') + 1);
const PATH = 'api/merchant/getQRCode';

let t: FakeContext;
let album: FakeAlbum;
let failToasts: string[];
let p: ReturnType<typeof usePoster>;

beforeEach(async () => {
  t = await fakeContext();
  album = t.ctx.platform.album as FakeAlbum;
  failToasts = [];
  // Failure toasts go into an array in place of vant's own, which keeps them apart from the
  // ordinary toasts in `t.ui.toasts`.
  p = usePoster({ ...t.ctx, failToast: (m) => failToasts.push(m) });
  t.show();
});

/**
 * Sets the reply before choosing, so awaiting `choose` is enough to leave the poster open.
 */
async function drawn() {
  t.api.on(PATH, { code: 200, message: '成功', result: PNG_URL });
  p.offer({ eId: 'HX7', merchantName: '刘芳便利店' });
  await p.choose(1);
}

describe('poster: drawing', () => {
  it('offers the sizes, asks the chosen one for the device and shows the picture', async () => {
    p.offer({ eId: 'HX7', merchantName: '刘芳便利店' });
    expect(p.choosing.value).toBe(true);
    // An unanswered request holds the model in its wait, so the generating state can be checked
    // before the reply is given by hand.
    t.api.on(PATH, NEVER);
    void p.choose(2);
    expect(p.choosing.value).toBe(false);
    expect(p.generating.value).toBe(true);
    expect(t.api.last(PATH)!.data).toEqual({ eId: 'HX7', merchantName: '刘芳便利店', type: 2 });
    t.api.last(PATH)!.reply({ code: 200, message: '成功', result: PNG_URL });
    await flush();
    expect([p.generating.value, p.shown.value, p.image.value]).toEqual([false, true, PNG_URL]);
  });

  // The third column is the notice expected, with null for none. Code 200 alone is not enough: a
  // result that is not an image data URL is reported as not done and opens nothing.
  it.each([
    ['another code', { code: 500, message: '失败', result: PNG_URL }, '失败'],
    ['a transport failure', FAIL, null],
    [
      'a result that is no picture',
      { code: 200, message: '成功', result: '<svg onload=alert(1)>' },
      NOT_DONE,
    ],
    ['a text data URL', { code: 200, message: '成功', result: 'data:text/html;base64,PGI+' }, NOT_DONE],
    ['no result', { code: 200, message: '成功' }, NOT_DONE],
    ['a body that is no envelope', null, NOT_DONE],
  ])('ends the wait on %s, and says why when a reply came', async (_, reply, said) => {
    t.api.on(PATH, reply);
    p.offer({ eId: 'HX7', merchantName: 'x' });
    await p.choose(1);
    expect([p.generating.value, p.shown.value]).toEqual([false, false]);
    expect(t.ui.notices).toEqual(said === null ? [] : [{ type: 'danger', message: said }]);
    expect([t.ui.toasts, failToasts]).toEqual([[], []]);
  });

  it('lets only the latest request open the poster', async () => {
    t.api.on(PATH, NEVER);
    p.offer({ eId: 'HX7', merchantName: 'x' });
    const first = p.choose(1);
    // Closing the overlay does not cancel the request. The second `choose` makes it outdated by
    // taking a newer ticket, so its picture, arriving after the newer refusal, must not open the
    // poster.
    p.closeGenerating();
    p.offer({ eId: 'HX7', merchantName: 'x' });
    const second = p.choose(2);
    const [a, b] = t.api.to(PATH);
    b!.reply({ code: 500, message: '' });
    a!.reply({ code: 200, message: '', result: PNG_URL });
    await Promise.all([first, second]);
    expect(p.shown.value).toBe(false);
  });
});

describe('poster: saving and closing', () => {
  it('saves by the long press as a PNG named by the time, toasts and closes', async () => {
    // Fixes the clock because the file name is built from the current time in milliseconds.
    vi.spyOn(Date, 'now').mockReturnValue(1766400000123);
    await drawn();
    await p.save();
    expect(album.saved).toEqual([{ base64: PNG_BASE64, fileName: '1766400000123.png' }]);
    expect(t.ui.toasts).toEqual(['图片保存成功']);
    expect(p.shown.value).toBe(false);
    vi.restoreAllMocks();
  });

  it('shows the failure with the error icon and stays open when the album refuses', async () => {
    await drawn();
    // Refusing only after the poster is drawn makes saving the step that fails. The poster stays
    // open, so the long press can be repeated.
    album.refuse = true;
    await p.save();
    expect(failToasts).toEqual(['图片保存失败']);
    expect(t.ui.toasts).toEqual([]);
    expect(p.shown.value).toBe(true);
  });

  it('closes on a tap outside the poster', async () => {
    await drawn();
    p.close();
    expect(p.shown.value).toBe(false);
    // The picture is still held after closing, but `save` returns at once when no poster is shown,
    // so nothing reaches the album.
    await p.save();
    expect(album.saved).toEqual([]);
  });
});

describe('base64DowImg', () => {
  // Each bad input must resolve with the same failure result instead of rejecting, and must leave
  // the album untouched.
  it.each([
    ['not a data URL', 'https://example.test/a.png'],
    ['a text type', 'data:text/plain;base64,aGVsbG8='],
    ['broken Base64', 'data:image/png;base64,@@@'],
    ['an empty picture', 'data:image/png;base64,'],
    ['bytes of no picture (cannot be drawn here)', 'data:image/jpeg;base64,aGVsbG8='],
  ])('completes with code 1 on %s', async (_, url) => {
    const album = new FakeAlbum();
    expect(await base64DowImg(album, url)).toEqual({ code: 1, msg: '图片保存失败', filePath: '' });
    expect(album.saved).toEqual([]);
  });

  it('completes with the saved path, and with code 1 when the album fails', async () => {
    const album = new FakeAlbum();
    // The third argument supplies the time for the file name, so 42 gives '42.png' without mocking
    // the clock.
    expect(await base64DowImg(album, PNG_URL, () => 42)).toEqual({
      code: 0,
      msg: '图片保存成功',
      filePath: 'Documents/42.png',
    });
    album.refuse = true;
    expect((await base64DowImg(album, PNG_URL)).code).toBe(1);
  });

  it('reads only image data URLs', () => {
    expect(imageDataOf(PNG_URL)?.mime).toBe('image/png');
    // A value that is not a string gives null instead of throwing; `choose` relies on such a null
    // to turn away results that are no picture.
    expect(imageDataOf(42)).toBeNull();
  });
});
