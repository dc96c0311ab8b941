/*
 * Tests which search texts go as a phone number and where a plain page lands when it was asked
 * before the search was answered. The paging test keeps each request in `asked` and answers it by
 * hand, so the order of the replies is fixed.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from '../api/endpoint';
import { flush } from '../testing/fakeContext';
import { readsAsNumber, searchKey, usePartyList, type SearchKey } from './search';

describe('search text as a number', () => {
  it.each([
    ['13800000004', true],
    ['刘芳便利店', false],
    ['', true],
    ['   ', true],
    ['1e3', true],
    [' 12 ', true],
    ['-1.5', true],
    ['138abc', false],
    ['张 三', false],
  ])('%j reads as a number: %s', (text, expected) => {
    expect(readsAsNumber(text)).toBe(expected);
    // The key keeps the text as typed: ' 12 ' gives a phone of ' 12 ', blanks included.
    expect(searchKey(text)).toEqual(expected ? { phone: text } : { userName: text });
  });
});

const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

describe('a page asked while a search is on its way', () => {
  it.each([
    // the plain pages go on after the matches: the page lands after them, one page at a time
    [false, [100, 11, 12], [[1], [1, 'x'], [2]]],
    // the matches are paged on: the plain page would mix into them, so it is dropped
    [true, range(100, 10), [[1], [1, 'x'], [2], [2, 'x']]],
  ])('with the matches paged on: %s', async (pageMatches, shown, asks) => {
    const asked: { page: number; key?: SearchKey; answer(rows: number[]): void }[] = [];
    const list = usePartyList<number>({
      ask: (page, key) =>
        new Promise<Outcome<number[]>>((resolve) =>
          asked.push({ page, key, answer: (rows) => resolve({ kind: 'ok', result: rows, message: '' }) }),
        ),
      pageMatches,
    });
    void list.firstPage();
    asked[0]!.answer(range(0, 10));
    await flush();
    const searched = list.search('x');
    void list.nextPage();
    // Ten matches leave the list open, so that page 2 of 'x' can be asked next.
    asked[1]!.answer(pageMatches ? range(100, 10) : [100]);
    await searched;
    // With one match the plain page 2 is still on its way, so this sends nothing.
    void list.nextPage();
    asked[2]!.answer([11, 12]);
    await flush();
    expect(list.rows.value).toEqual(shown);
    expect(
      asked.map((a) => (a.key ? [a.page, 'userName' in a.key ? a.key.userName : ''] : [a.page])),
    ).toEqual(asks);
  });
});
