/*
 * Checks how a server reply becomes a typed outcome, first through `outcomeOf` alone and then
 * through `callWith`. The tables feed hand-built replies to one shared endpoint, `names`, and
 * compare what comes out. The last test swaps the transport for a local `Send` that records its
 * arguments, so both the request sent and the settled outcome can be checked without a network.
 */
import { describe, expect, it } from 'vitest';
import { callWith, outcomeOf, post, type Send } from './endpoint';
import { recordListOf, textOf } from './read';

/**
 * When the result is no list, the optional chain passes undefined on, which turns a code 200 into
 * `invalid` but leaves a refusal `refused`.
 */
const names = post<{ q: string }, string[]>('api/names', (r) => recordListOf(r)?.map((x) => textOf(x.name)));
const reply = (body: unknown, status = 200) => ({ status, headers: {}, body });

describe('endpoint outcome', () => {
  it.each([
    [
      'code 200 that reads',
      { code: 200, message: 'ok', result: [{ name: 'a' }] },
      { kind: 'ok', result: ['a'], message: 'ok' },
    ],
    [
      'a refusal, its result read too',
      { code: 500, message: '不可用', result: null },
      { kind: 'refused', code: 500, message: '不可用', result: undefined },
    ],
    [
      'a refusal whose message cannot be made text',
      { code: 90002, message: JSON.parse('{"toString":1}'), result: [] },
      { kind: 'refused', code: 90002, message: '', result: [] },
    ],
    [
      'code 200 that does not read',
      { code: 200, message: '', result: 'x' },
      { kind: 'invalid', status: 200, code: 200, message: '' },
    ],
    ['not JSON (null body)', null, { kind: 'invalid', status: 200, code: undefined, message: '' }],
    [
      'a code that is a text',
      { code: '200', result: [] },
      { kind: 'invalid', status: 200, code: undefined, message: '' },
    ],
    ['an array body', [1], { kind: 'invalid', status: 200, code: undefined, message: '' }],
  ])('%s', (_name, body, outcome) => {
    // `toEqual` treats a key holding undefined like a missing one, so `code: undefined` in a row
    // doesn't prove the key is present.
    expect(outcomeOf(names, reply(body))).toEqual(outcome);
  });

  // Code 500 yields `refused` even though the null result does not read, so each message reaches
  // the outcome.
  it.each([
    ['a text', 'refused', 'refused'],
    ['a number', 42, '42'],
    ['missing', undefined, ''],
    ['null', null, ''],
    ['{}', {}, ''],
    ['an object whose toString is not callable', JSON.parse('{"toString":1}'), ''],
    ['an object with neither toString nor valueOf', Object.create(null), ''],
  ])('a refusal message that is %s reads as %j', (_name, message, text) => {
    expect(outcomeOf(names, reply({ code: 500, message, result: null }))).toMatchObject({ message: text });
  });

  it('a reader that throws reads as nothing', () => {
    const bad = post<object, never>('api/x', () => {
      throw new Error('boom');
    });
    // The throw is caught and counts as undefined, so code 200 ends as `invalid`.
    expect(outcomeOf(bad, reply({ code: 200, result: 1 })).kind).toBe('invalid');
  });

  it('sends a copy of the body by the endpoint method and path, and a transport failure resolves', async () => {
    const sent: unknown[] = [];
    const send: Send = (path, method, data) => {
      sent.push([path, method, data]);
      return path === 'api/names'
        ? Promise.resolve(reply({ code: 200, result: [] }))
        : Promise.reject(new TypeError('x'));
    };
    const body = { q: 'a' };
    await expect(callWith(send, names, body)).resolves.toEqual({ kind: 'ok', result: [], message: '' });
    expect(sent).toEqual([['api/names', 'POST', { q: 'a' }]]);
    // `toEqual` compares by value, so only this identity check shows that the body was copied.
    expect((sent[0] as unknown[])[2]).not.toBe(body);
    const gone = post<object, null>('api/gone', () => null);
    await expect(callWith(send, gone, {})).resolves.toMatchObject({ kind: 'failed' });
  });
});
