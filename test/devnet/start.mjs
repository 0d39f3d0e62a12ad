#!/usr/bin/env node
// `npm start`: the wallet on the local devnet. Brings up both chains, the contracts and the
// fixture services on their fixed loopback ports, builds the app with the devnet's settings
// into dist-devnet and serves it at http://127.0.0.1:5173. Ctrl-C stops everything it started.
// With --build-only (`npm run build:devnet`) it stops after the build: dist-devnet then fits
// any later devnet on the fixed ports, whose contract addresses come out the same.
import { join } from 'node:path';
import { buildApp, FIXED_PORTS, portInUse, startDevnet } from './devnet.mjs';
import { ROOT } from './paths.mjs';
import { serveStatic } from './staticServer.mjs';

const log = (line) => console.log(`[devnet] ${line}`);
let devnet = null;
let app = null;
let stopping = false;

async function shutdown(code) {
  if (stopping) return new Promise(() => {});
  stopping = true;
  console.log('\n[devnet] stopping...');
  try {
    if (app) await app.close();
    if (devnet) await devnet.stop();
  } finally {
    console.log('[devnet] stopped');
    process.exit(code);
  }
}

process.on('SIGINT', () => void shutdown(0));
process.on('SIGTERM', () => void shutdown(0));
process.on('SIGHUP', () => void shutdown(0));

try {
  if (await portInUse(FIXED_PORTS.app)) {
    throw new Error(
      `port ${FIXED_PORTS.app} is already in use on 127.0.0.1: is another devnet or vite running?`,
    );
  }
  devnet = await startDevnet({ fixedPorts: true, wallClock: true, log });
  const outDir = join(ROOT, 'dist-devnet');
  log('building the wallet with the devnet settings...');
  await buildApp({ outDir, env: devnet.env, mode: 'devnet', log });
  if (stopping) process.exit(0);
  if (process.argv.includes('--build-only')) {
    log(`devnet build in ${outDir}`);
    await shutdown(0);
  }
  app = await serveStatic(outDir, { port: FIXED_PORTS.app });

  const { chains, contracts, accounts, fixtureUrl } = devnet;
  const lines = [
    '',
    '  Pelmora devnet is up',
    '',
    ...[
      ['Wallet', `${app.url}/`],
      [`Ethereum (${chains.ethereum.chainId})`, chains.ethereum.rpcUrl],
      [`Tolvane (${chains.tolvane.chainId})`, chains.tolvane.rpcUrl],
      ['Fixture services', fixtureUrl],
    ].map(([k, v]) => `  ${`${k}:`.padEnd(18)} ${v}`),
    '',
    `  ${'Test mnemonic:'.padEnd(18)} ${accounts.mnemonic}`,
    `  ${'First account:'.padEnd(18)} ${accounts.list[0].address} (holds the test tokens and NFTs)`,
    `  ${'Its private key:'.padEnd(18)} ${accounts.list[0].privateKey}`,
    '',
    '  Contracts (the same addresses on both chains unless shown otherwise):',
  ];
  const keys = new Set([...Object.keys(contracts.ethereum), ...Object.keys(contracts.tolvane)]);
  for (const k of keys) {
    const e = contracts.ethereum[k];
    const t = contracts.tolvane[k];
    const show = (v) => (typeof v === 'string' ? v : JSON.stringify(v));
    lines.push(
      `    ${k.padEnd(16)} ${JSON.stringify(e) === JSON.stringify(t) ? show(e) : `ethereum ${show(e)} / tolvane ${show(t)}`}`,
    );
  }
  lines.push(
    '',
    '  These keys are public test keys: never send real funds to them.',
    '  Press Ctrl-C to stop.',
    '',
  );
  console.log(lines.join('\n'));
} catch (e) {
  console.error(`[devnet] failed: ${e?.message ?? e}`);
  await shutdown(1);
}
