// The chain suite's files run in parallel workers, each with a devnet of its own (free
// ports, so parallel runs on one machine don't collide); see test/devnet/workerPool.ts.
import type { TestProject } from 'vitest/node';
import { startDevnet } from '../devnet/devnet.mjs';
import { startWorkerPool } from '../devnet/workerPool';
import type { DevnetInfo } from '../devnet/types';

export default async function setup(project: TestProject) {
  project.provide('devnet', {} as DevnetInfo);
  return startWorkerPool(project, async (poolId) => {
    const devnet = await startDevnet({
      log: process.env.DEVNET_LOG ? (l) => console.log(`[devnet ${poolId}] ${l}`) : undefined,
    });
    return { world: { devnet: devnet.info }, stop: () => devnet.stop() };
  });
}
