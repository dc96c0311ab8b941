/*
 * Runs the device inventory screen on a fake context whose replies are scripted per request path,
 * then checks the requests sent and the refs the screen exposes. Each case gets a fresh context
 * from one helper, which builds the screen, shows it and lets the first replies land. A userType
 * of 2 or '3' takes the agent branch, 4 the merchant branch, and undefined loads nothing. Later
 * steps act on the returned model and read requests, notices and navigation from the same context.
 */
import { describe, expect, it } from 'vitest';
import { FAIL, NEVER, TINY_PNG_URL, fakeContext, flush } from '../../testing/fakeContext';
import { clampLabel, useEquipment } from './equipment';

const LIST = 'api/equipmentInfo/list';
const TOTAL = 'api/equipmentInfo/listTotal';
const MINE = 'api/equipmentInfo/listByMerchant';
const RENAME = 'api/equipmentInfo/updateEqu';
const STATUS = 'api/equipmentInfo/updateStatus';
const QR = 'api/merchant/getQRCode';

const env = (result: unknown, code = 200) => ({ code, message: '', result });

async function screen(userType: unknown, scripts: Record<string, unknown> = {}) {
  const t = await fakeContext({ store: { userType } });
  // Replies are scripted before the page is shown, because the screen sends its first requests
  // from its ready hook.
  for (const [path, s] of Object.entries(scripts)) t.api.on(path, s);
  const m = useEquipment(t.ctx);
  t.show();
  await flush();
  return { t, m };
}

/**
 * Overrides are spread last, so they win. Unchanged, the row is enabled and of type 2, the one
 * type that has a poster.
 */
const device = (over: Record<string, unknown> = {}) => ({
  id: 7,
  equipmentType: 2,
  equipmentTypeName: '云音箱',
  equipmentName: '收银台1',
  equipmentCode: 'HX7',
  userName: '刘芳便利店',
  status: '1',
  ...over,
});

describe('device inventory: agent', () => {
  it('adds the counts as numbers, shows the others as received, and asks no merchant list', async () => {
    // Text and number are mixed on purpose: '3' and 4 must add up to 7, where plain + would join
    // them into '34'.
    const { t, m } = await screen(2, {
      [TOTAL]: env({ count1: '3', count2: 4, count3: '2', count4: 0 }),
      [LIST]: env([
        { equipmentType: 1, equipmentTypeName: '电签POS', count1: '3', count2: '4' },
        { equipmentType: 4, equipmentTypeName: '扫码盒子', count1: 0, count2: '0' },
      ]),
    });
    // The order counts here: the type list is requested before the totals.
    expect(t.api.sent.map((r) => [r.path, r.method, r.data])).toEqual([
      [LIST, 'POST', {}],
      [TOTAL, 'POST', {}],
    ]);
    // Only the total is a number. The other four pass through as text, so a received 0 becomes
    // '0'.
    expect(m.totals.value).toEqual({
      total: 7,
      unallocated: '4',
      allocated: '3',
      activated: '2',
      disabled: '0',
    });
    expect(m.types.value.map((l) => l.sum)).toEqual([7, 0]);
  });

  it('opens a type with devices, and refuses one without', async () => {
    // The totals never answer, which shows that opening a type depends on the list reply alone.
    const { t, m } = await screen('3', {
      [TOTAL]: NEVER,
      [LIST]: env([
        { equipmentType: 1, equipmentTypeName: '电签POS', count1: 0, count2: '5' },
        { equipmentType: 4, equipmentTypeName: '扫码盒子', count1: 0, count2: 0 },
      ]),
    });
    // A sum of 0 ends in the notice, before any navigation.
    m.openType(m.types.value[1]!);
    expect(t.ui.notices).toEqual([{ type: 'danger', message: '扫码盒子暂无可查看数量' }]);
    expect(t.nav.calls).toEqual([]);
    m.openType(m.types.value[0]!);
    // The route gets only the type and its name; the row's counts are left out.
    expect(t.nav.calls).toEqual([
      {
        op: 'open',
        route: '/pages/vendor/vendor',
        params: { obj: JSON.stringify({ equipmentType: 1, equipmentTypeName: '电签POS' }) },
      },
    ]);
  });

  // The refusal keeps the zeros because its result is null, not because of code 500: counts are
  // taken from whatever reply carries them.
  it.each([
    ['a transport failure', FAIL, FAIL],
    ['a refusal', env(null, 500), env(null, 500)],
    ['results of the wrong shape', env([1, 2]), env({ rows: [] })],
    ['bodies that are no envelope', 'oops', null],
  ])('keeps zeros and no lines on %s', async (_, total, list) => {
    const { t, m } = await screen(2, { [TOTAL]: total, [LIST]: list });
    expect(m.totals.value.total).toBe(0);
    expect(m.types.value).toEqual([]);
    expect(t.ui.notices).toEqual([]);
  });
});

describe('device inventory: merchant', () => {
  it('lists its devices and asks none of the agent counts; other users see nothing', async () => {
    // One status is the text '1', the other the number 2; both are turned into text before the
    // lookup.
    const { t, m } = await screen(4, { [MINE]: env([device(), device({ id: 8, status: 2 })]) });
    expect(t.api.sent.map((r) => r.path)).toEqual([MINE]);
    expect(m.deviceCount.value).toBe(2);
    expect(m.devices.value.map(m.statusText)).toEqual(['已启用', '禁用']);
    // A status without an entry in the table gives an empty text, not undefined.
    expect(m.statusText(device({ status: 9 }))).toBe('');
    const other = await screen(undefined);
    expect([other.m.kind, other.t.api.sent]).toEqual(['none', []]);
  });

  it('ignores a device list of another shape', async () => {
    const { m } = await screen(4, { [MINE]: env({ id: 1 }) });
    expect(m.devices.value).toEqual([]);
  });

  it('limits the label to six characters and does nothing on an empty one', async () => {
    const { t, m } = await screen(4, { [MINE]: env([device()]) });
    m.openLabel(m.devices.value[0]!);
    // The setter cuts the text as it is assigned, so the draft never holds the seventh character.
    m.labelText.value = '一二三四五六七';
    expect(m.labelText.value).toBe('一二三四五六');
    // Each emoji is two UTF-16 units, so cutting the raw string at six units would leave three of
    // them. Counting by code point keeps six.
    expect(clampLabel('😀😀😀😀😀😀😀')).toBe('😀😀😀😀😀😀');
    m.labelText.value = '';
    // An empty label returns before the dialog is touched or a request is sent.
    expect(m.addLabel()).toBe(false);
    expect(m.labelShown.value).toBe(true);
    expect(t.api.to(RENAME)).toEqual([]);
  });

  it('keeps the typed label on cancel; sends it, closes and reloads once the reply has come', async () => {
    // The rename stays pending, so the state before the reply can be checked; the test answers it
    // by hand further down.
    const { t, m } = await screen(4, { [MINE]: env([device()]), [RENAME]: NEVER });
    m.openLabel(m.devices.value[0]!);
    m.labelText.value = '前台';
    m.cancelLabel();
    expect(m.labelShown.value).toBe(false);
    m.openLabel(m.devices.value[0]!);
    expect(m.labelText.value).toBe('前台');
    expect(m.addLabel()).toBe(true);
    // The dialog and the draft are reset as soon as the request goes out, without waiting for its
    // reply.
    expect([m.labelShown.value, m.labelText.value]).toEqual([false, '']);
    expect(t.api.last(RENAME)!.data).toEqual({ equipmentName: '前台', id: 7 });
    // This one request is the first load; the reload waits for the rename's reply.
    expect(t.api.to(MINE)).toHaveLength(1);
    // The new list is scripted before the rename is answered, because that answer triggers the
    // reload.
    t.api.on(MINE, env([device({ equipmentName: '前台' })]));
    // A refusal reloads the list too. The name shown afterwards comes from the server's list, not
    // from what was typed.
    t.api.last(RENAME)!.reply(env(null, 500));
    await flush();
    expect(m.devices.value[0]!.equipmentName).toBe('前台');
  });

  it('does not reload after a rename that got no reply', async () => {
    const { t, m } = await screen(4, { [MINE]: env([device()]), [RENAME]: FAIL });
    m.openLabel(m.devices.value[0]!);
    m.labelText.value = '前台';
    m.addLabel();
    await flush();
    // The single request is the first load: a failed call returns before the reload.
    expect(t.api.to(MINE)).toHaveLength(1);
  });

  // Only status 0 is switched to 1. Both 1 and 2 go to 0, so a disabled device becomes not enabled
  // rather than enabled, and text and number behave alike.
  it.each([
    ['0', 1],
    [0, 1],
    ['1', 0],
    [2, 0],
    ['2', 0],
  ])('switches status %j to %i', async (status, sent) => {
    const { t, m } = await screen(4, { [MINE]: env([device({ status })]), [STATUS]: env(null) });
    m.openStatus(m.devices.value[0]!);
    expect(await m.confirmStatus()).toBe(true);
    expect(t.api.last(STATUS)!.data).toEqual({ id: 7, status: sent });
    expect(m.statusShown.value).toBe(false);
    // The second request is the reload, already sent when confirmStatus resolves.
    expect(t.api.to(MINE)).toHaveLength(2);
  });

  it('keeps the status dialog open when the change got no reply', async () => {
    const { t, m } = await screen(4, { [MINE]: env([device()]), [STATUS]: FAIL });
    m.openStatus(m.devices.value[0]!);
    // A failed call returns before the dialog closes and before the list reloads, so the user can
    // confirm again or cancel.
    expect(await m.confirmStatus()).toBe(false);
    expect(m.statusShown.value).toBe(true);
    expect(t.api.to(MINE)).toHaveLength(1);
    m.cancelStatus();
    expect(m.statusShown.value).toBe(false);
  });

  it('draws a poster only for type 2, for the device code and holder', async () => {
    const { t, m } = await screen(4, {
      [MINE]: env([device({ equipmentType: 1 }), device()]),
      [QR]: env(TINY_PNG_URL),
    });
    m.openPoster(m.devices.value[0]!);
    expect(m.poster.choosing.value).toBe(false);
    m.openPoster(m.devices.value[1]!);
    expect(m.poster.choosing.value).toBe(true);
    await m.poster.choose(1);
    // The eId is the row's equipmentCode and the merchantName its userName, not the device's own
    // name.
    expect(t.api.last(QR)!.data).toEqual({ eId: 'HX7', merchantName: '刘芳便利店', type: 1 });
    expect(m.poster.shown.value).toBe(true);
  });
});
