// A reader that gives up on a long answer at its size cap, under the test DOM's own fetch: the
// bytes still arriving after the cancel must not surface as an uncaught error in a later test.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, expect, it } from 'vitest';
import { readText, TOO_LARGE_MESSAGE } from '../../src/net/readJson';

const server = createServer((_req, res) => {
  res.setHeader('access-control-allow-origin', '*');
  res.write('x'.repeat(65_536));
  const more = setInterval(() => res.write('y'.repeat(65_536)), 2);
  res.on('close', () => clearInterval(more));
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

it('gives up at its cap while the body keeps coming, and leaves no error behind', async () => {
  const read = await readText(url, { maxBytes: 100_000 });
  expect(read).toMatchObject({ ok: false, failure: { message: TOO_LARGE_MESSAGE } });
  // The server keeps writing into the cancelled body meanwhile; an error of the fetch's own
  // would be reported against this file.
  await new Promise((resolve) => setTimeout(resolve, 200));
});
