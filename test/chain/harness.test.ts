/*
 * Exercises the test helpers themselves over real HTTP: the fixture server and the static file
 * server, each started and closed within its own suite, and the explorer and names endpoints of
 * the running devnet. The first and last suites share one server across their tests, set up in
 * beforeAll, so requests from earlier tests stay in its state. The devnet suite starts nothing; it
 * reads its URLs, accounts and contracts from getDevnet() and sends a real transaction before
 * asking for the pages.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureServer } from '../devnet/fixtureServer.mjs';
import { serveStatic } from '../devnet/staticServer.mjs';
import { parseEther } from 'viem';
import { devnetAccount, fixtureUrl, getDevnet, publicClient, walletClient } from '../devnet/testkit';

// A raw request, so paths like "/../x" reach the server unnormalised.
function raw(url: string, path: string, method = 'GET', headers: Record<string, string> = {}) {
  const { hostname, port } = new URL(url);
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      // The promise resolves for every HTTP status, so a 404 is a result to assert on; only a
      // failed request rejects.
      const req = request({ hostname, port, path, method, headers }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on('error', reject);
      // Without end() the request is never finished, and the promise would stay pending until the
      // test times out.
      req.end();
    },
  );
}

describe('fixture server', () => {
  let server: Awaited<ReturnType<typeof startFixtureServer>>;
  beforeAll(async () => {
    server = await startFixtureServer();
    server.addRoutes([
      { method: 'GET', path: '/returned', handler: () => ({ a: 1 }) },
      {
        method: 'POST',
        path: /^\/echo\/(\w+)$/,
        // This handler writes its own response to set the status to 201, while /returned leaves
        // the sending to the server. The regex's first group arrives as h.match[1], so /echo/x1
        // gives id "x1".
        handler: (_q, res, h) => h.json(res, 201, { id: h.match[1], got: h.bodyJson }),
      },
      {
        method: 'GET',
        path: '/broken',
        handler: () => {
          throw new Error('boom');
        },
      },
    ]);
  });
  afterAll(() => server.close());

  it.each([
    ['a returned value is sent as JSON', 'GET', '/returned', 200, { a: 1 }],
    [
      'an unknown path is a JSON 404',
      'GET',
      '/nope',
      404,
      { error: 'no fixture route', method: 'GET', path: '/nope' },
    ],
    [
      'a wrong method does not match',
      'POST',
      '/returned',
      404,
      { error: 'no fixture route', method: 'POST', path: '/returned' },
    ],
    ['a failing handler is a 500 with its message', 'GET', '/broken', 500, { error: 'boom' }],
  ])('%s', async (_name, method, path, status, body) => {
    const res = await fetch(`${server.url}${path}`, { method });
    expect(res.status).toBe(status);
    // Checked for the 404 and 500 rows too: without this header a browser page on another origin
    // could not read the error body.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.json()).toEqual(body);
  });

  it('hands handlers the match and the parsed body, and answers preflights', async () => {
    // fetch labels a string body as text/plain, so this also shows that bodyJson is parsed without
    // a JSON content type.
    const res = await fetch(`${server.url}/echo/x1`, { method: 'POST', body: JSON.stringify({ q: [1, 2] }) });
    expect([res.status, await res.json()]).toEqual([201, { id: 'x1', got: { q: [1, 2] } }]);
    // No OPTIONS route was added for this path, so the 204 comes from the server's own preflight
    // handling.
    const pre = await raw(server.url, '/echo/x1', 'OPTIONS', { 'Access-Control-Request-Method': 'POST' });
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('*');
    expect(String(pre.headers['access-control-allow-methods'])).toContain('POST');
    // toContain rather than an exact list, because the log may also hold requests of the other
    // tests on this server.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toContain('POST /echo/x1');
  });

  it('the devnet fixture server serves the test NFT metadata the token URIs point at', async () => {
    const res = await fetch(fixtureUrl('/nft/tolvane/2'));
    expect(await res.json()).toMatchObject({
      name: 'Test NFT #2',
      image: expect.stringMatching(/^data:image\/png/),
    });
  });
});

describe('devnet stand-ins of the explorer pages and the names API', () => {
  const explorer = (key: 'ethereum' | 'tolvane') =>
    getDevnet().env[key === 'ethereum' ? 'VITE_ETHEREUM_EXPLORER_URL' : 'VITE_TOLVANE_EXPLORER_URL'];

  it.each(['ethereum', 'tolvane'] as const)(
    'the %s explorer shows a readable page for a transaction, an address and a token',
    async (key) => {
      const hash = await walletClient(key, 0).sendTransaction({
        to: devnetAccount(4).address,
        value: parseEther('0.01'),
      });
      // The transaction page can only report "Status: success" once the transaction is mined.
      await publicClient(key).waitForTransactionReceipt({ hash });
      const token = getDevnet().contracts[key].testToken as string;
      // Promise.all keeps the input order, so the results line up with the expected transaction,
      // address and token pages below.
      const pages = await Promise.all(
        [`/tx/${hash}`, `/address/${devnetAccount(4).address}`, `/token/${token}`].map(async (path) => {
          const res = await fetch(`${explorer(key)}${path}`, { signal: AbortSignal.timeout(10000) });
          const html = await res.text();
          return {
            status: res.status,
            type: res.headers.get('content-type'),
            title: /<h1>([^<]*)<\/h1>/.exec(html)?.[1],
            says: /Status: success|Balance: [\d.]+ \w+|A contract\./.exec(html)?.[0],
            // the chain named once, as the devnet names it
            chain: html.match(/\w+ \(devnet\)( \(devnet\))?/g),
          };
        }),
      );
      const html = 'text/html; charset=utf-8';
      // The global match collects each mention of the chain, so a one-element array fails on a
      // second mention. The optional group in that pattern also catches a doubled suffix, as in "X
      // (devnet) (devnet)".
      const chain = [getDevnet().chains[key].name];
      const unit = key === 'ethereum' ? 'ETH' : 'VARN';
      expect(pages).toEqual([
        {
          status: 200,
          type: html,
          title: expect.stringMatching(/^Transaction 0x/),
          says: 'Status: success',
          chain,
        },
        {
          status: 200,
          type: html,
          title: expect.stringMatching(/^Address 0x/),
          says: expect.stringMatching(new RegExp(`^Balance: [\\d.]+ ${unit}$`)),
          chain,
        },
        { status: 200, type: html, title: expect.stringMatching(/^Token 0x/), says: 'A contract.', chain },
      ]);
    },
  );

  it('answers a reverse lookup of an address without a name with no name, not an error', async () => {
    const base = getDevnet().env.VITE_NAMES_API_BASE;
    const nobody = devnetAccount(2).address;
    const res = await fetch(`${base}/api/name?q=${nobody}`, { signal: AbortSignal.timeout(10000) });
    // The address must come back in the same letter case as it was sent, since the comparison is
    // exact.
    expect([res.status, await res.json()]).toEqual([200, { address: nobody, primary: null }]);
  });
});

describe('static app server', () => {
  let dir: string;
  let server: Awaited<ReturnType<typeof serveStatic>>;
  beforeAll(async () => {
    // The served folder sits one level below the temporary one, which leaves room for a file
    // outside it but still within what the cleanup removes.
    const base = mkdtempSync(join(tmpdir(), 'pelmora-static-'));
    dir = join(base, 'app');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<title>index</title>');
    writeFileSync(join(dir, 'assets', 'm.wasm'), 'wasm');
    // The file really exists beside the served folder, so a server that followed the climb would
    // answer 200 with "outside" instead of 404.
    writeFileSync(join(base, 'secret.txt'), 'outside');
    server = await serveStatic(dir);
  });
  afterAll(async () => {
    await server.close();
    // The parent of dir is the temporary folder itself, so this deletes the app folder and
    // secret.txt together.
    rmSync(join(dir, '..'), { recursive: true, force: true });
  });

  // The two missing paths differ on purpose: /wallet/send gets the index page for client-side
  // routing, while a missing script must not be answered with HTML.
  it.each([
    ['the root', '/', 200, '<title>index</title>'],
    ['an app route falls back to index.html', '/wallet/send', 200, '<title>index</title>'],
    ['an asset', '/assets/m.wasm', 200, 'wasm'],
    ['a missing asset stays 404', '/assets/missing.js', 404, 'not found'],
    ['a path climbing out of the folder', '/../secret.txt', 404, 'not found'],
    ['an encoded climb', '/%2e%2e/secret.txt', 404, 'not found'],
  ])('%s', async (_name, path, status, body) => {
    // fetch would resolve both "/../secret.txt" and "/%2e%2e/secret.txt" to "/secret.txt" before
    // sending, and the climbing rows would no longer test a climb.
    const res = await raw(server.url, path);
    expect([res.status, res.body]).toEqual([status, body]);
  });

  it('serves wasm with its own type, which streaming compilation requires', async () => {
    const res = await raw(server.url, '/assets/m.wasm');
    // An exact match matters, as browsers refuse to stream-compile when the type carries
    // parameters such as a charset.
    expect(res.headers['content-type']).toBe('application/wasm');
  });
});
