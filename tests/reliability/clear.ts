import { clearTally } from './tally.ts';

// global set-up of the unit test projects: a run's figures start from nothing
export default function setup(): void {
  clearTally();
}
