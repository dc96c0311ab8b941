// One document reading at a time, off the server's main thread. Plain JavaScript, since a worker
// starts without the host's TypeScript loader: it registers one, then loads the reader.
import { parentPort, workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { readDocument } = await import('./ocr.ts');

parentPort.on('message', ({ photo, kind }) => {
  parentPort.postMessage(readDocument(photo, kind, workerData.maxPixels));
});
parentPort.postMessage({ ready: true });
