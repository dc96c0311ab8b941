import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { loadConfig } from '../../server/config.ts';
import { startServer } from '../../server/main.ts';
import { buildApp } from '../../server/build-app.ts';
import { requestFaults, watchRequests } from './requests.ts';
import { tally, writeReport } from '../reliability/tally.ts';

// One fresh demo server for the whole run: a free port, a temporary data folder, the app built
// with that server's public key.

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** the demo server's data folder (database, key pair) */
    dataDir: string;
  }
}

export default async function setup(project: TestProject) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyra-e2e-'));
  const outDir = path.join(dataDir, 'app');
  await buildApp({ dataDir, outDir });
  const config = {
    // Every journey signs in from the one local address, most as the same few accounts: their wrong
    // passwords together must not lock those out, as they would for one user (the locks have their
    // own server tests).
    ...loadConfig({
      ...process.env,
      DEMO_PASSWORD: '',
      DEMO_FAULTS: '',
      SIGNIN_FAILURES_PER_ACCOUNT: '10000',
      SIGNIN_FAILURES_PER_ADDRESS: '100000',
    }),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    staticDir: outDir,
    testHooks: true,
    logLevel: 'warn',
  };
  const server = await startServer(config);
  project.provide('baseUrl', server.url);
  project.provide('dataDir', dataDir);
  const requests = watchRequests(server.url);

  return async () => {
    // The journeys must leave the contract log empty: any refused request is a fault of the app.
    const log = (await (await fetch(`${server.url}/__test/contract-log`)).json()) as unknown[];
    // sealed fields and the token's place, over every request the journeys made
    const seen = await requests.stop();
    const leaks = await requestFaults(seen, dataDir);
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    tally('requests', seen.length, 'journey requests');
    writeReport({
      failures: [...leaks, ...(log.length ? [`${log.length} request(s) broke the contract`] : [])],
    });
    if (leaks.length > 0) {
      process.exitCode = 1;
      throw new Error(`requests carried plain values or a token:\n${leaks.join('\n')}`);
    }
    if (log.length > 0) {
      process.exitCode = 1;
      throw new Error(`requests broke the contract:\n${JSON.stringify(log, null, 2)}`);
    }
  };
}
