import { ref, type Ref } from 'vue';
import type { Api } from '../../api/client';
import { asEnvelope, isRecord } from '../../api/envelope';
import { Endpoints, type BranchMatch, type BranchCityMatch } from '../../api/endpoints';
import { newerWins } from '../../frame/latest';

// A search box whose single match sets a kept value (bank branch → interbank number, branch city).
//
//   const branch = useBranchSearch(ctx.api, (m) => (form.settleBankCode = m.subbankNumber));
//   <SearchBox v-model="form.licenceOpenSubbank" :search="branch" … />
//
// Every change of the box's text sends one search with the whole text. A reply's candidates replace
// the shown ones; exactly one record hands it to `keep`; zero or several keep what was kept. A reply
// to a text that is no longer the box's text is dropped: it would set a value for another text.

export interface MatchSearch {
  /** The candidate texts of the last reply that still matched the box's text. */
  readonly candidates: Ref<string[]>;
  /** Call on every change of the box's text; resolves when the reply is handled. */
  changed(text: string): Promise<void>;
}

export interface MatchSearchOptions<T> {
  path: string;
  key: string;
  /** The record, when an item of the reply's list is one; null otherwise. */
  read(item: unknown): T | null;
  label(record: T): string;
  keep(record: T): void;
}

export function useMatchSearch<T>(api: Api, opts: MatchSearchOptions<T>): MatchSearch {
  const candidates = ref<string[]>([]);
  const gate = newerWins();
  let current = '';

  async function changed(text: string): Promise<void> {
    current = text;
    const ticket = gate.next();
    let body: unknown;
    try {
      body = (await api.sendRequest(opts.path, 'POST', { [opts.key]: text })).body;
    } catch {
      return;
    }
    if (gate.stale(ticket) || current !== text) return;
    const result = asEnvelope(body)?.result;
    if (!Array.isArray(result)) return;
    const records = result.map(opts.read).filter((r): r is T => r !== null);
    candidates.value = records.map(opts.label);
    if (records.length === 1 && result.length === 1) opts.keep(records[0]!);
  }

  return { candidates, changed };
}

const text = (v: unknown): v is string | number => typeof v === 'string' || typeof v === 'number';

export function readBranch(item: unknown): BranchMatch | null {
  if (!isRecord(item) || !text(item.subbankName)) return null;
  return {
    subbankName: String(item.subbankName),
    subbankNumber: text(item.subbankNumber) ? String(item.subbankNumber) : '',
  };
}

export function readBranchCity(item: unknown): BranchCityMatch | null {
  return isRecord(item) && text(item.name) ? { name: String(item.name) } : null;
}

/** `api/merchant/querySubBank`: a single branch sets the interbank number. */
export function useBranchSearch(api: Api, keep: (m: BranchMatch) => void): MatchSearch {
  return useMatchSearch(api, {
    path: Endpoints.merchantQuerySubBank,
    key: 'info',
    read: readBranch,
    label: (m) => m.subbankName,
    keep,
  });
}

/** `api/merchant/getSubBankCityId`: a single city sets the branch city. */
export function useBranchCitySearch(api: Api, keep: (m: BranchCityMatch) => void): MatchSearch {
  return useMatchSearch(api, {
    path: Endpoints.merchantSubBankCityId,
    key: 'cityInfo',
    read: readBranchCity,
    label: (m) => m.name,
    keep,
  });
}
