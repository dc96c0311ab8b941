import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// Display modes, enlarged text and the page checks that go with them (axe, overlapping text). They
// need no test runner: the journeys and the screenshot script share them.

export interface DisplayMode {
  name: 'light' | 'dark' | 'more-contrast';
  colorScheme: 'light' | 'dark';
  contrast: 'no-preference' | 'more';
}

export const MODES: readonly DisplayMode[] = [
  { name: 'light', colorScheme: 'light', contrast: 'no-preference' },
  { name: 'dark', colorScheme: 'dark', contrast: 'no-preference' },
  { name: 'more-contrast', colorScheme: 'light', contrast: 'more' },
];

export function showIn(page: Page, mode: DisplayMode): Promise<void> {
  return page.emulateMedia({ colorScheme: mode.colorScheme, contrast: mode.contrast });
}

/**
 * The TypeScript runner of the scripts names inner functions through a helper the page lacks: the
 * page gets a stand-in before a function of ours runs there.
 */
const namesHelper = (page: Page) => page.evaluate('globalThis.__name ??= (f) => f');

// --- axe ---

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The WCAG 2.0 – 2.2 A and AA rules. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  /** the selector of each element found, with axe's summary of what is wrong with it */
  nodes: { target: string; summary: string; fg?: string; bg?: string }[];
}

/** Runs axe (from the installed package, never fetched) on the page as it stands. */
export async function axeRun(page: Page): Promise<AxeFinding[]> {
  await namesHelper(page);
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (tags) => {
    type Check = { data?: { fgColor?: string; bgColor?: string } | null };
    type Node = { target: unknown[]; failureSummary?: string; any: Check[] };
    type Result = { id: string; impact?: string | null; help: string; nodes: Node[] };
    const axe = (
      window as unknown as { axe: { run(c: Document, o: unknown): Promise<{ violations: Result[] }> } }
    ).axe;
    const r = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return r.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'minor',
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.map(String).join(' '),
        summary: (n.failureSummary ?? '').split('\n').slice(1).join(' ').trim(),
        fg: n.any[0]?.data?.fgColor,
        bg: n.any[0]?.data?.bgColor,
      })),
    }));
  }, WCAG_TAGS);
}

/** The tab bar's two fixed colours, which only the more-contrast mode changes. */
const TAB_BAR_COLOURS = new Set(['#ff7c00', '#b3b3b3']);

/**
 * The findings that count: critical, serious and moderate, less the contrast of the tab bar's own
 * two colours in the default mode.
 */
export function countedFindings(found: AxeFinding[], mode: DisplayMode): AxeFinding[] {
  const exempt = (f: AxeFinding, n: AxeFinding['nodes'][number]) =>
    mode.name === 'light' &&
    f.rule === 'color-contrast' &&
    n.target.includes('.tab-bar') &&
    TAB_BAR_COLOURS.has((n.fg ?? '').toLowerCase());
  return found
    .filter((f) => f.impact === 'critical' || f.impact === 'serious' || f.impact === 'moderate')
    .map((f) => ({ ...f, nodes: f.nodes.filter((n) => !exempt(f, n)) }))
    .filter((f) => f.nodes.length > 0);
}

// --- enlarged text ---

/**
 * Enlarges all text by `factor`, as a phone's font-size setting does in its web view: every font
 * size and line height in pixels, in the style sheets (also those loaded later) and in inline
 * styles, is multiplied; other lengths stay. Canvas drawings are left as they are.
 */
export async function enlargeText(page: Page, factor: number): Promise<void> {
  await namesHelper(page);
  await page.evaluate((k) => {
    const SIZED = /font-size|line-height|^font$/;
    const bigger = (v: string) => v.replace(/(-?\d*\.?\d+)px/g, (_, n: string) => `${Number(n) * k}px`);
    const sized = (style: CSSStyleDeclaration) =>
      Array.from({ length: style.length }, (_, i) => style[i]!).filter((p) => SIZED.test(p));
    const done = new WeakSet<CSSStyleDeclaration>();
    const walk = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule && !done.has(rule.style)) {
          done.add(rule.style);
          for (const p of sized(rule.style))
            rule.style.setProperty(
              p,
              bigger(rule.style.getPropertyValue(p)),
              rule.style.getPropertyPriority(p),
            );
        }
        if ('cssRules' in rule) walk((rule as CSSGroupingRule).cssRules);
      }
    };
    const sheets = () => {
      for (const sheet of Array.from(document.styleSheets)) walk(sheet.cssRules);
    };
    // an inline size is the screen's own: scaled again only when the screen sets it anew
    const set = new WeakMap<HTMLElement, Map<string, string>>();
    const inline = () => {
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('[style]'))) {
        const mine = set.get(el) ?? new Map<string, string>();
        set.set(el, mine);
        for (const p of sized(el.style)) {
          const v = el.style.getPropertyValue(p);
          if (mine.get(p) === v) continue;
          el.style.setProperty(p, bigger(v), el.style.getPropertyPriority(p));
          mine.set(p, el.style.getPropertyValue(p));
        }
      }
    };
    // the root size unset by the app's sheets: text sized in em and % follows it
    const root = document.createElement('style');
    root.textContent = 'html { font-size: 16px; }';
    document.head.prepend(root);
    const all = () => {
      sheets();
      inline();
    };
    all();
    new MutationObserver(all).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style'],
    });
    // a screen's style sheet comes in after its link is added
    document.addEventListener('load', all, true);
  }, factor);
  // a frame for the new sizes to be laid out
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

// --- text that overlaps ---

export interface TextClash {
  a: string;
  b: string;
  /** how they meet: the texts overlap, b cuts text a off, or text a spills out of b's surface */
  kind: 'overlap' | 'cut' | 'spill';
}

/**
 * Text boxes under `root` (each line of each visible text) that overlap another text's box, that a
 * box with hidden overflow cuts off, or that spill out of the box whose background they are set on. Text in a box that scrolls is not counted as cut, and meets
 * text outside that box only where the box shows it.
 */
export async function textClashes(page: Page, root: string): Promise<TextClash[]> {
  await namesHelper(page);
  return page.evaluate((sel) => {
    const boxes: { text: string; r: DOMRect; node: Text; scroller: Element | null }[] = [];
    const clashes: TextClash[] = [];
    const shown = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.visibility === 'hidden' || s.opacity === '0' || s.display === 'none') return false;
        // a box whose contents are skipped draws none of them
        if (s.contentVisibility === 'hidden') return false;
        // a text only a screen reader reads
        if (e.getBoundingClientRect().width <= 1 && s.overflow === 'hidden') return false;
      }
      return el.getClientRects().length > 0;
    };
    const name = (n: Text) => (n.textContent ?? '').trim().slice(0, 30);
    for (const top of Array.from(document.querySelectorAll(sel))) {
      const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
        if (!(n.textContent ?? '').trim() || !n.parentElement || !shown(n.parentElement)) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const r of Array.from(range.getClientRects())) {
          if (r.width < 1 || r.height < 1) continue;
          const box = { text: name(n), r, node: n, scroller: null as Element | null };
          boxes.push(box);
          // The first box that hides what overflows it cuts it off; text that leaves the first box
          // that paints a background is drawn on another one (white text on a light page). A box
          // that scrolls ends the search.
          let cutter: HTMLElement | null = null;
          let surface: HTMLElement | null = null;
          for (let e: HTMLElement | null = n.parentElement; e && e !== document.body; e = e.parentElement) {
            const s = getComputedStyle(e);
            if (/auto|scroll/.test(s.overflowX + s.overflowY)) {
              box.scroller = e;
              break;
            }
            if (!cutter && /hidden|clip/.test(s.overflowX + s.overflowY)) cutter = e;
            const paints =
              s.backgroundImage !== 'none' || !/rgba\(.*, 0\)|transparent/.test(s.backgroundColor);
            if (!surface && paints) surface = e;
          }
          // a glyph box is taller than a tight line: only a real part of it counts as outside
          const slack = r.height / 6;
          const outside = (e: HTMLElement) => {
            const c = e.getBoundingClientRect();
            return (
              r.left < c.left - 1 ||
              r.right > c.right + 1 ||
              r.top < c.top - slack ||
              r.bottom > c.bottom + slack
            );
          };
          const label = (e: HTMLElement) => e.getAttribute('class') || e.tagName;
          if (cutter && outside(cutter)) clashes.push({ a: name(n), b: label(cutter), kind: 'cut' });
          else if (surface && outside(surface))
            clashes.push({ a: name(n), b: label(surface), kind: 'spill' });
        }
      }
    }
    type Box = (typeof boxes)[number];
    type Area = { left: number; top: number; right: number; bottom: number };
    const seen = (b: Box, other: Box): Area => {
      if (b.scroller === other.scroller || !b.scroller) return b.r;
      const c = b.scroller.getBoundingClientRect();
      return {
        left: Math.max(b.r.left, c.left),
        top: Math.max(b.r.top, c.top),
        right: Math.min(b.r.right, c.right),
        bottom: Math.min(b.r.bottom, c.bottom),
      };
    };
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const p = boxes[i]!;
        const q = boxes[j]!;
        if (p.node === q.node) continue;
        const a = seen(p, q);
        const b = seen(q, p);
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        // glyph boxes are taller than their ink: lines set tight touch without a real overlap
        if (w > 1 && h > Math.min(p.r.height, q.r.height) / 3)
          clashes.push({ a: p.text, b: q.text, kind: 'overlap' });
      }
    }
    return clashes;
  }, root);
}
