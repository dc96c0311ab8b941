import { describe, expect, it } from 'vitest';
import { listBackend, type RawRecords } from './lists';

class Raw implements RawRecords {
  data = new Map<string, unknown>();
  puts: string[] = [];
  refuse = false;
  async entries() {
    return [...this.data].map(([k, v]) => [k, structuredClone(v)] as [string, unknown]);
  }
  async write(puts: [string, unknown][], deletes: string[]) {
    if (this.refuse) throw new Error('quota');
    for (const [k, v] of puts) this.data.set(k, structuredClone(v));
    for (const k of deletes) this.data.delete(k);
    this.puts.push(...puts.map(([k]) => k));
  }
  async clear() {
    this.data.clear();
  }
}

const draft = (n: number) => ({
  phone: `1390000000${n}`,
  photo: `data:image/jpeg;base64,${'A'.repeat(50)}${n}`,
});

describe('lists kept one record per element', () => {
  it('reads back what it wrote: records, foreign elements in place, other keys as they are', async () => {
    const raw = new Raw();
    const b = listBackend(raw);
    const list = [draft(1), 7, 'x', null, [1], draft(2)];
    await b.setMany([
      ['cache', list],
      ['token', 't'],
      ['nums', [1, 2]],
    ]);
    expect(await listBackend(raw).loadAll()).toEqual({ cache: list, token: 't', nums: [1, 2] });
  });

  it('rewrites only the records that are new or changed in place, and drops the removed ones', async () => {
    const raw = new Raw();
    const b = listBackend(raw);
    const [a, c] = [draft(1), draft(2)];
    await b.setMany([['cache', [a]]]);
    raw.puts = [];
    await b.setMany([['cache', [a, c]]]);
    expect(raw.puts.filter((k) => k !== 'cache')).toHaveLength(1);

    raw.puts = [];
    a.phone = '13900000009';
    await b.setMany([['cache', [a, c]]]);
    expect(raw.puts.filter((k) => k !== 'cache')).toHaveLength(1);

    await b.setMany([['cache', [c]]]);
    expect([...raw.data.keys()].filter((k) => k.startsWith('cache'))).toHaveLength(2);
    expect((await listBackend(raw).loadAll()).cache).toEqual([c]);
  });

  it('after a refused write, the next write still stores everything', async () => {
    const raw = new Raw();
    const b = listBackend(raw);
    const a = draft(1);
    raw.refuse = true;
    await expect(b.setMany([['cache', [a]]])).rejects.toThrow('quota');
    raw.refuse = false;
    await b.setMany([['cache', [a, draft(2)]]]);
    expect((await listBackend(raw).loadAll()).cache).toEqual([a, draft(2)]);
  });

  it('a list that loses its records, or a part that went missing, leaves nothing broken', async () => {
    const raw = new Raw();
    const b = listBackend(raw);
    await b.setMany([['cache', [draft(1), draft(2)]]]);
    const part = [...raw.data.keys()].find((k) => k !== 'cache')!;
    raw.data.delete(part);
    const back = listBackend(raw);
    expect((await back.loadAll()).cache).toHaveLength(1);
    await back.setMany([['cache', 'not a list']]);
    expect([...raw.data.keys()]).toEqual(['cache']);
    expect(await listBackend(raw).loadAll()).toEqual({ cache: 'not a list' });
  });
});
