/*
 * Starts the demo server and, when run as the main module, prints its address and accounts and
 * arranges a clean stop on a signal. Configuration flows one way: it yields the key pair, both go
 * into building the app, and only then does the app listen. The running server that results feeds
 * the console text and the signal handlers.
 */
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { loadConfig, type ServerConfig } from './config.ts';
import { ensureKeyPair } from './keys.ts';
import { DEMO_AGENTS, DEMO_MERCHANTS } from './modules/users.ts';

export interface RunningServer {
  /** `http://host:port`, without a trailing slash. */
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Starts the demo server: data folder, key pair, database and seed, then listens (port 0: a free one). */
export async function startServer(config: ServerConfig = loadConfig()): Promise<RunningServer> {
  const keys = await ensureKeyPair(config.dataDir);
  const app = await buildServer(config, keys);
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  // With port 0 the system picks a free port, so the real one has to be read from the bound
  // socket. The type check is needed because address() can also give a string or null.
  const port = typeof address === 'object' && address ? address.port : config.port;
  // An IPv6 host needs brackets in a URL, or its colons would run into the port: ::1 becomes
  // [::1].
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return { url: `http://${host}:${port}`, app, close: () => app.close() };
}

/** What the console shows at start: where to go and which accounts to use. */
export function describeServer(server: RunningServer, config: ServerConfig): string {
  // A password set through the environment is named but not printed; only the default is shown.
  const password = config.demoPasswordFromEnv
    ? 'the DEMO_PASSWORD setting'
    : `the DEMO_PASSWORD setting, default ${config.demoPassword}`;
  // The load test finds the server by matching the first line's wording in the output, so changing
  // it breaks that test.
  const lines = [
    `Tallyra demo server: ${server.url}`,
    `Demo accounts (password: ${password}; or sign in with an SMS code, which the server log shows):`,
    ...DEMO_AGENTS.map((a) => `  ${a.phone}  agent, level ${a.userType === 2 ? 1 : 2}  ${a.name}`),
    ...DEMO_MERCHANTS.map((m) => `  ${m.phone}  merchant       ${m.merchantName}`),
  ];
  if (config.testHooks) lines.push('Test hooks are on (/__test/*).');
  return lines.join('\n');
}

export function stopOnSignal(server: RunningServer): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // With once, a second signal of the same kind meets Node's default handling and ends a process
    // whose close hangs.
    process.once(signal, () => {
      void server.close().then(() => process.exit(0));
    });
  }
}

// Importing this module, as a test may, starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const config = loadConfig();
  const server = await startServer(config);
  console.log(describeServer(server, config));
  stopOnSignal(server);
}
