import { buildApp } from './build-app.ts';
import { loadConfig } from './config.ts';
import { describeServer, startServer, stopOnSignal } from './main.ts';

// `npm start`: build the app for this data folder's key, then serve it.
const config = loadConfig();
console.log('Building the app…');
await buildApp({ dataDir: config.dataDir, outDir: config.staticDir });
const server = await startServer(config);
console.log(describeServer(server, config));
stopOnSignal(server);
