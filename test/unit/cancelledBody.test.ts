// A reader that gives up on a long answer at its size cap, under the test DOM's own fetch: the
// bytes still arriving after the cancel, and the body's end, must not surface as an uncaught
// error in a later test.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, expect, it } from 'vitest';
import { readText, TOO_LARGE_MESSAGE } from '../../src/net/readJson';

const server = createServer((req, res) => {
  res.setHeader('access-control-allow-origin', '*');
  res.write('x'.repeat(65_536));
  if (req.url === '/ends') {
    res.end('y'.repeat(65_536));
    return;
  }
  const more = setInterval(() => res.write('y'.repeat(65_536)), 2);
  res.on('close', () => clearInterval(more));
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

it.each([
  ['keeps coming', '/endless'],
  ['then ends', '/ends'],
])('gives up at its cap on a body that %s, and leaves no error behind', async (_shape, path) => {
  const read = await readText(`${url}${path}`, { maxBytes: 100_000 });
  expect(read).toMatchObject({ ok: false, failure: { message: TOO_LARGE_MESSAGE } });
  // The rest of the body arrives into the cancelled stream meanwhile; an error of the fetch's
  // own would be reported against this file.
  await new Promise((resolve) => setTimeout(resolve, 200));
});
