import { setTimeout as sleep } from 'node:timers/promises';
import type { onRequestAsyncHookHandler } from 'fastify';
import { sendExpired } from './auth.ts';
import { apiPath } from './api-path.ts';

export type FaultKind = 'delay' | 'drop' | 'html500' | 'nonjson' | 'expire';

/**
 * A fault the server plays on API requests. `path` is an API path (`api/login`), a prefix ending in
 * `*` (`api/equipmentInfo/callback/*`), or `*` for every API path. `times` is how many requests it
 * applies to; without it the rule stays until the faults are cleared. With `token`, only requests
 * carrying that session token meet it, so journeys running side by side cannot hit each other.
 */
export interface FaultRule {
  path: string;
  kind: FaultKind;
  ms?: number;
  times?: number;
  token?: string;
}

const KINDS: readonly FaultKind[] = ['delay', 'drop', 'html500', 'nonjson', 'expire'];

/** Reads one rule or a list of rules; a text says what is wrong. */
export function parseFaultRules(value: unknown): FaultRule[] | string {
  const list = Array.isArray(value) ? value : [value];
  const rules: FaultRule[] = [];
  for (const [index, item] of list.entries()) {
    const where = `rule ${index + 1}`;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return `${where} must be an object`;
    const { path, kind, ms, times, token, ...rest } = item as Record<string, unknown>;
    const extra = Object.keys(rest)[0];
    if (extra !== undefined) return `${where}: unknown key ${extra}`;
    if (typeof path !== 'string' || !(path === '*' || path.startsWith('api/'))) {
      return `${where}: path must be "*" or start with api/`;
    }
    if (typeof kind !== 'string' || !KINDS.includes(kind as FaultKind)) {
      return `${where}: kind must be one of ${KINDS.join(', ')}`;
    }
    if (ms !== undefined && (!Number.isInteger(ms) || (ms as number) < 0))
      return `${where}: ms must be a whole number`;
    if (kind === 'delay' && ms === undefined) return `${where}: a delay needs ms`;
    if (times !== undefined && (!Number.isInteger(times) || (times as number) < 1)) {
      return `${where}: times must be a whole number from 1`;
    }
    if (token !== undefined && (typeof token !== 'string' || token === '')) {
      return `${where}: token must be a session token`;
    }
    rules.push({
      path,
      kind: kind as FaultKind,
      ...(ms === undefined ? {} : { ms: ms as number }),
      ...(times === undefined ? {} : { times: times as number }),
      ...(token === undefined ? {} : { token }),
    });
  }
  return rules;
}

function matches(rule: FaultRule, path: string, token: string | undefined): boolean {
  if (rule.token !== undefined && rule.token !== token) return false;
  if (rule.path === '*') return true;
  if (rule.path.endsWith('*')) return path.startsWith(rule.path.slice(0, -1));
  return rule.path === path;
}

export class Faults {
  private rules: { rule: FaultRule; left: number }[] = [];

  constructor(rules: FaultRule[] = []) {
    this.set(rules);
  }

  set(rules: FaultRule[]): void {
    this.rules = rules.map((rule) => ({ rule, left: rule.times ?? Infinity }));
  }

  /** Adds rules behind the ones in force, leaving those as they are. */
  add(rules: FaultRule[]): void {
    this.rules.push(...rules.map((rule) => ({ rule, left: rule.times ?? Infinity })));
  }

  clear(): void {
    this.rules = [];
  }

  /** Drops only the rules scoped to this token. */
  clearToken(token: string): void {
    this.rules = this.rules.filter(({ rule }) => rule.token !== token);
  }

  list(): FaultRule[] {
    return this.rules.map(({ rule, left }) => (left === Infinity ? rule : { ...rule, times: left }));
  }

  /** The first rule for this API path (and token), counted as used once. */
  take(path: string, token?: string): FaultRule | null {
    const entry = this.rules.find((candidate) => matches(candidate.rule, path, token));
    if (!entry) return null;
    entry.left -= 1;
    if (entry.left <= 0) this.rules = this.rules.filter((candidate) => candidate !== entry);
    return entry.rule;
  }
}

const ERROR_PAGE =
  '<!doctype html><html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>500 Internal Server Error</h1><p>The server could not answer.</p></body></html>';

/** Plays the faults on API requests, before the token check. */
export function faultHook(faults: Faults): onRequestAsyncHookHandler {
  return async function (request, reply) {
    const path = apiPath(request.url);
    if (!path.startsWith('api/')) return;
    const header = request.headers['user_token'];
    const rule = faults.take(path, typeof header === 'string' ? header : undefined);
    if (!rule) return;
    request.log.info({ fault: rule.kind }, 'fault played');
    switch (rule.kind) {
      case 'delay':
        await sleep(rule.ms ?? 0);
        return;
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      case 'html500':
        return reply.code(500).type('text/html; charset=utf-8').send(ERROR_PAGE);
      case 'nonjson':
        return reply.code(200).type('text/plain; charset=utf-8').send('<<not json>>');
      case 'expire':
        return sendExpired(request, reply);
    }
  };
}
