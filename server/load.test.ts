// A bounded load check on loopback: a demo server in its own process is sent SMS guesses, document
// bombs and large bodies for a few seconds, while a light request is asked again and again.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noisePhoto, pngBomb, seal, testConfig } from './testing/helpers.ts';
import { sodium } from './sodium.ts';

let child: ChildProcess;
let url: string;
let publicKeyBytes: Uint8Array;

beforeAll(async () => {
  const { dataDir, staticDir } = testConfig();
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
      DEMO_TEST_HOOKS: '1',
      DEMO_PASSWORD: '',
      DEMO_FAULTS: '',
      LOG_LEVEL: 'silent',
      // a slow reading is cut sooner, so that the check takes a few seconds
      OCR_TIMEOUT_MS: '1000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      out += chunk;
      const found = /Tallyra demo server: (\S+)/.exec(out);
      if (found) resolve(found[1] as string);
    });
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
  });
  const { publicKey } = (await (await fetch(`${url}/__test/public-key`)).json()) as { publicKey: string };
  publicKeyBytes = sodium.from_base64(publicKey, sodium.base64_variants.ORIGINAL);
}, 60_000);
afterAll(() => {
  child.kill();
});

async function json<T>(path: string, body?: unknown, token = ''): Promise<T> {
  const res = await fetch(`${url}/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', user_token: token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
}

const tokenOf = async (phone: string) => (await json<{ token: string }>('__test/session', { phone })).token;

/** Sends a body to sign-in, its size declared or chunked; the status line of the reply. */
function bigBody(body: Buffer, declared: boolean): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    let reply = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (reply += chunk));
    const done = () => resolve(reply.split('\r\n')[0] ?? '');
    socket.on('close', done);
    // the server may close while the body is still on its way
    socket.on('error', done);
    const head = ['POST /api/login HTTP/1.1', 'Host: localhost', 'Content-Type: application/json'];
    head.push(
      declared ? `Content-Length: ${body.length}` : 'Transfer-Encoding: chunked',
      'Connection: close',
    );
    socket.write(head.join('\r\n') + '\r\n\r\n');
    socket.end(
      declared
        ? body
        : Buffer.concat([Buffer.from(`${body.length.toString(16)}\r\n`), body, Buffer.from('\r\n0\r\n\r\n')]),
    );
  });
}

describe('under load', () => {
  it('locks out guesses, and keeps answering light requests while bombs and big bodies arrive', async () => {
    const phone = '13800000005';
    const sealed = () => seal(phone, { publicKeyBytes });
    const sms = { phoneNumber: sealed(), type: '1' };
    // everything sent is made first, so the light request's time is the server's
    const readers = await Promise.all(
      ['13800000001', '13800000002', '13800000012', '13800000004'].map(tokenOf),
    );
    const light = await tokenOf('13800000006');
    const heavy = noisePhoto(1600, 1200);
    const bomb = pngBomb();
    const big = Buffer.alloc(31 * 1024 * 1024, 'x');
    const wrongTry = { phoneNumber: sealed(), code: '', registerId: '', type: '1' };

    let attacking = true;
    const latencies: number[] = [];
    const answers: number[] = [];
    const lightLoop = (async () => {
      while (attacking) {
        const started = performance.now();
        answers.push((await json<{ code: number }>('api/product/queryRate', undefined, light)).code);
        latencies.push(performance.now() - started);
      }
    })();

    const guesses = (async () => {
      const send = () => json<{ code: number }>('api/user/sendSms', sms);
      expect((await send()).code).toBe(200);
      const sends = await Promise.all(Array.from({ length: 40 }, send));
      const code = (await json<{ code: string }>(`__test/sms?phone=${phone}`)).code;
      const wrong = code === '000000' ? '111111' : '000000';
      const tries = await Promise.all(
        Array.from({ length: 200 }, () =>
          json<{ code: number }>('api/loginByCode', { ...wrongTry, code: wrong }),
        ),
      );
      const right = await json<{ code: number }>('api/loginByCode', { ...wrongTry, code });
      return { sends: sends.map((r) => r.code), tries: tries.map((r) => r.code), right: right.code };
    })();

    const bombs = Promise.all(
      readers.map(async (token) => [
        (await json<{ code: number }>('api/user/ocrBankCard', { bankCardImg: heavy }, token)).code,
        (await json<{ code: number }>('api/user/ocrBankCard', { bankCardImg: bomb }, token)).code,
      ]),
    );
    const bodies = Promise.all(Array.from({ length: 8 }, (_, i) => bigBody(big, i % 2 === 0)));

    const [guessed, read, sent] = await Promise.all([guesses, bombs, bodies]);
    attacking = false;
    await lightLoop;

    expect(guessed.sends.every((c) => c === 20003)).toBe(true);
    expect(guessed.tries.filter((c) => c === 90002).length).toBeLessThanOrEqual(5);
    expect(guessed.tries.filter((c) => c !== 90002).every((c) => c === 20003)).toBe(true);
    expect(guessed.right).toBe(20003);
    expect(read.flat().every((c) => c === 90003)).toBe(true);
    // a body is refused with 413; a server that closes while the body is still being written may
    // reset the connection before its reply is read, which also means the body was not taken
    expect(sent.every((line) => line === 'HTTP/1.1 413 Payload Too Large' || line === '')).toBe(true);

    expect(answers.length).toBeGreaterThan(10);
    expect(answers.every((c) => c === 200)).toBe(true);
    // a stall of the main thread shows here (a bomb decoded on it stalled everyone for seconds)
    expect(Math.max(...latencies)).toBeLessThan(1000);
  }, 60_000);
});
