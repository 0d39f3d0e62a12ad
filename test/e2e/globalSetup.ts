// The end-to-end suite's world: the devnet, two builds of the wallet (one pointed at the
// devnet, one with the product's own settings) served on free loopback ports, and their URLs
// handed to the tests. Builds go to a folder of this run only, so parallel runs don't clash.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp, startDevnet } from '../devnet/devnet.mjs';
import { serveStatic } from '../devnet/staticServer.mjs';
import '../devnet/types';

const ROOT = join(import.meta.dirname, '..', '..');

export default async function setup(project: TestProject) {
  const log = (l: string) => console.log(`[e2e] ${l}`);
  const devnet = await startDevnet({ log: process.env.DEVNET_LOG ? log : undefined });
  const outRoot = join(ROOT, '.devnet', `e2e-${process.pid}-${Date.now()}`);
  mkdirSync(outRoot, { recursive: true });
  const servers: { close(): Promise<void> }[] = [];
  const teardown = async () => {
    await Promise.all(servers.map((s) => s.close()));
    await devnet.stop();
    if (!process.env.E2E_KEEP_BUILDS) rmSync(outRoot, { recursive: true, force: true });
  };
  try {
    const devnetDir = join(outRoot, 'devnet');
    const productDir = join(outRoot, 'product');
    await Promise.all([
      buildApp({ outDir: devnetDir, env: devnet.env, mode: 'devnet', log }),
      buildApp({ outDir: productDir, env: {}, log }),
    ]);
    const app = await serveStatic(devnetDir);
    servers.push(app);
    const product = await serveStatic(productDir);
    servers.push(product);
    project.provide('devnet', devnet.info);
    project.provide('e2e', { appUrl: app.url, productUrl: product.url });
  } catch (e) {
    await teardown();
    throw e;
  }
  return teardown;
}
