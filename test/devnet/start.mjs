#!/usr/bin/env node
// `npm start`: the wallet on the local devnet. Brings up both chains, the contracts and the
// fixture services on their fixed loopback ports (8545, 8546, 8547; DEVNET_ETHEREUM_PORT,
// DEVNET_TOLVANE_PORT, DEVNET_FIXTURES_PORT set others), builds the app with the devnet's
// settings into dist-devnet and serves it at http://127.0.0.1:5173 (DEVNET_APP_PORT). Ctrl-C, SIGINT or SIGTERM (to this
// process or to the npm that started it) stops everything it started.
// With --build-only (`npm run build:devnet`) it stops after the build: dist-devnet then fits
// any later devnet on the same ports, whose contract addresses come out the same.
import { join } from 'node:path';
import { buildApp, portInUse, startDevnet, startPorts } from './devnet.mjs';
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
// npm passes SIGINT and SIGTERM on to the script it runs (the package script execs this
// process, so no shell sits between them and swallows them). Should npm go without passing
// one on, stop once the process that started this one is gone, so nothing holds the ports.
const startedBy = process.ppid;
setInterval(() => {
  if (process.ppid !== startedBy) void shutdown(0);
}, 250).unref();

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/** [name, address] of every contract address in a deployer's record, nested names dotted. */
function addressesOf(value, name = '') {
  if (typeof value === 'string') return ADDRESS.test(value) ? [[name, value]] : [];
  if (Array.isArray(value)) return value.flatMap((v, i) => addressesOf(v, `${name}[${i}]`));
  if (value && typeof value === 'object') {
    return Object.entries(value).flatMap(([k, v]) => addressesOf(v, name ? `${name}.${k}` : k));
  }
  return [];
}

/** Rows of chain, name and address; a contract at one address on both chains is one row. */
function contractRows(contracts) {
  const onChain = (key) => new Map(addressesOf(contracts[key] ?? {}));
  const eth = onChain('ethereum');
  const tol = onChain('tolvane');
  const rows = [];
  for (const [name, address] of eth) {
    if (tol.get(name) === address) rows.push(['both', name, address]);
    else rows.push(['ethereum', name, address]);
  }
  for (const [name, address] of tol) if (eth.get(name) !== address) rows.push(['tolvane', name, address]);
  for (const [group, value] of Object.entries(contracts)) {
    if (group !== 'ethereum' && group !== 'tolvane') {
      for (const [name, address] of addressesOf(value, group)) rows.push(['—', name, address]);
    }
  }
  return rows;
}

try {
  const ports = startPorts();
  if (await portInUse(ports.app)) {
    throw new Error(
      `port ${ports.app} is already in use on 127.0.0.1: is another devnet or vite running?`,
    );
  }
  devnet = await startDevnet({ fixedPorts: true, ports, wallClock: true, log });
  // DEVNET_OUT_DIR: a devnet started beside a running one must not rebuild the other's app.
  const outDir = process.env.DEVNET_OUT_DIR || join(ROOT, 'dist-devnet');
  log('building the wallet with the devnet settings...');
  await buildApp({ outDir, env: devnet.env, mode: 'devnet', log });
  if (stopping) process.exit(0);
  if (process.argv.includes('--build-only')) {
    log(`devnet build in ${outDir}`);
    await shutdown(0);
  }
  app = await serveStatic(outDir, { port: ports.app });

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
    `  ${'Test phrase:'.padEnd(18)} ${accounts.mnemonic}`,
    `  ${'First account:'.padEnd(18)} ${accounts.list[0].address} (holds the test tokens and NFTs)`,
    `  ${'Its private key:'.padEnd(18)} ${accounts.list[0].privateKey}`,
    '',
    '  Contracts ("both": the same address on both chains):',
  ];
  const rows = [['chain', 'name', 'address'], ...contractRows(contracts)];
  const widths = [0, 1].map((i) => Math.max(...rows.map((r) => r[i].length)));
  for (const [chain, name, address] of rows) {
    lines.push(`    ${chain.padEnd(widths[0])}  ${name.padEnd(widths[1])}  ${address}`);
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
