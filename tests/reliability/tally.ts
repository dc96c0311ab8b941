import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The reliability figures: every suite that tries bad input adds what it tried here (one file per
// test process), and the end of the journeys writes the report from all of them. The report goes to
// the ignored test-results folder: a test run leaves the work tree as it found it.

const HERE = path.dirname(fileURLToPath(import.meta.url));
const DIR = path.join(HERE, '.tally');
export const REPORT = path.join(HERE, '..', '..', 'test-results', 'reliability-report.md');

export type Figure = 'replies' | 'faults' | 'probes' | 'requests' | 'refusals';

const TITLES: Record<Figure, string> = {
  replies: 'generated replies fed to screen models',
  faults: 'faults injected into journeys',
  probes: 'hostile probes tried (screens checked, generated requests to the server)',
  requests: 'requests of the journeys inspected (sealed fields, token placement)',
  refusals: 'refusals checked (no session, another network, another merchant)',
};

export function tally(figure: Figure, n: number, what: string): void {
  fs.mkdirSync(DIR, { recursive: true });
  fs.appendFileSync(path.join(DIR, `${process.pid}.jsonl`), JSON.stringify({ figure, n, what }) + '\n');
}

/** Forgets the tallies of an earlier run: called as the unit tests start. */
export function clearTally(): void {
  fs.rmSync(DIR, { recursive: true, force: true });
}

interface Line {
  figure: Figure;
  n: number;
  what: string;
}

function read(): Line[] {
  if (!fs.existsSync(DIR)) return [];
  return fs
    .readdirSync(DIR)
    .flatMap((f) => fs.readFileSync(path.join(DIR, f), 'utf8').split('\n'))
    .filter((l) => l.trim() !== '')
    .flatMap((l) => {
      try {
        return [JSON.parse(l) as Line];
      } catch {
        return [];
      }
    });
}

/** Writes the report from every tally, with the journeys' outcome: what was found wanting, if anything. */
export function writeReport(outcome: { failures: string[] }): void {
  const lines = read();
  const sum = (f: Figure) => lines.filter((l) => l.figure === f).reduce((a, l) => a + l.n, 0);
  const kinds = (f: Figure) => new Set(lines.filter((l) => l.figure === f).map((l) => l.what)).size;
  const out = [
    '# Reliability and security report',
    '',
    'Written by the test suite at the end of the journeys (`npm test`), from what every suite tried in',
    'this run: the model tests of the screens, the server tests and the journeys in Chromium.',
    '',
    'A figure is counted once its check has held (a fault, once injected: the journey that injected it',
    'passed only if the app survived it). A failing check fails `npm test`.',
    '',
    '| figure | count | kinds |',
    '|---|---|---|',
    ...(Object.keys(TITLES) as Figure[]).map((f) => `| ${TITLES[f]} | ${sum(f)} | ${kinds(f)} |`),
    '',
    outcome.failures.length
      ? `## Found wanting\n\n${outcome.failures.map((f) => `- ${f}`).join('\n')}`
      : 'The end of the journeys found no request with a plain value in a sealed field, no token outside the `user_token` header, and no request that broke the contract.',
    '',
  ];
  fs.mkdirSync(path.dirname(REPORT), { recursive: true });
  fs.writeFileSync(REPORT, out.join('\n'));
}
