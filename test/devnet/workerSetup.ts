// Setup file of the devnet suites: fetches this worker's world (its devnet, and for the
// end-to-end suite its app URLs) from the broker of workerPool.ts and puts it where
// `inject('devnet')` and `inject('e2e')` read, so tests see only their worker's devnet. Each
// file then finds the chains as the devnet started them: whatever the files before it on this
// worker did (a pool's price moved by a swap, block times run ahead) is undone after them.
import { afterAll, beforeAll, inject } from 'vitest';
import type { WorkerWorld } from './types';

const broker = inject('workerBroker');
if (!broker) throw new Error('No worker broker: run this suite with a config whose globalSetup starts one');
const poolId = process.env.VITEST_POOL_ID ?? '1';
const res = await fetch(`${broker}/world/${poolId}`);
if (!res.ok) throw new Error(await res.text());
const world = (await res.json()) as WorkerWorld;
// inject() hands out the worker's copy of the provided values; the placeholders the global
// setup provided are filled with this worker's world.
if (world.devnet) Object.assign(inject('devnet'), world.devnet);
if (world.e2e) Object.assign(inject('e2e'), world.e2e);

const { revert, snapshot } = await import('./testkit');
let start: Awaited<ReturnType<typeof snapshot>> | null = null;
beforeAll(async () => {
  start = await snapshot();
});
afterAll(async () => {
  if (start) await revert(start);
});
