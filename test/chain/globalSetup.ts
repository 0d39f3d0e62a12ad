// Starts one devnet for the chain suite (free ports, so parallel runs on one machine don't
// collide) and hands its description to the tests through provide/inject.
import type { TestProject } from 'vitest/node';
import { startDevnet } from '../devnet/devnet.mjs';
import '../devnet/types';

export default async function setup(project: TestProject) {
  const devnet = await startDevnet({
    log: process.env.DEVNET_LOG ? (l) => console.log(`[devnet] ${l}`) : undefined,
  });
  project.provide('devnet', devnet.info);
  return async () => {
    await devnet.stop();
  };
}
