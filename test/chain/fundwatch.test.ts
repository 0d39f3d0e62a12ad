// The funds watch against the devnet: the foreground cycle over the real network registry and
// read clients, and the background runner script (in its host sandbox, with real HTTP) fed by
// the app's own runner events. Each receipt must be announced once, by one side.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { createWalletClient, http, parseEther, parseUnits, type Address } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import type { RunnerSandbox } from '../fakes/runnerSandbox';
import {
  devnetChain,
  fund,
  getDevnet,
  publicClient,
  revert,
  snapshot,
  walletClient,
} from '../devnet/testkit';
import type { ChainKey } from '../devnet/testkit';
import { MemoryStorage } from './homeKit';

(globalThis as { localStorage?: unknown }).localStorage ??= new MemoryStorage();

const host = vi.hoisted(() => ({
  runner: null as RunnerSandbox | null,
  schedules: [] as { notifications: { id: number; title: string; body: string; channelId: string }[] }[],
}));

vi.mock('../../src/config', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../src/config')>();
  const devnet = inject('devnet');
  const local = (key: 'ethereum' | 'tolvane') => ({
    ...original.NETWORK_ENDPOINTS[key],
    rpcUrl: devnet.chains[key].rpcUrl,
    rpcFallbacks: [],
  });
  return {
    ...original,
    TOLVANE_CHAIN_ID: devnet.chains.tolvane.chainId,
    FUND_WATCH_CHAINS: [devnet.chains.tolvane.chainId, devnet.chains.ethereum.chainId],
    NETWORK_ENDPOINTS: {
      ...original.NETWORK_ENDPOINTS,
      ethereum: local('ethereum'),
      tolvane: local('tolvane'),
    },
  };
});
vi.mock('../../src/platform/native', () => ({ isPhoneApp: () => true }));
vi.mock('../../src/platform/notifications', () => ({
  localNotifications: {
    checkPermissions: async () => ({ display: 'granted' }),
    requestPermissions: async () => ({ display: 'granted' }),
    createChannel: async () => undefined,
    schedule: async (options: (typeof host.schedules)[number]) => {
      host.schedules.push(options);
      return { notifications: options.notifications.map((n) => ({ id: n.id })) };
    },
  },
}));
// The app's runner events go to the runner script itself, as the native host would route them.
vi.mock('../../src/platform/backgroundRunner', () => ({
  FUNDWATCH_RUNNER_LABEL: 'com.pelmora.app.fundwatch',
  backgroundRunner: {
    requestPermissions: async () => ({ notifications: 'granted' }),
    dispatchEvent: async (o: { label: string; event: string; details: unknown }) => {
      if (o.label !== 'com.pelmora.app.fundwatch') throw new Error(`no runner ${o.label}`);
      return host.runner!.dispatch(o.event, o.details);
    },
  },
}));

const { startFundWatch, stopFundWatch, runFundWatchCycle, buildFundWatchConfig, loadBaseline } =
  await import('../../src/fundwatch');
const { saveCustomTokens } = await import('../../src/chain/tokens');
const { loadRunner } = await import('../fakes/runnerSandbox');

const TRANSFER_ABI = [
  {
    type: 'function',
    name: 'transfer',
    stateMutability: 'nonpayable',
    inputs: [
      { name: 'to', type: 'address' },
      { name: 'value', type: 'uint256' },
    ],
    outputs: [{ type: 'bool' }],
  },
] as const;

const watched = privateKeyToAccount(generatePrivateKey()).address;
const sender = privateKeyToAccount(generatePrivateKey());
let snap: Awaited<ReturnType<typeof snapshot>>;

async function sendNative(key: ChainKey, value: bigint) {
  const wallet = createWalletClient({ chain: devnetChain(key), transport: http(), account: sender });
  const hash = await wallet.sendTransaction({ to: watched, value });
  await publicClient(key).waitForTransactionReceipt({ hash });
}

async function sendTestUsd(key: ChainKey, amount: string) {
  const hash = await walletClient(key, 0).writeContract({
    address: getDevnet().contracts[key].testUsd as Address,
    abi: TRANSFER_ABI,
    functionName: 'transfer',
    args: [watched, parseUnits(amount, 6)],
  });
  await publicClient(key).waitForTransactionReceipt({ hash });
}

const appBodies = () => host.schedules.flatMap((s) => s.notifications.map((n) => n.body));
const runnerBaseline = () => JSON.parse(host.runner!.kv.get('fundwatch.baseline.v2') ?? '{}');

beforeAll(async () => {
  snap = await snapshot();
  await fund(sender.address, parseEther('10'));
  host.runner = loadRunner({ fetch: (url, init) => fetch(url, init) });
  const { testUsd } = getDevnet().contracts.ethereum;
  saveCustomTokens({
    '1': [{ symbol: 'TUSD', name: 'Test Dollar', address: testUsd as Address, decimals: 6, logoUrl: '' }],
  });
});

afterAll(async () => {
  stopFundWatch();
  await revert(snap);
});

beforeEach(() => {
  host.schedules.length = 0;
  host.runner!.schedules.length = 0;
});

describe('funds watch on the devnet', () => {
  it('the app announces a transfer in exactly once, with its amount; a check without change posts nothing', async () => {
    await startFundWatch(watched);
    // The runner now holds the app's configuration, text for text.
    expect(host.runner!.kv.get('fundwatch.config')).toBe(JSON.stringify(buildFundWatchConfig(watched)));
    expect(host.schedules).toEqual([]);
    expect(loadBaseline()[`${watched.toLowerCase()}|${getDevnet().chains.tolvane.chainId}:native`]).toBe('0');

    await sendNative('tolvane', parseEther('1.5'));
    await runFundWatchCycle();
    expect(host.schedules).toHaveLength(1);
    expect(host.schedules[0].notifications).toHaveLength(1);
    expect(host.schedules[0].notifications[0]).toMatchObject({
      title: 'Funds received',
      body: 'You received 1.5 VARN.',
      channelId: 'funds',
    });

    await runFundWatchCycle();
    expect(host.schedules).toHaveLength(1);

    await sendTestUsd('ethereum', '2.25');
    await runFundWatchCycle();
    expect(appBodies()).toEqual(['You received 1.5 VARN.', 'You received 2.25 TUSD.']);

    // The runner is handed every baseline change and then agrees with the app on each key.
    await vi.waitFor(() => {
      const runner = runnerBaseline();
      for (const [key, value] of Object.entries(loadBaseline())) expect(runner[key]).toBe(value);
    });
  });

  it('with the app closed the runner announces once; the app then takes its baseline and stays quiet', async () => {
    stopFundWatch();
    await sendNative('tolvane', parseEther('0.75'));
    await sendTestUsd('ethereum', '0.5');

    await host.runner!.dispatch('checkBalances');
    expect(host.runner!.errors).toEqual([]);
    expect(host.runner!.schedules).toHaveLength(1);
    expect(host.runner!.schedules[0].map((n) => n.body)).toEqual([
      'You received 0.75 VARN.',
      'You received 0.5 TUSD.',
    ]);
    await host.runner!.dispatch('checkBalances');
    expect(host.runner!.schedules).toHaveLength(1);

    // Back in the app: the start merges the runner's larger balances, so its first cycle
    // finds nothing new.
    await startFundWatch(watched);
    expect(host.schedules).toEqual([]);
    const tolvaneKey = `${watched.toLowerCase()}|${getDevnet().chains.tolvane.chainId}:native`;
    expect(loadBaseline()[tolvaneKey]).toBe(String(parseEther('2.25')));

    // A later receipt is announced by the app, relative to the merged balance.
    await sendNative('tolvane', parseEther('0.01'));
    await runFundWatchCycle();
    expect(appBodies()).toEqual(['You received 0.01 VARN.']);
    await vi.waitFor(() => expect(runnerBaseline()[tolvaneKey]).toBe(String(parseEther('2.26'))));
    await host.runner!.dispatch('checkBalances');
    expect(host.runner!.schedules).toHaveLength(1);
  });

  it('the runner stops checking once the switch sends the disabled configuration', async () => {
    stopFundWatch();
    const { sendDisabledRunnerConfig } = await import('../../src/fundwatch');
    await sendDisabledRunnerConfig();
    await sendNative('tolvane', parseEther('1'));
    await host.runner!.dispatch('checkBalances');
    expect(host.runner!.schedules).toEqual([]);
  });
});

describe('the runner behind a node that once answers "0x"', () => {
  it('takes the empty answer as a failed read, then announces the next real transfer once', async () => {
    const { createServer } = await import('node:http');
    const upstream = getDevnet().chains.ethereum.rpcUrl;
    const testUsd = (getDevnet().contracts.ethereum.testUsd as string).toLowerCase();
    let emptyOnce = false;
    const proxy = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', async () => {
        const body = Buffer.concat(chunks).toString('utf8');
        const call = JSON.parse(body) as { method: string; params: [{ to?: string }] };
        res.writeHead(200, { 'content-type': 'application/json' });
        if (emptyOnce && call.method === 'eth_call' && call.params[0].to?.toLowerCase() === testUsd) {
          emptyOnce = false;
          res.end(JSON.stringify({ jsonrpc: '2.0', id: 1, result: '0x' }));
          return;
        }
        const answer = await fetch(upstream, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
        });
        res.end(await answer.text());
      });
    });
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
    const proxyUrl = `http://127.0.0.1:${(proxy.address() as { port: number }).port}`;
    try {
      const runner = loadRunner({ fetch: (url, init) => fetch(url, init) });
      const config = buildFundWatchConfig(watched);
      const chains = config.chains.filter((c) => c.chainId === 1).map((c) => ({ ...c, rpc: [proxyUrl] }));
      await runner.dispatch('setConfig', { config: JSON.stringify({ ...config, chains }) });
      const baseline = () => JSON.parse(runner.kv.get('fundwatch.baseline.v2') ?? '{}');
      await runner.dispatch('checkBalances');
      const tusdKey = `${watched.toLowerCase()}|1:${testUsd}`;
      const before = baseline();
      expect(before[tusdKey]).toMatch(/^\d+$/);

      emptyOnce = true;
      await runner.dispatch('checkBalances');
      expect(emptyOnce).toBe(false);
      expect(runner.schedules).toEqual([]);
      expect(baseline()).toEqual(before);

      await sendTestUsd('ethereum', '0.25');
      await runner.dispatch('checkBalances');
      expect(runner.errors).toEqual([]);
      expect(runner.schedules.flat().map((n) => n.body)).toEqual(['You received 0.25 TUSD.']);
      expect(baseline()[tusdKey]).toBe(String(BigInt(before[tusdKey]) + parseUnits('0.25', 6)));
    } finally {
      proxy.closeAllConnections();
      await new Promise((r) => proxy.close(r));
    }
  });
});
