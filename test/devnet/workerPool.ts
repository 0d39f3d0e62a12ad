// One world per test worker. The chain and end-to-end suites run their files in parallel
// worker processes; each worker gets a devnet (and for the end-to-end suite an app build and
// server) of its own, so files of different workers never see each other's chain state.
// The global setup starts a small loopback broker and hands its address to the workers; a
// worker's setup file (workerSetup.ts) asks it for the world of its pool id, which the broker
// starts on the first ask and keeps for the later files of that worker. Only as many worlds
// start as workers run, so one file run alone starts one.
import { createServer, type Server } from 'node:http';
import type { TestProject } from 'vitest/node';
import type { WorkerWorld } from './types';

interface World {
  world: WorkerWorld;
  stop(): Promise<void>;
}

export async function startWorkerPool(
  project: TestProject,
  startWorld: (poolId: number) => Promise<World>,
): Promise<() => Promise<void>> {
  const worlds = new Map<string, Promise<World>>();
  const server: Server = createServer((req, res) => {
    const id = /^\/world\/(\d+)$/.exec(req.url ?? '')?.[1];
    if (!id) {
      res.writeHead(404).end();
      return;
    }
    let world = worlds.get(id);
    if (!world) {
      world = startWorld(Number(id));
      worlds.set(id, world);
    }
    world.then(
      (w) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(w.world)),
      (e: unknown) =>
        res
          .writeHead(500, { 'Content-Type': 'text/plain' })
          .end(`world ${id} did not start: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the worker broker has no port');
  project.provide('workerBroker', `http://127.0.0.1:${address.port}`);
  return async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    const started = await Promise.allSettled(worlds.values());
    await Promise.all(started.map((s) => (s.status === 'fulfilled' ? s.value.stop() : undefined)));
  };
}
