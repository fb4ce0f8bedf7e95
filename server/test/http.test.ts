/*
 * Tests the HTTP handler from the outside through a real server on a loopback port: the fixed
 * pages, the feedback form and the files of a web build. `start` wires the handler to an in-memory
 * store and returns its `stored` array, which shows whether a feedback request had an effect
 * beyond its status. The feedback tests share one server and therefore empty that array before
 * relying on it. The web build suite writes its own temporary tree, with bait files outside the
 * served root, and removes it at the end.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { createHttpHandler, type HttpOptions } from '../src/http/index.js';
import { log } from '../src/log.js';

interface Running {
  base: string;
  port: number;
  /**
   * The texts that reached the default store, in order of arrival. It stays empty when a test
   * passes its own `storeFeedback`.
   */
  stored: string[];
  close: () => Promise<void>;
}

async function start(options: Partial<HttpOptions> = {}): Promise<Running> {
  const stored: string[] = [];
  const server = createServer(
    createHttpHandler({
      // Stands before the spread so that `options` can replace it, as the test of a failing store
      // does.
      storeFeedback: async (text) => {
        stored.push(text);
      },
      ...options,
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    stored,
    close: () =>
      new Promise((resolve) => {
        // Idle keep-alive connections left by `fetch` would hold back the callback of `close`, so
        // they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** fetch normalises `..` and `%2e%2e` away, so traversal attempts go out through node:http. */
function rawRequest(
  port: number,
  rawPath: string,
  method = 'GET',
): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: rawPath, method }, (res) => {
      // The chunks are joined before decoding, because a multi-byte character may be split between
      // two of them.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    // Without this listener a connection error would be thrown as an unhandled event instead of
    // failing the test that awaits the promise.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Has to be given explicitly: for a string body `fetch` would otherwise declare `text/plain`.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * `body` is sent as it stands, so callers must percent-encode it themselves or pass it through
 * `URLSearchParams`.
 */
function postFeedback(base: string, body: string, headers: Record<string, string> = FORM) {
  return fetch(`${base}/feedback`, { method: 'POST', headers, body });
}

describe('fixed pages', () => {
  let app: Running;
  before(async () => {
    // Started without a `webRoot`, which the icon and not-found tests below depend on.
    app = await start();
  });
  after(() => app.close());

  test('healthz answers ok as plain text', async () => {
    const res = await fetch(`${app.base}/healthz`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'text/plain; charset=utf-8');
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(await res.text(), 'ok');
  });

  test('the privacy policy names every kind of stored data and how to erase it', async () => {
    const res = await fetch(`${app.base}/privacy-policy`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'text/html; charset=utf-8');
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    // Lower-casing lets a phrase match in a heading as well as in running text, so the phrases
    // listed below must be lower case too. Each must also stand unbroken in the HTML: a tag or
    // line break inside 'device id' would fail the test.
    const text = (await res.text()).toLowerCase();
    const kinds = ['device id', 'position', 'role', 'country', 'hails', 'fare suggestions'];
    for (const kind of [...kinds, 'trips', 'messages', 'blocks', 'delete account', 'how long']) {
      assert.ok(text.includes(kind), `mentions ${kind}`);
    }
  });

  test('only GET and HEAD reach the fixed pages', async () => {
    const post = await fetch(`${app.base}/healthz`, { method: 'POST', body: 'x' });
    assert.equal(post.status, 405);
    // A 405 has to name the methods that are allowed.
    assert.equal(post.headers.get('allow'), 'GET, HEAD');
    const head = await fetch(`${app.base}/privacy-policy`, { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(await head.text(), '');
  });

  test("the app's icon is served without a web build", async () => {
    const res = await fetch(`${app.base}/favicon.ico`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/x-icon');
    const icon = Buffer.from(await res.arrayBuffer());
    // An icon file: reserved 0, type 1, then at least one image.
    assert.deepEqual([icon.readUInt16LE(0), icon.readUInt16LE(2)], [0, 1]);
    assert.ok(icon.readUInt16LE(4) >= 1);
    const head = await fetch(`${app.base}/favicon.ico`, { method: 'HEAD' });
    assert.equal(head.status, 200);
    // HEAD must announce the size that GET delivers, so the length is compared with the bytes
    // fetched above.
    assert.equal(head.headers.get('content-length'), String(icon.length));
  });

  test('without a web build every other path is not found', async () => {
    for (const p of ['/', '/index.html', '/passenger']) {
      assert.equal((await fetch(`${app.base}${p}`)).status, 404, p);
    }
  });
});

describe('feedback', () => {
  let app: Running;
  before(async () => {
    app = await start();
  });
  after(() => app.close());

  test('GET shows a form that posts the field text', async () => {
    const res = await fetch(`${app.base}/feedback`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'text/html; charset=utf-8');
    const html = await res.text();
    assert.match(html, /<form method="post"/);
    assert.match(html, /<textarea[^>]* name="text"/);
  });

  test('a valid text is stored trimmed and thanked for', async () => {
    // Emptied in place, because the store keeps pushing to this same array; a new array assigned
    // to `app.stored` would never receive anything.
    app.stored.length = 0;
    // The outer spaces and the newline should go, while the arrow, the angle brackets and the
    // ampersand must survive. An unencoded `&` would end the field early, hence `URLSearchParams`.
    const text = '  Salamat! The fare for Makati → BGC looked <right> & fair.\n';
    const res = await postFeedback(app.base, new URLSearchParams({ text }).toString());
    assert.equal(res.status, 200);
    assert.match(await res.text(), /Thank you/);
    assert.deepEqual(app.stored, [text.trim()]);
  });

  test('texts at the length limit are stored, counted in characters', async () => {
    app.stored.length = 0;
    // 2000 emoji are 24000 bytes once percent-encoded: the body cap must leave room for them.
    for (const text of ['a'.repeat(2000), '🏍'.repeat(2000)]) {
      const res = await postFeedback(app.base, new URLSearchParams({ text }).toString());
      assert.equal(res.status, 200);
    }
    assert.equal(app.stored.length, 2);
  });

  // The white space row decodes to a space, a line break and a tab, which trimming reduces to
  // nothing. The last row is one character over the limit, and its message must report the actual
  // length.
  const refused: [name: string, body: string, message: RegExp][] = [
    ['no field', 'other=1', /Please write your feedback/],
    ['an empty text', 'text=', /Please write your feedback/],
    ['only white space', 'text=%20%0D%0A%09', /Please write your feedback/],
    ['2001 characters', `text=${'b'.repeat(2001)}`, /2001 characters long; at most 2000/],
  ];
  for (const [name, body, message] of refused) {
    test(`${name} is refused on the form and not stored`, async () => {
      app.stored.length = 0;
      const res = await postFeedback(app.base, body);
      assert.equal(res.status, 400);
      assert.match(await res.text(), message);
      assert.deepEqual(app.stored, []);
    });
  }

  test('a refused text comes back in the form, escaped', async () => {
    // The 2000 letters push the text over the limit, so that it is refused and shown again.
    // Unescaped, the leading `</textarea>` would close the field and the script after it would
    // run.
    const text = `</textarea><script>alert("x")</script>${'c'.repeat(2000)}`;
    const res = await postFeedback(app.base, new URLSearchParams({ text }).toString());
    assert.equal(res.status, 400);
    const html = await res.text();
    assert.ok(!html.includes('<script>'));
    assert.ok(html.includes('&lt;/textarea&gt;&lt;script&gt;alert(&quot;x&quot;)'));
  });

  test('bodies over the cap are refused whether announced or streamed', async () => {
    app.stored.length = 0;
    // 40 * 1024 letters and 'text=' make 40965 bytes, announced in `content-length`. The 2000
    // emoji need 24005 bytes and must pass, so the cap has to lie between the two.
    const big = `text=${'d'.repeat(40 * 1024)}`;
    assert.equal((await postFeedback(app.base, big)).status, 413);
    const chunk = new TextEncoder().encode('d'.repeat(1024));
    let sent = 0;
    // A stream has no known length, so the server learns the size only by counting what arrives.
    // The first pull queues 'text=' and one chunk, later pulls one chunk each until 40 are sent,
    // which gives the same 40965 bytes as above.
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent === 0) controller.enqueue(new TextEncoder().encode('text='));
        if (sent++ < 40) controller.enqueue(chunk);
        else controller.close();
      },
    });
    // Node's `fetch` refuses a stream as body unless `duplex` is 'half'.
    const init = { method: 'POST', headers: FORM, body: stream, duplex: 'half' };
    const res = await fetch(`${app.base}/feedback`, init as RequestInit);
    assert.equal(res.status, 413);
    assert.deepEqual(app.stored, []);
  });

  test('other content types and methods are refused', async () => {
    app.stored.length = 0;
    const json = await postFeedback(app.base, '{"text":"hi"}', {
      'content-type': 'application/json',
    });
    assert.equal(json.status, 415);
    const put = await fetch(`${app.base}/feedback`, {
      method: 'PUT',
      headers: FORM,
      body: 'text=hi',
    });
    assert.equal(put.status, 405);
    assert.deepEqual(app.stored, []);
  });

  test('a failing store answers 500 and no thanks, and logs why', async (t) => {
    // Keeps the expected error out of the test output and records the call for the checks below.
    // The mock belongs to `t`, so the real method returns when this test ends.
    const logged = t.mock.method(log, 'error', () => undefined);
    const failing = await start({
      // Throws at once instead of returning a rejected promise, so the handler must also cope with
      // a store that fails before there is anything to await.
      storeFeedback: () => {
        throw new Error('disk full');
      },
    });
    try {
      const res = await postFeedback(failing.base, 'text=hello');
      assert.equal(res.status, 500);
      assert.doesNotMatch(await res.text(), /Thank you/);
      // The logger takes the fields first and the message second. If nothing was logged, the empty
      // array makes the next assertion fail plainly instead of the destructuring throwing.
      const [fields, why] = logged.mock.calls[0]?.arguments ?? [];
      assert.equal(why, 'storing feedback failed');
      assert.match(String((fields as { err?: unknown } | undefined)?.err), /disk full/);
    } finally {
      // Runs even when an assertion fails; a server left listening would keep the test process
      // alive.
      await failing.close();
    }
  });
});

describe('web build', () => {
  // The web root is a subfolder of the temporary one, so the bait files can lie next to it and a
  // single removal clears everything.
  const dir = mkdtempSync(path.join(tmpdir(), 'velocab-http-'));
  const root = path.join(dir, 'web');
  const SECRET = 'secret outside the web root';
  let app: Running;

  // Only the last extension counts: 'app.js.map' is JSON, not a script. 'data.bin' stands for
  // extensions without a type of their own. 'favicon.ico' is served with the content written here,
  // so a build's icon takes precedence over the one served without a build.
  const files: [name: string, type: string][] = [
    ['index.html', 'text/html; charset=utf-8'],
    ['app.js', 'text/javascript; charset=utf-8'],
    ['app.js.map', 'application/json; charset=utf-8'],
    ['style.css', 'text/css; charset=utf-8'],
    ['manifest.json', 'application/json; charset=utf-8'],
    ['assets/icon.png', 'image/png'],
    ['assets/photo.jpg', 'image/jpeg'],
    ['assets/logo.svg', 'image/svg+xml; charset=utf-8'],
    ['favicon.ico', 'image/x-icon'],
    ['fonts/a.ttf', 'font/ttf'],
    ['fonts/a.woff', 'font/woff'],
    ['fonts/a.woff2', 'font/woff2'],
    ['data.bin', 'application/octet-stream'],
  ];

  before(async () => {
    for (const [name] of files) {
      // Creates the root itself along with the first file; `recursive` also makes it harmless that
      // a folder already exists.
      mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      writeFileSync(path.join(root, name), `content of ${name}`);
    }
    writeFileSync(path.join(dir, 'secret.txt'), SECRET);
    // A sibling whose name starts with the root's: a bare prefix check would let it through.
    mkdirSync(path.join(dir, 'web2'));
    writeFileSync(path.join(dir, 'web2', 'secret.txt'), SECRET);
    app = await start({ webRoot: root });
  });
  after(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('/ is index.html', async () => {
    const res = await fetch(`${app.base}/`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'text/html; charset=utf-8');
    assert.equal(await res.text(), 'content of index.html');
  });

  test('files are served with their content types', async () => {
    for (const [name, type] of files) {
      const res = await fetch(`${app.base}/${name}`);
      assert.equal(res.status, 200, name);
      assert.equal(res.headers.get('content-type'), type, name);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', name);
      assert.equal(await res.text(), `content of ${name}`, name);
    }
  });

  test('client routes load index.html, missing files with an extension are not found', async () => {
    // A path without an extension counts as a client route, even below the existing 'assets'
    // folder, so reloading such a page in the browser works.
    for (const route of ['/passenger', '/suggestFare', '/rider/', '/assets/nothing-here']) {
      const res = await fetch(`${app.base}${route}`);
      assert.equal(res.status, 200, route);
      assert.equal(await res.text(), 'content of index.html', route);
    }
    // Answering these with index.html would hand the browser HTML where it expects a script or an
    // image.
    for (const missing of ['/missing.js', '/assets/missing.png']) {
      assert.equal((await fetch(`${app.base}${missing}`)).status, 404, missing);
    }
  });

  test('HEAD gives the headers without a body; other methods are refused', async () => {
    const head = await fetch(`${app.base}/app.js`, { method: 'HEAD' });
    assert.equal(head.status, 200);
    // 17 bytes; the content is plain ASCII, so its string length equals its size in bytes.
    assert.equal(head.headers.get('content-length'), String('content of app.js'.length));
    assert.equal(await head.text(), '');
    for (const method of ['POST', 'PUT', 'DELETE']) {
      const res = await fetch(`${app.base}/app.js`, { method });
      assert.equal(res.status, 405, method);
      assert.equal(res.headers.get('allow'), 'GET, HEAD');
    }
  });

  // Paths that climb out, also by encoded dots, slashes or backslashes, get 400, as do a null byte
  // and a broken escape. '%252e%252e' decodes once to the literal name '%2e%2e', which does not
  // exist, hence 404; decoding twice would turn it into '..'. '//secret.txt' must be read as a
  // path: resolved as a URL it would name a host with the path '/', and index.html would come
  // back.
  const traversals: [rawPath: string, status: number][] = [
    ['/../secret.txt', 400],
    ['/assets/../../secret.txt', 400],
    ['/../web2/secret.txt', 400],
    ['/%2e%2e/secret.txt', 400],
    ['/%2E%2E%2Fsecret.txt', 400],
    ['/assets/..%2f..%2fsecret.txt', 400],
    ['/..%5csecret.txt', 400],
    ['/%252e%252e/secret.txt', 404],
    ['/index.html%00.png', 400],
    ['/%E0%A4%A', 400],
    ['//secret.txt', 404],
  ];
  test('paths never leave the web root', async () => {
    for (const [rawPath, status] of traversals) {
      const res = await rawRequest(app.port, rawPath);
      assert.equal(res.status, status, rawPath);
      // Checked apart from the status, so that an error page quoting the file would fail as well.
      assert.ok(!res.body.includes(SECRET), rawPath);
    }
  });
});
