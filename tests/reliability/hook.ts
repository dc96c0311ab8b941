import { tally } from './tally.ts';

// Lets app-side test helpers count what they tried without importing Node modules themselves.
(globalThis as { tallyraTally?: typeof tally }).tallyraTally = tally;
