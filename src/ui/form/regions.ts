import { reactive } from 'vue';
import type { Api } from '../../api/client';
import { okResult } from '../../api/endpoint';
import { Endpoints, type RegionNode } from '../../api/endpoints';
import { textOf } from '../../api/read';
import { newerWins } from '../../frame/latest';

// Region cascade: up to three one-level pickers (province, city, district) fed by the region tree.
//
//   const idRegion = useRegionCascade(ctx.api, { keep: keepNames(form, ['sheng1', 'shi1', 'qu1']) });
//   <RegionPickers :cascade="idRegion" :values="[form.sheng1, form.shi1, form.qu1]" … />
//
// `open(level)` asks for the level's list every time its pop-up opens: the provinces with "0", the
// cities of the province last tapped, the districts of the city last tapped; nothing while that
// parent has not been tapped in this visit (unless `shown` names it). Only a code-200 list replaces the
// shown list.
// `tap(level, node)` remembers the record, forgets the lower ones, and hands the screen the new value
// of each affected level through `keep` (node, or null for an emptied level). The screen decides
// what it keeps: the name (merchant forms) or the whole record (new-agent form).

export type RegionLevel = 0 | 1 | 2;

export interface RegionCascadeOptions {
  /** 3 (province, city, district) or 2 (province, city). */
  depth?: 2 | 3;
  /** Receives each level's new choice after a tap: the tapped node, or null for a level emptied. */
  keep?: (level: RegionLevel, node: RegionNode | null) => void;
  /**
   * The name each level shows before any tap (a stored record's). A level whose parent was not
   * tapped then finds that parent by this name in the parent's own list, so that a stored province
   * offers its cities at once.
   */
  shown?: (level: RegionLevel) => string;
}

export interface RegionCascade {
  readonly depth: 2 | 3;
  /** The list each level's pop-up shows. */
  readonly lists: RegionNode[][];
  /** The record last tapped per level in this visit (null: none). */
  readonly tapped: (RegionNode | null)[];
  /** Sends the level's list request, when its parent is known; resolves when handled. */
  open(level: RegionLevel): Promise<void>;
  tap(level: RegionLevel, node: RegionNode): void;
}

export function useRegionCascade(api: Api, opts: RegionCascadeOptions = {}): RegionCascade {
  const depth = opts.depth ?? 3;
  const lists = reactive<RegionNode[][]>(Array.from({ length: depth }, () => []));
  const tapped = reactive<(RegionNode | null)[]>(Array.from({ length: depth }, () => null));
  const gates = Array.from({ length: depth }, () => newerWins());

  function parentOf(level: RegionLevel): string | null {
    if (level === 0) return '0';
    const parent = tapped[level - 1];
    return parent ? textOf(parent.id) : null;
  }

  /** The id of the parent of `level` found by the name it shows; null without one, or not found. */
  async function shownParent(level: RegionLevel): Promise<string | null> {
    if (level === 0) return '0';
    const up = (level - 1) as RegionLevel;
    const name = opts.shown?.(up) ?? '';
    if (name === '') return null;
    const above = parentOf(up) ?? (await shownParent(up));
    if (above === null) return null;
    const found = okResult(await api.call(Endpoints.merchantQueryAddress, { parentId: above }))?.find(
      (n) => textOf(n.name) === name,
    );
    // a tap meanwhile wins; the name found stands for a tap that changes nothing on screen
    if (found && tapped[up] === null && opts.shown?.(up) === name) tapped[up] = found;
    return parentOf(level);
  }

  async function open(level: RegionLevel): Promise<void> {
    if (level >= depth) return;
    const gate = gates[level]!;
    const ticket = gate.next();
    const parentId = parentOf(level) ?? (opts.shown ? await shownParent(level) : null);
    if (parentId === null || gate.stale(ticket)) return;
    const outcome = await api.call(Endpoints.merchantQueryAddress, { parentId });
    // a reply to an older opening, or for a parent no longer tapped, would list the wrong regions
    if (gate.stale(ticket) || parentOf(level) !== parentId) return;
    const list = okResult(outcome);
    if (list) lists[level] = list;
  }

  function tap(level: RegionLevel, node: RegionNode): void {
    if (level >= depth) return;
    const changed = tapped[level] === null || textOf(tapped[level]?.id) !== textOf(node.id);
    tapped[level] = node;
    opts.keep?.(level, node);
    for (let l = level + 1; l < depth; l++) {
      tapped[l] = null;
      // lists of another parent must not be offered under the new one
      if (changed) {
        lists[l] = [];
        gates[l]!.invalidate();
      }
      opts.keep?.(l as RegionLevel, null);
    }
  }

  return { depth, lists, tapped, open, tap };
}

/** A `keep` that writes the tapped names (or '' for an emptied level) into the screen's fields. */
export function keepNames<K extends string>(
  target: Record<K, string>,
  keys: readonly K[],
): (level: RegionLevel, node: RegionNode | null) => void {
  return (level, node) => {
    const key = keys[level];
    if (key !== undefined) target[key] = node ? textOf(node.name) : '';
  };
}
