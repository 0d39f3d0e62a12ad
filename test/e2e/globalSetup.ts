// The end-to-end suite's world, one per worker (see test/devnet/workerPool.ts): a devnet and
// a build of the wallet pointed at it, served on a free loopback port; and one product build
// (the product's own settings) that all workers share. Builds go to a folder of this run
// only, so parallel runs don't clash.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp, startDevnet } from '../devnet/devnet.mjs';
import { serveStatic } from '../devnet/staticServer.mjs';
import { startWorkerPool } from '../devnet/workerPool';
import type { DevnetInfo, E2EInfo } from '../devnet/types';

const ROOT = join(import.meta.dirname, '..', '..');

// Settings of the suite's devnet builds besides the devnet's own: the gas sponsor, which a case
// holds without an answer, is given up after 5 s instead of the product's 20 s (the fixture
// sponsor answers in well under a second).
const SUITE_SETTINGS = { VITE_GAS_SPONSOR_TIMEOUT_MS: '5000' };

export default async function setup(project: TestProject) {
  const log = (l: string) => console.log(`[e2e] ${l}`);
  const outRoot = join(ROOT, '.devnet', `e2e-${process.pid}-${Date.now()}`);
  mkdirSync(outRoot, { recursive: true });
  let product: Promise<{ url: string; close(): Promise<void> }> | null = null;
  const productServer = () =>
    (product ??= (async () => {
      const dir = join(outRoot, 'product');
      await buildApp({ outDir: dir, env: {}, log });
      return serveStatic(dir);
    })());

  project.provide('devnet', {} as DevnetInfo);
  project.provide('e2e', {} as E2EInfo);
  const stopPool = await startWorkerPool(project, async (poolId) => {
    const devnet = await startDevnet({
      log: process.env.DEVNET_LOG ? (l) => log(`[${poolId}] ${l}`) : undefined,
    });
    try {
      const dir = join(outRoot, `devnet-${poolId}`);
      const [, productApp] = await Promise.all([
        buildApp({ outDir: dir, env: { ...devnet.env, ...SUITE_SETTINGS }, mode: 'devnet', log }),
        productServer(),
      ]);
      const app = await serveStatic(dir);
      return {
        world: { devnet: devnet.info, e2e: { appUrl: app.url, productUrl: productApp.url } },
        stop: async () => {
          await app.close();
          await devnet.stop();
        },
      };
    } catch (e) {
      await devnet.stop();
      throw e;
    }
  });
  return async () => {
    await stopPool();
    if (product) await (await product.catch(() => null))?.close();
    if (!process.env.E2E_KEEP_BUILDS) rmSync(outRoot, { recursive: true, force: true });
  };
}
