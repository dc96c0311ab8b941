/*
 * Turns the selected figures into a report and an exit code. main takes one shared environment
 * through them in order, judge sets each measurement against its budget to make a row, and
 * markdown renders the same rows that go into the JSON. A figure that throws becomes a failed row,
 * so the ones after it are still measured.
 */
import fs from 'node:fs';
import path from 'node:path';
import { FIGURES, type Figure, type Measured } from './figures.ts';
import { prepare, REPO_ROOT } from './lib/env.ts';
import type { Summary } from './lib/stats.ts';

// `npm run bench`: builds the app, starts a fresh demo server, measures every figure in a throttled
// phone-shaped Chromium and writes bench/results/latest.{json,md}. Exits 1 when a budget is missed.

interface Row {
  id: string;
  title: string;
  unit: string;
  budget: string;
  /**
   * The measured fields are absent when the figure threw; error is set instead.
   */
  median?: number;
  min?: number;
  max?: number;
  runs?: number[];
  floor?: Summary;
  ratio?: number;
  pass: boolean;
  note?: string;
  error?: string;
}

const only = process.argv.slice(2);

function judge(fig: Figure, m: Measured): Row {
  const value = fig.budget.of === 'max' ? m.value.max : m.value.median;
  const ratio = m.floor ? m.value.median / m.floor.median : undefined;
  // A ratio budget compares medians: 300 ms over a floor of 200 ms gives 1.5, which passes a limit
  // of 1.5. Without a floor it fails. Other budgets test the value itself, with atLeast making the
  // limit a minimum.
  const pass = fig.budget.ratio
    ? ratio !== undefined && ratio <= fig.budget.limit
    : fig.budget.atLeast
      ? value >= fig.budget.limit
      : value <= fig.budget.limit;
  // A measurement that sets pass to false fails even within its budget; leaving it undefined
  // changes nothing.
  return {
    id: fig.id,
    title: fig.title,
    unit: fig.unit,
    budget: fig.budget.text,
    median: m.value.median,
    min: m.value.min,
    max: m.value.max,
    runs: m.value.runs,
    floor: m.floor,
    ratio,
    pass: pass && m.pass !== false,
    note: m.note,
  };
}

/**
 * A KB is 1000 bytes here, so 12345 prints as 12.3. Times under 10 ms keep two decimals, and a
 * missing value leaves its table cell empty.
 */
const num = (n: number | undefined, unit: string): string => {
  if (n === undefined) return '';
  if (unit === 'KB') return (n / 1000).toFixed(1);
  if (unit === 'ms') return n.toFixed(n < 10 ? 2 : 0);
  return String(Math.round(n * 100) / 100);
};

function markdown(rows: Row[], when: string): string {
  const lines = [
    `# Benchmarks`,
    '',
    `Run of ${when}. Chromium in a 390 × 844 touch viewport with a CJK font as on a phone, CPU slowed 4×; medians over the runs shown.`,
    'The floor is a minimal Vue + Vant page (a nav bar and a field) built and served the same way.',
    '',
    '| figure | median | min | max | unit | floor | ratio | budget | result |',
    '|---|---|---|---|---|---|---|---|---|',
  ];
  for (const r of rows) {
    const result = r.error ? `error: ${r.error}` : r.pass ? 'pass' : 'MISS';
    lines.push(
      `| ${r.title} | ${num(r.median, r.unit)} | ${num(r.min, r.unit)} | ${num(r.max, r.unit)} | ${r.unit} | ` +
        `${r.floor ? num(r.floor.median, r.unit) : ''} | ${r.ratio === undefined ? '' : r.ratio.toFixed(2)} | ` +
        `${r.budget} | ${result} |`,
    );
  }
  const notes = rows.filter((r) => r.note);
  if (notes.length) {
    lines.push('', '## Notes', '');
    for (const r of notes) lines.push(`- ${r.title}: ${r.note}`);
  }
  return lines.join('\n') + '\n';
}

async function main() {
  const env = await prepare();
  const rows: Row[] = [];
  try {
    for (const fig of FIGURES) {
      if (only.length && !only.includes(fig.id)) continue;
      process.stdout.write(`… ${fig.title}\n`);
      try {
        rows.push(judge(fig, await fig.measure(env)));
      } catch (err) {
        // Only the first line is kept, because a line break would split the table row.
        const msg = err instanceof Error ? err.message.split('\n')[0]! : String(err);
        rows.push({
          id: fig.id,
          title: fig.title,
          unit: fig.unit,
          budget: fig.budget.text,
          pass: false,
          error: msg,
        });
      }
    }
  } finally {
    await env.close();
  }
  const when = new Date().toISOString();
  const dir = path.join(REPO_ROOT, 'bench/results');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'latest.json'), JSON.stringify({ when, figures: rows }, null, 2) + '\n');
  const md = markdown(rows, when);
  fs.writeFileSync(path.join(dir, 'latest.md'), md);
  process.stdout.write('\n' + md);
  // Setting exitCode lets pending output finish, which process.exit could cut off.
  if (rows.some((r) => !r.pass)) process.exitCode = 1;
}

await main();
