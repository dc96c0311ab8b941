/*
 * Checks the province, city and district cascade against a fake API, first with taps alone, then
 * with names already stored in the form, and last through the picker component. A tap sets the
 * record of its level and empties the levels below; opening a level asks for the children of the
 * record above it. The levels share one endpoint and differ in `parentId`, so the tests follow the
 * cascade by the parent ids it sent. The `keep` callback carries each tap into the form.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { Endpoints } from '../../api/endpoints';
import { FakeApi, flush, NEVER } from '../../testing/fakeContext';
import { keepNames, useRegionCascade } from './regions';
import RegionPickers from './RegionPickers.vue';

const PATH = Endpoints.merchantQueryAddress;
const gd = { id: 44, name: '广东省' };
const gx = { id: 45, name: '广西壮族自治区' };
const sz = { id: 4403, name: '深圳市' };
const ok = (result: unknown) => ({ code: 200, message: '', result });

/**
 * No `shown` is passed, so a name in the form has no effect on what is asked: only taps give a
 * level its parent.
 */
function setup(depth: 2 | 3 = 3) {
  const api = new FakeApi();
  const form = reactive({ sheng1: '', shi1: '', qu1: '' });
  const c = useRegionCascade(api, { depth, keep: keepNames(form, ['sheng1', 'shi1', 'qu1']) });
  return { api, form, c };
}

describe('region cascade', () => {
  it('asks the provinces with "0" at every opening and lists them in reply order', async () => {
    const { api, c } = setup();
    api.on(PATH, ok([gx, gd]));
    await c.open(0);
    await c.open(0);
    expect(api.to(PATH).map((r) => r.data)).toEqual([{ parentId: '0' }, { parentId: '0' }]);
    expect(c.lists[0]).toEqual([gx, gd]);
  });

  it('sends nothing for a level whose parent was not tapped in this visit', async () => {
    const { api, c, form } = setup();
    form.shi1 = '深圳市'; // a restored name is not a tap
    await c.open(1);
    await c.open(2);
    expect(api.sent).toHaveLength(0);
    expect(c.lists[1]).toEqual([]);
  });

  it('asks the children of the record last tapped, by its id as text', async () => {
    const { api, c } = setup();
    api.on(PATH, ok([sz]));
    c.tap(0, gd);
    await c.open(1);
    c.tap(1, sz);
    await c.open(2);
    expect(api.to(PATH).map((r) => r.data.parentId)).toEqual(['44', '4403']);
  });

  it('tapping a province empties the city and district; the next opening asks the new province', async () => {
    const { api, c, form } = setup();
    api.on(PATH, ok([sz]));
    c.tap(0, gd);
    c.tap(1, sz);
    c.tap(2, { id: 440305, name: '南山区' });
    expect(form).toEqual({ sheng1: '广东省', shi1: '深圳市', qu1: '南山区' });
    // The form, the tapped records and the held lists all have to be emptied below the new
    // province; a city record left behind would make the district level ask for the children of
    // 4403.
    c.tap(0, gx);
    expect(form).toEqual({ sheng1: '广西壮族自治区', shi1: '', qu1: '' });
    expect(c.tapped).toEqual([gx, null, null]);
    // the old province's cities are not offered under the new one
    expect(c.lists[1]).toEqual([]);
    await c.open(1);
    expect(api.last(PATH)?.data).toEqual({ parentId: '45' });
    // without a city tapped since, the district picker asks nothing
    await c.open(2);
    expect(api.to(PATH)).toHaveLength(1);
  });

  it('tapping a city empties only the district', () => {
    const { c, form } = setup();
    c.tap(0, gd);
    c.tap(1, sz);
    c.tap(2, { id: 1, name: '南山区' });
    c.tap(1, { id: 4401, name: '广州市' });
    expect(form).toEqual({ sheng1: '广东省', shi1: '广州市', qu1: '' });
  });

  it.each([
    ['another code', { code: 500, message: 'x', result: [gd] }],
    ['a result that is no list', ok({ id: 1 })],
    ['a body that is no envelope', '<html>'],
  ])('keeps the list it had on %s', async (_, reply) => {
    const { api, c } = setup();
    api.on(PATH, ok([gd]));
    await c.open(0);
    // Replaces the reply set above, so the second opening meets the bad one while the list of the
    // first is held.
    api.on(PATH, reply);
    await c.open(0);
    expect(c.lists[0]).toEqual([gd]);
  });

  it('keeps the list on a transport failure', async () => {
    const { api, c } = setup();
    api.on(PATH, ok([gd]));
    await c.open(0);
    api.on(PATH, (r: { fail(): void }) => r.fail());
    await c.open(0);
    expect(c.lists[0]).toEqual([gd]);
  });

  it('leaves out list items that are no region', async () => {
    const { api, c } = setup();
    // A region needs both an id and a name, so two of the six entries remain, in their order.
    api.on(PATH, ok([gd, null, 'x', { id: 1 }, { name: 'n' }, gx]));
    await c.open(0);
    expect(c.lists[0]).toEqual([gd, gx]);
  });

  it('drops a city list that answers a province no longer tapped, or an older opening', async () => {
    const { api, c } = setup();
    api.on(PATH, NEVER);
    c.tap(0, gd);
    // Not awaited, as the request stays open until it is answered by hand. `last` has to be read
    // before the next opening, whose request then becomes the last one.
    void c.open(1);
    const forGd = api.last(PATH)!;
    c.tap(0, gx);
    void c.open(1);
    const forGx = api.last(PATH)!;
    // Answered in reverse: the newer request first, then the older one, whose list with 深圳市 must
    // not overwrite what is held.
    forGx.reply(ok([{ id: 4501, name: '南宁市' }]));
    await flush();
    forGd.reply(ok([sz]));
    await flush();
    expect(c.lists[1]).toEqual([{ id: 4501, name: '南宁市' }]);
  });

  it('has no district level at depth 2', async () => {
    const { api, c, form } = setup(2);
    c.tap(0, gd);
    c.tap(1, sz);
    // The city is tapped, so only the depth keeps this from sending a request.
    await c.open(2);
    expect(api.sent).toHaveLength(0);
    expect(form.qu1).toBe('');
  });
});

describe('region cascade over stored names', () => {
  const nanshan = { id: 440305, name: '南山区' };
  // Children by parent id: '0' gives the provinces, '44' the cities of 广东省, '4403' the districts
  // of 深圳市. A parent not listed here gets an empty list.
  const tree: Record<string, unknown[]> = { '0': [gx, gd], '44': [sz], '4403': [nanshan] };
  function stored(names: { sheng1: string; shi1: string; qu1: string }) {
    const api = new FakeApi();
    api.on(PATH, (r: { data: { parentId: string } }) => ok(tree[r.data.parentId] ?? []));
    const form = reactive(names);
    const keys = ['sheng1', 'shi1', 'qu1'] as const;
    const c = useRegionCascade(api, { keep: keepNames(form, keys), shown: (l) => form[keys[l]] });
    return { api, form, c };
  }

  it('a stored province and city offer their cities and districts without being picked again', async () => {
    const { api, c, form } = stored({ sheng1: '广东省', shi1: '深圳市', qu1: '南山区' });
    await c.open(1);
    expect(c.lists[1]).toEqual([sz]);
    await c.open(2);
    expect(c.lists[2]).toEqual([nanshan]);
    // Opening the cities asks '0' to find the id of 广东省, then '44'. Opening the districts asks
    // '44' again to find 深圳市, then '4403'; the provinces are not asked a second time.
    expect(api.to(PATH).map((r) => r.data.parentId)).toEqual(['0', '44', '44', '4403']);
    expect(form).toEqual({ sheng1: '广东省', shi1: '深圳市', qu1: '南山区' });
  });

  it('a stored name no list holds, or none, asks nothing for the level below', async () => {
    for (const names of [
      { sheng1: '火星省', shi1: '', qu1: '' },
      { sheng1: '', shi1: '', qu1: '' },
    ]) {
      const { api, c } = stored(names);
      await c.open(1);
      // Asking the provinces is allowed, to look the name up; a request for any other parent is
      // not.
      expect([c.lists[1], api.to(PATH).filter((r) => r.data.parentId !== '0')]).toEqual([[], []]);
    }
  });
});

describe('RegionPickers', () => {
  it('opens a level, lists its names, and a confirm taps the chosen record', async () => {
    const api = new FakeApi().on(PATH, ok([gx, gd]));
    const picks: unknown[] = [];
    const c = useRegionCascade(api, { depth: 2, keep: (l, n) => picks.push([l, n]) });
    const w = mount(RegionPickers, {
      props: {
        cascade: c,
        values: ['', ''],
        placeholders: ['开户省', '开户市'],
        titles: ['请选择', '请选择'],
      },
      attachTo: document.body,
    });
    expect(w.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['开户省', '开户市']);
    await w.find('[data-level="0"]').trigger('click');
    await flush();
    expect(api.last(PATH)?.data).toEqual({ parentId: '0' });
    await w.vm.$nextTick();
    const texts = Array.from(document.body.querySelectorAll('.van-picker-column__item')).map(
      (e) => e.textContent,
    );
    expect(texts).toEqual(['广西壮族自治区', '广东省']);
    (document.body.querySelector('.van-picker__confirm') as HTMLElement).click();
    await flush();
    // Nothing was scrolled, so the first item is confirmed. `keep` is told twice, once with the
    // pick and once with null to empty the city, while the component emits the pick alone.
    expect(picks).toEqual([
      [0, gx],
      [1, null],
    ]);
    expect(w.emitted('pick')).toEqual([[0, gx]]);
    w.unmount();
  });
});
