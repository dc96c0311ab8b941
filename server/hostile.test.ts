/*
 * Drives the hostile network over HTTP: a test-only route seeds it, and ordinary endpoints are
 * then called as hostile and as seed users to compare what each gets. The tests share one server,
 * and so one database and one list of refusals. A test that sets a refusal therefore posts again
 * with none before it ends, or later calls by hostile users would still be refused.
 */
import { describe, expect, it } from 'vitest';
import { HOSTILE_AGENT, HOSTILE_MERCHANTS, HOSTILE_MESSAGE, HOSTILE_TEXTS } from './hostile.ts';
import { useTestServer } from './testing/test-client.ts';

const server = useTestServer();
/**
 * Each post replaces the whole refusal list, so calling this without an argument clears it. The
 * network itself is seeded only while the hostile agent's phone is not found.
 */
const make = async (refuse: unknown[] = []) =>
  (await server.app().inject({ method: 'POST', url: '/__test/hostile', payload: { refuse } })).json<{
    agent: string;
  }>();

describe('hostile network', () => {
  it('is made once, apart from the seed network, and its texts reach the endpoints as stored', async () => {
    expect((await make()).agent).toBe(HOSTILE_AGENT);
    await make();
    const count = server
      .db()
      .prepare("SELECT COUNT(*) AS n FROM users WHERE phone LIKE '1660123%'")
      .get() as {
      n: number;
    };
    // One agent, one sub-agent and three merchants; the second post found the agent and inserted
    // nothing.
    expect(count.n).toBe(5);
    const devices = await server.call<{ equipmentName: string; equipmentCode: string }[]>(
      HOSTILE_MERCHANTS[0],
      'api/equipmentInfo/listByMerchant',
      {},
    );
    // Codes are built as text(i) followed by i, and devices 3 to 5 go to the first merchant.
    // Device 3 takes text 3 % 3 = 0, hence the first text with a 3 after it.
    expect(devices.result.map((d) => d.equipmentCode)).toContain(`${HOSTILE_TEXTS[0]}3`);
    const seen = JSON.stringify(
      await server.call(HOSTILE_AGENT, 'api/order/totalcountgpmer', {
        startTime: '2000-01-01 00:00:00',
        endTime: '2100-01-01 00:00:00',
        curPage: 1,
        pageSize: 10,
      }),
    );
    // The reply was turned into JSON text, where the markup's double quotes are escaped. The
    // expected text is escaped the same way and loses its outer quotes.
    expect(seen).toContain(JSON.stringify(HOSTILE_TEXTS[0]).slice(1, -1));
    // the seed network does not see it
    const seed = JSON.stringify(
      await server.call('13800000001', 'api/equipmentInfo/queryByCondition', {
        equipmentType: 2,
        info: HOSTILE_TEXTS[0],
      }),
    );
    expect(seed).not.toContain('onerror');
  });

  it('refuses only the hostile users with the hostile message', async () => {
    await make([{ path: 'api/settlement/list', code: 500 }]);
    expect(await server.call(HOSTILE_AGENT, 'api/settlement/list', { curPage: 1 })).toEqual({
      code: 500,
      message: HOSTILE_MESSAGE,
      result: null,
    });
    expect((await server.call('13800000001', 'api/settlement/list', { curPage: 1 })).code).toBe(200);
    await make();
    expect((await server.call(HOSTILE_AGENT, 'api/settlement/list', { curPage: 1 })).code).toBe(200);
  });

  it('refuses a sign-in that names a hostile phone, and only that one', async () => {
    await make([{ path: 'api/login', code: 90001 }]);
    const login = (phone: string) =>
      server
        .app()
        .inject({
          method: 'POST',
          url: '/api/login',
          headers: { user_token: '' },
          payload: { loginName: server.seal(phone), password: server.seal('tallyra-demo'), registerId: '' },
        })
        .then((r) => r.json<{ code: number; message: string }>());
    // There is no session yet, so the hook opens the sealed loginName to learn whose request it
    // is, and replies before the route runs.
    expect(await login(HOSTILE_AGENT)).toMatchObject({ code: 90001, message: HOSTILE_MESSAGE });
    expect((await login('13800000001')).code).toBe(200);
    await make();
    expect((await login(HOSTILE_AGENT)).code).toBe(200);
  });
});
