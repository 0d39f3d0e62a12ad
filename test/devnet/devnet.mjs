// The local devnet: two anvil chains (Ethereum's id and Tolvane's), our Multicall3 at the
// well-known address, the contracts of test/devnet/deployers/*.mjs and the fixture web
// services of test/devnet/fixtures/*.mjs, all on 127.0.0.1. `startDevnet()` brings it up and
// returns what a devnet build of the app and the tests need; see test/devnet/README.md.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createPublicClient, createWalletClient, defineChain, getAddress, http, toHex } from 'viem';
import { mnemonicToAccount } from 'viem/accounts';
import { compile, compileFile } from './compile.mjs';
import { startFixtureServer } from './fixtureServer.mjs';
import { ANVIL_BIN, DEPLOYERS_DIR, FIXTURES_DIR, ROOT, VITE_BIN } from './paths.mjs';

export const MULTICALL3_ADDRESS = '0xcA11bde05977b3631167028862bE2a173976CA11';
export const ANVIL_MNEMONIC = 'test test test test test test test test test test test junk';
export const FIXED_PORTS = { ethereum: 8545, tolvane: 8546, fixtures: 8547, app: 5173 };

// `npm start`'s ports: FIXED_PORTS unless DEVNET_ETHEREUM_PORT, DEVNET_TOLVANE_PORT,
// DEVNET_FIXTURES_PORT or DEVNET_APP_PORT say otherwise (so a second one can run beside it).
export function startPorts(env = process.env) {
  const ports = { ...FIXED_PORTS };
  for (const name of Object.keys(ports)) {
    const raw = env[`DEVNET_${name.toUpperCase()}_PORT`];
    if (raw === undefined || raw === '') continue;
    const port = Number(raw);
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      throw new Error(`DEVNET_${name.toUpperCase()}_PORT=${raw} is no port number`);
    }
    ports[name] = port;
  }
  return ports;
}
const ACCOUNT_COUNT = 10;

// Tolvane's chain id as the app's configuration states it, so the devnet can never drift
// from the product's default.
export function tolvaneChainId() {
  const text = readFileSync(join(ROOT, 'src', 'config', 'index.ts'), 'utf8');
  const m = text.match(/numberSetting\(\s*'TOLVANE_CHAIN_ID'\s*,\s*(\d+)\s*\)/);
  return m ? Number(m[1]) : 7414;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

export function portInUse(port) {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.once('error', () => resolve(true));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(false)));
  });
}

export async function jsonRpc(url, method, params = []) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const body = await res.json();
  if (body.error) throw new Error(`${method}: ${body.error.message ?? JSON.stringify(body.error)}`);
  return body.result;
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

// Every process the devnet started, so an unexpected exit of this process takes them along:
// a normal exit through the 'exit' hook, a kill or crash through the watchdog, which notices
// its stdin closing.
const children = new Set();
let exitHookInstalled = false;
let watchdog = null;

function watchdogSend(line) {
  if (!watchdog) {
    watchdog = spawn(process.execPath, [join(ROOT, 'test', 'devnet', 'watchdog.cjs')], {
      stdio: ['pipe', 'ignore', 'ignore'],
      detached: true,
    });
    watchdog.on('error', () => {});
    watchdog.stdin.on('error', () => {});
    watchdog.unref();
    watchdog.stdin.unref?.();
  }
  watchdog.stdin.write(`${line}\n`);
}

function track(child) {
  children.add(child);
  watchdogSend(`+${child.pid}`);
  child.once('exit', () => {
    children.delete(child);
    watchdogSend(`-${child.pid}`);
  });
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.once('exit', () => {
      for (const c of children) {
        try {
          process.kill(c.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
      if (watchdog) {
        try {
          watchdog.stdin.write('stop\n');
          watchdog.stdin.end();
        } catch {
          // the watchdog is gone too
        }
      }
    });
  }
}

async function killChild(child, graceMs = 3000) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  try {
    process.kill(child.pid, 'SIGTERM');
  } catch {
    return;
  }
  const timer = setTimeout(() => {
    try {
      process.kill(child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }, graceMs);
  await exited;
  clearTimeout(timer);
}

async function startAnvil({ chainId, port }) {
  if (!existsSync(ANVIL_BIN)) throw new Error(`anvil not found at ${ANVIL_BIN}: run npm ci`);
  const args = ['--host', '127.0.0.1', '--port', String(port), '--chain-id', String(chainId)];
  args.push('--accounts', String(ACCOUNT_COUNT), '--mnemonic', ANVIL_MNEMONIC, '--silent');
  // Anvil moves old block states to ~/.foundry/anvil/tmp and removes them only on a clean exit:
  // a test run that kills its chains would leave gigabytes there each time, until the disk is full.
  args.push('--max-persisted-states', '0');
  const child = spawn(ANVIL_BIN, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  track(child);
  let stderr = '';
  child.stderr.on('data', (d) => (stderr = (stderr + d).slice(-4000)));
  const rpcUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`anvil (chain ${chainId}, port ${port}) exited: ${stderr.trim() || child.exitCode}`);
    }
    try {
      const id = await jsonRpc(rpcUrl, 'eth_chainId');
      if (Number(id) !== chainId) {
        await killChild(child);
        throw new Error(`port ${port} answers chain ${Number(id)}, not ${chainId}: another node holds it`);
      }
      return { child, rpcUrl, port };
    } catch (e) {
      if (String(e.message).includes('another node')) throw e;
      if (Date.now() > deadline) {
        await killChild(child);
        throw new Error(`anvil (chain ${chainId}) did not answer on ${rpcUrl}: ${stderr.trim()}`);
      }
      await sleep(100);
    }
  }
}

async function startAnvilOnFreePort(chainId) {
  let lastError;
  // A free port can be taken between the probe and anvil's bind: try a few.
  for (let attempt = 0; attempt < 4; attempt++) {
    try {
      return await startAnvil({ chainId, port: await freePort() });
    } catch (e) {
      lastError = e;
    }
  }
  throw lastError;
}

function defaultAccounts() {
  const list = [];
  for (let i = 0; i < ACCOUNT_COUNT; i++) {
    const acct = mnemonicToAccount(ANVIL_MNEMONIC, { addressIndex: i });
    list.push({ address: acct.address, privateKey: toHex(acct.getHdKey().privateKey) });
  }
  return { mnemonic: ANVIL_MNEMONIC, derivationPath: "m/44'/60'/0'/0/{index}", list };
}

function chainDefinition({ key, chainId, rpcUrl }) {
  return defineChain({
    id: chainId,
    name: key === 'ethereum' ? 'Ethereum (devnet)' : 'Tolvane (devnet)',
    nativeCurrency:
      key === 'ethereum'
        ? { name: 'Ether', symbol: 'ETH', decimals: 18 }
        : { name: 'VARN', symbol: 'VARN', decimals: 18 },
    rpcUrls: { default: { http: [rpcUrl] } },
    contracts: { multicall3: { address: MULTICALL3_ADDRESS } },
  });
}

function chainContext({ key, chainId, rpcUrl }, account) {
  const chain = chainDefinition({ key, chainId, rpcUrl });
  const transport = http(rpcUrl, { timeout: 30000 });
  return {
    key,
    name: chain.name,
    chainId,
    rpcUrl,
    chain,
    account,
    publicClient: createPublicClient({ chain, transport, pollingInterval: 50 }),
    walletClient: createWalletClient({ chain, transport, account }),
    rpc: (method, params = []) => jsonRpc(rpcUrl, method, params),
  };
}

// Settings of src/config whose product default is a web address: each is pointed at the
// fixture server unless the devnet names it, so a devnet build never reaches a public host.
export function discoverUrlSettings() {
  const dir = join(ROOT, 'src', 'config');
  const names = new Set();
  for (const f of readdirSync(dir)) {
    if (!f.endsWith('.ts') || f.endsWith('.test.ts')) continue;
    const text = readFileSync(join(dir, f), 'utf8');
    const re = /\b(?:setting|listSetting)\(\s*'([A-Z0-9_]+)'\s*,/g;
    for (const m of text.matchAll(re)) {
      // The default runs to the call's closing parenthesis; a rough scan is enough here.
      let depth = 1;
      let i = m.index + m[0].length;
      for (; i < text.length && depth > 0; i++) {
        if (text[i] === '(') depth++;
        else if (text[i] === ')') depth--;
      }
      const fallback = text.slice(m.index + m[0].length, i);
      if (/(https|wss|http):\/\//.test(fallback)) names.add(m[1]);
    }
  }
  return [...names].sort();
}

function servicePath(name) {
  return `/svc/${name.toLowerCase().replace(/_/g, '-')}`;
}

async function loadModules(dir) {
  if (!existsSync(dir)) return [];
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.mjs') || f.endsWith('.js'))
    .sort();
  const out = [];
  for (const f of files) out.push({ file: f, mod: await import(pathToFileURL(join(dir, f)).href) });
  return out;
}

function mergeContracts(target, add, source) {
  for (const [group, value] of Object.entries(add ?? {})) {
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      target[group] ??= {};
      for (const [k, v] of Object.entries(value)) {
        if (k in target[group]) throw new Error(`${source}: contract name ${group}.${k} is already taken`);
        target[group][k] = v;
      }
    } else {
      if (group in target) throw new Error(`${source}: contract name ${group} is already taken`);
      target[group] = value;
    }
  }
}

function mergeEnv(target, add, source, log) {
  for (const [k, v] of Object.entries(add ?? {})) {
    if (!k.startsWith('VITE_')) throw new Error(`${source}: env entry ${k} must start with VITE_`);
    if (k in target && target[k] !== String(v) && !target.__auto?.has(k)) {
      log(`${source}: ${k} overrides ${target[k]} with ${v}`);
    }
    target[k] = String(v);
    target.__auto?.delete(k);
  }
}

/**
 * Starts the devnet. Options: fixedPorts (the interactive devnet: the ports of `ports`, by
 * default 8545, 8546, 8547, instead of free ones),
 * log (a function for progress lines; silent by default).
 */
export async function startDevnet({
  fixedPorts = false,
  ports = FIXED_PORTS,
  wallClock = false,
  log = () => {},
} = {}) {
  const started = Date.now();
  const specs = [
    { key: 'ethereum', chainId: 1 },
    { key: 'tolvane', chainId: tolvaneChainId() },
  ];
  const anvils = [];
  let fixtures = null;
  const stopAll = async () => {
    await Promise.all(anvils.map((a) => killChild(a.child)));
    if (fixtures) await fixtures.close();
  };

  try {
    if (fixedPorts) {
      for (const name of ['ethereum', 'tolvane', 'fixtures']) {
        const port = ports[name];
        if ( (await portInUse(port))) {
          throw new Error(
            `port ${port} (${name}) is already in use on 127.0.0.1: is another devnet running?`,
          );
        }
      }
    }
    const nodes = await Promise.all(
      specs.map(async (s) => {
        const node = fixedPorts
          ? await startAnvil({ chainId: s.chainId, port: ports[s.key] })
          : await startAnvilOnFreePort(s.chainId);
        anvils.push(node);
        return { ...s, rpcUrl: node.rpcUrl, pid: node.child.pid };
      }),
    );
    fixtures = await startFixtureServer({ port: fixedPorts ? ports.fixtures : 0, log });
    log(
      `chains up (${nodes.map((n) => `${n.key} ${n.chainId} ${n.rpcUrl}`).join(', ')}), fixtures ${fixtures.url}`,
    );

    const accounts = defaultAccounts();
    const deployer = mnemonicToAccount(ANVIL_MNEMONIC, { addressIndex: 0 });
    const chains = Object.fromEntries(nodes.map((n) => [n.key, chainContext(n, deployer)]));
    const pickChain = (c) => {
      const ch = typeof c === 'string' ? chains[c] : c;
      if (!ch?.walletClient) throw new Error(`unknown devnet chain: ${c}`);
      return ch;
    };

    const mined = async (chain, hash) => {
      const ch = pickChain(chain);
      const receipt = await ch.publicClient.waitForTransactionReceipt({ hash, pollingInterval: 50 });
      if (receipt.status !== 'success') throw new Error(`${ch.key}: transaction ${hash} reverted`);
      return receipt;
    };
    const setCode = async (chain, address, code) => {
      await pickChain(chain).rpc('anvil_setCode', [getAddress(address), code]);
    };

    // Our Multicall3 holds no state, so its runtime code alone makes it work at the address.
    const multicall = compileFile('Multicall3.sol').Multicall3;
    for (const ch of Object.values(chains)) {
      await setCode(ch, MULTICALL3_ADDRESS, multicall.deployedBytecode);
      const code = await ch.publicClient.getCode({ address: MULTICALL3_ADDRESS });
      if (!code || code === '0x') throw new Error(`${ch.key}: Multicall3 code was not placed`);
    }

    const contracts = {
      ethereum: { multicall3: MULTICALL3_ADDRESS },
      tolvane: { multicall3: MULTICALL3_ADDRESS },
    };
    const extraConnect = [...nodes.map((n) => n.rpcUrl), fixtures.url];
    const env = {};
    Object.defineProperty(env, '__auto', { value: new Set(), enumerable: false });
    for (const name of discoverUrlSettings()) {
      env[`VITE_${name}`] = `${fixtures.url}${servicePath(name)}`;
      env.__auto.add(`VITE_${name}`);
    }
    mergeEnv(
      env,
      {
        VITE_ETHEREUM_RPC_URL: chains.ethereum.rpcUrl,
        VITE_ETHEREUM_RPC_FALLBACKS: chains.ethereum.rpcUrl,
        VITE_TOLVANE_RPC_URL: chains.tolvane.rpcUrl,
        VITE_TOLVANE_RPC_FALLBACKS: chains.tolvane.rpcUrl,
        VITE_TOLVANE_CHAIN_ID: String(chains.tolvane.chainId),
        VITE_MULTICALL3_ADDRESS: MULTICALL3_ADDRESS,
        VITE_PRODUCT_WEB_HOST: fixtures.url,
        VITE_EXTRA_CONNECT_SRC: extraConnect.join(' '),
      },
      'devnet',
      log,
    );

    const ctx = {
      root: ROOT,
      fixedPorts,
      chains,
      account: deployer,
      accounts,
      contracts,
      env,
      fixtures,
      fixtureUrl: fixtures.url,
      servicePath,
      compile,
      compileFile,
      mined,
      setCode,
      rpc: (chain, method, params) => pickChain(chain).rpc(method, params),
      async deployContract({ chain, abi, bytecode, args = [], value }) {
        const ch = pickChain(chain);
        const hash = await ch.walletClient.deployContract({
          abi,
          bytecode,
          args,
          value,
          account: deployer,
          chain: ch.chain,
        });
        const receipt = await mined(ch, hash);
        return getAddress(receipt.contractAddress);
      },
      async writeContract({ chain, address, abi, functionName, args = [], value }) {
        const ch = pickChain(chain);
        const hash = await ch.walletClient.writeContract({
          address,
          abi,
          functionName,
          args,
          value,
          account: deployer,
          chain: ch.chain,
        });
        return mined(ch, hash);
      },
      log,
    };

    for (const { file, mod } of await loadModules(DEPLOYERS_DIR)) {
      if (typeof mod.deploy !== 'function') {
        log(`deployers/${file}: no deploy(ctx) export, skipped`);
        continue;
      }
      const t = Date.now();
      const out = (await mod.deploy(ctx)) ?? {};
      mergeContracts(contracts, out.contracts, `deployers/${file}`);
      mergeEnv(env, out.env, `deployers/${file}`, log);
      log(`deployers/${file} done in ${Date.now() - t} ms`);
    }

    // A live chain mines each block after the one before, so a gas estimate (made on the next
    // block) sees the same block second as the mining. Anvil's automine can put many blocks in
    // one wall-clock second, and a contract that does more work when the second has changed
    // (a pair's price record) then needs more gas than was estimated: a test's write fails out
    // of gas at random. One second per block makes the estimate's block and the mined block the
    // same. The interactive devnet keeps the wall clock, so its times read as today's.
    if (!wallClock) {
      for (const ch of Object.values(chains)) await ch.rpc('anvil_setBlockTimestampInterval', [1]);
    }

    for (const { file, mod } of await loadModules(FIXTURES_DIR)) {
      if (typeof mod.env === 'function') mergeEnv(env, await mod.env(ctx), `fixtures/${file}`, log);
      if (typeof mod.routes === 'function') fixtures.addRoutes(await mod.routes(ctx));
      else log(`fixtures/${file}: no routes(ctx) export, skipped`);
    }

    const info = {
      chains: Object.fromEntries(
        Object.values(chains).map((c) => [c.key, { chainId: c.chainId, rpcUrl: c.rpcUrl, name: c.name }]),
      ),
      fixtureUrl: fixtures.url,
      contracts,
      env: { ...env },
      accounts,
      pids: nodes.map((n) => n.pid),
    };
    log(`devnet ready in ${Date.now() - started} ms`);
    let stopping = null;
    return {
      ...info,
      info,
      clients: chains,
      fixtures,
      stop: () => (stopping ??= stopAll()),
    };
  } catch (e) {
    await stopAll();
    throw e;
  }
}

/**
 * Builds the app with `vite build` into `outDir`. `env` is the VITE_* map (the devnet's for a
 * devnet build, {} for the product build); VITE_* variables of the calling shell are dropped
 * so the product build gets the product's defaults. `cwd` is the tree to build (another
 * revision's, for the screenshot tool). Resolves when the build succeeded.
 */
export function buildApp({ outDir, env = {}, mode, cwd = ROOT, log = () => {} }) {
  // Vite refuses a second build of one project and mode while one runs; the suites build one
  // app per test worker at once, each into a folder of its own, so the lock has nothing to guard.
  const args = [VITE_BIN, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'];
  if (mode) args.push('--mode', mode);
  const childEnv = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_')));
  Object.assign(childEnv, env);
  // Test runners set NODE_ENV=test, which would give a development React build.
  childEnv.NODE_ENV = 'production';
  return new Promise((resolve, reject) => {
    const t = Date.now();
    const child = spawn(process.execPath, args, {
      cwd,
      env: childEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    track(child);
    let out = '';
    child.stdout.on('data', (d) => (out = (out + d).slice(-20000)));
    child.stderr.on('data', (d) => (out = (out + d).slice(-20000)));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) {
        log(`built ${outDir} in ${Date.now() - t} ms`);
        resolve();
      } else reject(new Error(`vite build (${mode ?? 'production'}) failed with ${code}:\n${out}`));
    });
  });
}
