import { compress } from '../../src/platform/compress';

// Times the app's own compression of a picture the bench serves beside this page.
declare global {
  interface Window {
    benchPhoto(url: string): Promise<{ ms: number; bytes: number; prefix: string; text: string }>;
  }
}

window.benchPhoto = async (url: string) => {
  const blob = await (await fetch(url)).blob();
  const t0 = performance.now();
  const text = await compress(blob);
  const ms = performance.now() - t0;
  return { ms, bytes: text.length, prefix: text.slice(0, 23), text };
};
