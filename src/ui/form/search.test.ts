/*
 * Drives the single-match searches against a fake API, first by calling the composables directly,
 * then through a mounted SearchBox. A test sets the answer for an endpoint, passes a text to
 * `changed`, and reads what that left in `candidates` and in `kept`, the array its keep callback
 * pushes to. An answer has to be set with `api.on` before the change it is meant for; setting
 * another one replaces it for later requests.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Endpoints } from '../../api/endpoints';
import { FakeApi, FAIL, flush, NEVER } from '../../testing/fakeContext';
import { useBranchCitySearch, useBranchSearch } from './search';
import SearchBox from './SearchBox.vue';

const BRANCH = Endpoints.merchantQuerySubBank;
const CITY = Endpoints.merchantSubBankCityId;
const ok = (result: unknown) => ({ code: 200, message: '', result });
const b1 = { subbankName: '招商银行深圳科技园支行', subbankNumber: '308584000013' };
const b2 = { subbankName: '招商银行深圳南山支行', subbankNumber: '308584000021' };

/**
 * `kept` gains one entry per call of the keep callback, so a test catches a repeated or missing
 * call as well as a wrong number.
 */
function branch() {
  const api = new FakeApi();
  const kept: string[] = [];
  const s = useBranchSearch(api, (m) => kept.push(m.subbankNumber));
  return { api, kept, s };
}

describe('branch search', () => {
  it('sends the whole text on every change and keeps the number of a single match', async () => {
    const { api, kept, s } = branch();
    api.on(BRANCH, ok([b1, b2]));
    await s.changed('招商');
    expect(s.candidates.value).toEqual([b1.subbankName, b2.subbankName]);
    expect(kept).toEqual([]);
    api.on(BRANCH, ok([b1]));
    await s.changed(b1.subbankName);
    expect(api.to(BRANCH).map((r) => r.data)).toEqual([{ info: '招商' }, { info: b1.subbankName }]);
    expect(kept).toEqual([b1.subbankNumber]);
  });

  it('keeps an earlier number when a later reply has zero or several branches', async () => {
    const { api, kept, s } = branch();
    api.on(BRANCH, ok([b1]));
    await s.changed('科技园');
    // a list of one branch beside an item of another shape holds no single match either
    for (const result of [[b1, b2], [], { not: 'a list' }, null, [b2, 'junk']]) {
      api.on(BRANCH, ok(result));
      // The text is the same on each pass, yet each pass sends a request: `changed` does not
      // compare a text with the one before it.
      await s.changed('招商银行');
    }
    expect(kept).toEqual([b1.subbankNumber]);
  });

  it('drops a reply to a text that is no longer the box text, whichever order they arrive in', async () => {
    const { api, kept, s } = branch();
    // Both requests stay open, so the test itself decides which reply lands first.
    api.on(BRANCH, NEVER);
    const first = s.changed('招商银行深圳科技园');
    const second = s.changed('招商银行深圳南山');
    // the newer reply lands first, then the older one
    api.to(BRANCH)[1]!.reply(ok([b2]));
    await second;
    // The second change took a newer ticket, so this reply is stale and `changed` returns before
    // touching anything. Without that check `kept` would end with b1's number while the box shows
    // the other branch's text.
    api.to(BRANCH)[0]!.reply(ok([b1]));
    await first;
    expect(kept).toEqual([b2.subbankNumber]);
    expect(s.candidates.value).toEqual([b2.subbankName]);
  });

  it('changes nothing on a failed request or records of another shape', async () => {
    const { api, kept, s } = branch();
    api.on(BRANCH, FAIL);
    await s.changed('a');
    // The one record lacks the branch fields, so it must neither count as a single match, which
    // would keep an undefined number, nor appear as a candidate.
    api.on(BRANCH, ok([{ name: 'x' }]));
    await s.changed('b');
    await flush();
    expect(kept).toEqual([]);
    expect(s.candidates.value).toEqual([]);
  });
});

describe('branch-city search', () => {
  it('sends cityInfo and keeps the name of a single city', async () => {
    const api = new FakeApi();
    const kept: string[] = [];
    const s = useBranchCitySearch(api, (m) => kept.push(m.name));
    api.on(CITY, ok([{ name: '深圳市' }]));
    await s.changed('深圳');
    expect(api.last(CITY)?.data).toEqual({ cityInfo: '深圳' });
    expect(kept).toEqual(['深圳市']);
  });
});

describe('search box', () => {
  it('searches on every change, lists the candidates that contain the text, and a pick searches the full name', async () => {
    const { api, kept, s } = branch();
    api.on(BRANCH, ok([b1, b2]));
    const w = mount(SearchBox, {
      props: { modelValue: '', search: s, placeholder: '开户支行', emptyText: '请输入开户支行' },
      attachTo: document.body,
    });
    const input = w.find('input');
    await input.trigger('focus');
    expect(w.find('.search-box__empty').text()).toBe('请输入开户支行');
    await input.setValue('科技园');
    await flush();
    // No parent holds the model here, so the test hands the emitted text back as the prop. Of the
    // two candidates only b1's name contains 科技园, which leaves one item.
    await w.setProps({ modelValue: '科技园' });
    expect(w.findAll('.search-box__item').map((i) => i.text())).toEqual([b1.subbankName]);
    api.on(BRANCH, ok([b1]));
    await w.find('.search-box__item').trigger('click');
    await flush();
    expect(w.emitted('update:modelValue')).toEqual([['科技园'], [b1.subbankName]]);
    // The pick sends a search of its own, and that second reply, with one branch, is what sets the
    // number.
    expect(api.to(BRANCH).map((r) => r.data)).toEqual([{ info: '科技园' }, { info: b1.subbankName }]);
    expect(kept).toEqual([b1.subbankNumber]);
    // The box was attached to document.body and would stay there for later tests.
    w.unmount();
  });
});
