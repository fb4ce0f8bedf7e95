import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, it } from 'node:test';

import { createHttpHandler } from '../src/http/index.js';
import { defaultLimits } from '../src/limits.js';

let server: Server | undefined;
afterEach(async () => {
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  server = undefined;
});

async function start(feedbackPerHour: number) {
  const stored: string[] = [];
  server = createServer(
    createHttpHandler({
      storeFeedback: async (text) => {
        stored.push(text);
      },
      limits: { ...defaultLimits, loopback: { ...defaultLimits.loopback, feedbackPerHour } },
    }),
  );
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}/feedback`, stored };
}

const post = (url: string, text: string) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ text }).toString(),
  });

describe('feedback', () => {
  it('takes a few texts an hour from one address, then answers 429 and stores nothing', async () => {
    const { base, stored } = await start(2);
    assert.equal((await post(base, 'one')).status, 200);
    assert.equal((await post(base, 'two')).status, 200);
    const refused = await post(base, 'three');
    assert.equal(refused.status, 429);
    assert.equal(refused.headers.get('retry-after'), '3600');
    assert.match(await refused.text(), /more feedback in the last hour.*try again in an hour/s);
    assert.deepEqual(stored, ['one', 'two']);
    // Reading the form costs nothing of the quota.
    assert.equal((await fetch(base)).status, 200);
  });

  it('may not be framed, and allows only its own inline style', async () => {
    const { base } = await start(10);
    for (const res of [await fetch(base), await post(base, 'hello'), await post(base, '')]) {
      assert.equal(res.headers.get('x-frame-options'), 'DENY');
      const csp = res.headers.get('content-security-policy') ?? '';
      assert.match(csp, /default-src 'none'/);
      assert.match(csp, /frame-ancestors 'none'/);
      assert.match(csp, /form-action 'self'/);
      // The page still looks as it should: its one style is the one the policy allows.
      const style = /<style>([\s\S]*?)<\/style>/.exec(await res.text())?.[1] ?? '';
      const hash = createHash('sha256').update(style).digest('base64');
      assert.ok(csp.includes(`style-src 'sha256-${hash}'`), csp);
    }
  });
});
