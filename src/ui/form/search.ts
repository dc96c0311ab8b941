import { ref, type Ref } from 'vue';
import type { Api } from '../../api/client';
import { anyResult, type Endpoint } from '../../api/endpoint';
import { Endpoints, type BranchMatch, type BranchCityMatch, type MatchList } from '../../api/endpoints';
import { newerWins } from '../../frame/latest';

// A search box whose single match sets a kept value (bank branch → interbank number, branch city).
//
//   const branch = useBranchSearch(ctx.api, (m) => (form.settleBankCode = m.subbankNumber));
//   <SearchBox v-model="form.licenceOpenSubbank" :search="branch" … />
//
// Every change of the box's text sends one search with the whole text. A reply's candidates replace
// the shown ones, whatever its code; a list of exactly one record hands it to `keep`; zero or several
// keep what was kept. A reply to a text that is no longer the box's text is dropped: it would set a
// value for another text.

export interface MatchSearch {
  /** The candidate texts of the last reply that still matched the box's text. */
  readonly candidates: Ref<string[]>;
  /** Call on every change of the box's text; resolves when the reply is handled. */
  changed(text: string): Promise<void>;
}

export interface MatchSearchOptions<Req, T> {
  endpoint: Endpoint<Req, MatchList<T>>;
  /** The request for the box's text. */
  request(text: string): Req;
  label(record: T): string;
  keep(record: T): void;
}

export function useMatchSearch<Req, T>(api: Api, opts: MatchSearchOptions<Req, T>): MatchSearch {
  const candidates = ref<string[]>([]);
  const gate = newerWins();
  let current = '';

  async function changed(text: string): Promise<void> {
    current = text;
    const ticket = gate.next();
    const outcome = await api.call(opts.endpoint, opts.request(text));
    if (gate.stale(ticket) || current !== text) return;
    const list = anyResult(outcome);
    if (!list) return;
    candidates.value = list.matches.map(opts.label);
    if (list.matches.length === 1 && list.listed === 1) opts.keep(list.matches[0]!);
  }

  return { candidates, changed };
}

/** `api/merchant/querySubBank`: a single branch sets the interbank number. */
export function useBranchSearch(api: Api, keep: (m: BranchMatch) => void): MatchSearch {
  return useMatchSearch(api, {
    endpoint: Endpoints.merchantQuerySubBank,
    request: (info) => ({ info }),
    label: (m) => m.subbankName,
    keep,
  });
}

/** `api/merchant/getSubBankCityId`: a single city sets the branch city. */
export function useBranchCitySearch(api: Api, keep: (m: BranchCityMatch) => void): MatchSearch {
  return useMatchSearch(api, {
    endpoint: Endpoints.merchantSubBankCityId,
    request: (cityInfo) => ({ cityInfo }),
    label: (m) => m.name,
    keep,
  });
}
