import { beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeFunctionData, encodeFunctionData, encodeFunctionResult, type Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { CHILD_WITHDRAW_ABI, ROOT_CHAIN_ABI } from '../../chain/abis';
import { TOLVANE_NATIVE_TOKEN, TOLVANE_NIBBO_CONTRACT } from '../../config';

// Fake clients: `l1.call` answers root chain reads from `headers`; `l2.request` answers raw
// JSON-RPC from `rpc`; the write path's stand-in records what would be sent.
const fake = vi.hoisted(() => ({
  headers: new Map<bigint, [bigint, bigint] | 'fail'>(),
  current: 0n,
  lastChild: 0n,
  headerReads: [] as bigint[],
  rpc: {} as Record<string, (params: unknown[]) => unknown>,
  callError: null as null | { message?: string; shortMessage?: string },
  sent: [] as unknown[],
  writes: [] as unknown[],
  inFlight: 0,
  maxInFlight: 0,
}));

vi.mock('./clients', () => {
  const l1 = {
    call: vi.fn(async ({ to, data }: { to: string; data: Hex }) => {
      if (fake.callError && to !== 'root') throw fake.callError;
      return { data };
    }),
  };
  const l2 = {
    request: vi.fn(async ({ method, params }: { method: string; params: unknown[] }) => {
      const handler = fake.rpc[method];
      if (!handler) throw new Error(`no ${method}`);
      fake.inFlight++;
      fake.maxInFlight = Math.max(fake.maxInFlight, fake.inFlight);
      await new Promise((r) => setTimeout(r, 1));
      fake.inFlight--;
      return handler(params);
    }),
  };
  return {
    proofL1Client: () => ({
      call: async ({ data }: { data: Hex }) => {
        const { functionName, args } = decodeFunctionData({ abi: ROOT_CHAIN_ABI, data });
        if (functionName === 'currentHeaderBlock')
          return { data: encodeFunctionResult({ abi: ROOT_CHAIN_ABI, functionName, result: fake.current }) };
        if (functionName === 'getLastChildBlock')
          return {
            data: encodeFunctionResult({ abi: ROOT_CHAIN_ABI, functionName, result: fake.lastChild }),
          };
        const n = (args as readonly [bigint])[0];
        fake.headerReads.push(n);
        const h = fake.headers.get(n);
        if (h === 'fail') throw new Error('header read failed');
        const [start, end] = h ?? [0n, 0n];
        return {
          data: encodeFunctionResult({
            abi: ROOT_CHAIN_ABI,
            functionName: 'headerBlocks',
            result: [`0x${'00'.repeat(32)}`, start, end, 0n, '0x0000000000000000000000000000000000000000'],
          }),
        };
      },
    }),
    proofL2Client: () => l2,
    l1ReadClient: () => l1,
    l2ReadClient: () => l2,
    bridgeWriteClients: (_chainId: number, signer: unknown) => ({
      publicClient: l1,
      account: typeof signer === 'string' ? privateKeyToAccount(signer as Hex) : signer,
    }),
    // what goes through the write path: exits are "sent", burns are "writes"
    submitBridgeWrite: async (
      chainId: number,
      _signer: unknown,
      call: { to: string; data: Hex; value?: bigint },
    ) => {
      (chainId === 1 ? fake.sent : fake.writes).push(call);
      return `0x${'ab'.repeat(32)}`;
    },
  };
});

const { findCheckpoint, isBlockCheckpointed } = await import('./checkpoints');
const { buildBlockProof, sendExitTx } = await import('./exitProof');
const { inspectBridgeBurn } = await import('./exits');
const { simulateTamletDeposit, withdrawTamletFromTolvane, withdrawVarnFromTolvane } =
  await import('./transfers');

const KEY = '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d';

beforeEach(() => {
  fake.headers.clear();
  fake.headerReads = [];
  fake.rpc = {};
  fake.callError = null;
  fake.sent = [];
  fake.writes = [];
  fake.inFlight = 0;
  fake.maxInFlight = 0;
});

describe('findCheckpoint', () => {
  it('reads no header while the newest header number is below 10000', async () => {
    fake.current = 9999n;
    expect(await findCheckpoint(5n)).toBeNull();
    expect(fake.headerReads).toEqual([]);
  });

  it('bisects to the covering checkpoint', async () => {
    fake.current = 70000n;
    for (let k = 1n; k <= 7n; k++) fake.headers.set(10000n * k, [(k - 1n) * 100n + 1n, k * 100n]);
    expect(await findCheckpoint(250n)).toMatchObject({ headerNumber: 30000n, start: 201n, end: 300n });
    expect(await findCheckpoint(701n)).toBeNull();
    expect(fake.headerReads.length).toBeLessThan(8);
  });

  it('a failing header read narrows the search as if the checkpoint were above', async () => {
    fake.current = 30000n;
    fake.headers.set(10000n, [1n, 100n]);
    fake.headers.set(20000n, 'fail');
    fake.headers.set(30000n, [201n, 300n]);
    expect(await findCheckpoint(250n)).toBeNull();
    expect(await findCheckpoint(50n)).toMatchObject({ headerNumber: 10000n });
  });

  it('isBlockCheckpointed compares with the last child block', async () => {
    fake.lastChild = 100n;
    expect(await isBlockCheckpointed(100n)).toBe(true);
    expect(await isBlockCheckpointed(101n)).toBe(false);
  });
});

describe('sendExitTx', () => {
  const signer = privateKeyToAccount(KEY);
  it.each([
    [
      'a message of exactly 80 characters is quoted whole',
      'm'.repeat(80),
      `Exit simulation failed — not broadcasting. ${'m'.repeat(80)}`,
    ],
    [
      'a longer one is cut with an ellipsis',
      'm'.repeat(81),
      `Exit simulation failed — not broadcasting. ${'m'.repeat(80)}…`,
    ],
    ['no message', '', 'Exit simulation failed — not broadcasting. '],
    [
      'EXIT_ALREADY',
      'Execution reverted: WithdrawManager: exit_already_exists',
      'This withdrawal was already exited.',
    ],
    ['already exited', 'this burn was Already Exited', 'This withdrawal was already exited.'],
  ])('%s', async (_name, message, text) => {
    fake.callError = { shortMessage: message };
    await expect(sendExitTx('0x0000000000000000000000000000000000000001', '0x12', signer)).rejects.toThrow(
      text,
    );
    expect(fake.sent).toEqual([]);
  });

  it('sends after a passing simulation, with no value', async () => {
    await sendExitTx('0x0000000000000000000000000000000000000001', '0x12', KEY);
    expect(fake.sent).toHaveLength(1);
    expect(fake.sent[0]).toMatchObject({ to: '0x0000000000000000000000000000000000000001', data: '0x12' });
    expect((fake.sent[0] as { value?: bigint }).value).toBeUndefined();
  });
});

describe('inspectBridgeBurn', () => {
  const burnOf = (tx: object | null, receipt: object | null = { blockNumber: '0x10' }) => {
    fake.lastChild = 0x10n;
    fake.rpc = { eth_getTransactionByHash: () => tx, eth_getTransactionReceipt: () => receipt };
  };
  const from = '0x00000000000000000000000000000000000000cc';

  it.each([
    [
      'a VARN burn of 2.5, target in upper case',
      { to: TOLVANE_NATIVE_TOKEN.toUpperCase().replace('0X', '0x'), from, value: '0x22b1c8c1227a0000' },
      { found: true, asset: 'VARN', path: 'plasma', amount: '2.5', from, checkpointed: true },
    ],
    [
      'a VARN burn of 10^11 base units, in exact digits',
      { to: TOLVANE_NATIVE_TOKEN, from, value: '0x174876e800' },
      { found: true, asset: 'VARN', path: 'plasma', amount: '0.0000001', from, checkpointed: true },
    ],
    [
      'a VARN burn with more digits than a double holds',
      { to: TOLVANE_NATIVE_TOKEN, from, value: `0x${1234567890123456789n.toString(16)}` },
      {
        found: true,
        asset: 'VARN',
        path: 'plasma',
        amount: '1.234567890123456789',
        from,
        checkpointed: true,
      },
    ],
    [
      'a Tamlet burn',
      { to: TOLVANE_NIBBO_CONTRACT, from, input: `0x2e1a7d4d${(42).toString(16).padStart(64, '0')}` },
      { found: true, asset: 'TAMLETS', path: 'pos', amount: '#42', tokenId: '42', from, checkpointed: true },
    ],
    [
      'a Tamlet burn with a short input',
      { to: TOLVANE_NIBBO_CONTRACT, from, input: '0x2e1a7d4d' },
      { found: true, asset: 'TAMLETS', path: 'pos', amount: '#?', tokenId: '?', from, checkpointed: true },
    ],
    ['another contract', { to: '0x0000000000000000000000000000000000000001', from }, { found: false }],
    ['a contract creation', { to: null, from }, { found: false }],
  ])('%s', async (_name, tx, info) => {
    burnOf(tx);
    expect(await inspectBridgeBurn(`0x${'01'.repeat(32)}`)).toEqual(info);
  });

  it('a pending transaction without a receipt is not found', async () => {
    burnOf({ to: TOLVANE_NATIVE_TOKEN, from }, null);
    expect(await inspectBridgeBurn(`0x${'01'.repeat(32)}`)).toEqual({ found: false });
  });
});

describe('writes and checks', () => {
  it('the VARN burn attaches the amount as value; the Tamlet burn attaches none', async () => {
    await withdrawVarnFromTolvane(KEY, 5n);
    await withdrawTamletFromTolvane(KEY, 7n);
    const withdrawOf = (n: bigint) =>
      encodeFunctionData({ abi: CHILD_WITHDRAW_ABI, functionName: 'withdraw', args: [n] });
    expect(fake.writes[0]).toMatchObject({ to: TOLVANE_NATIVE_TOKEN, data: withdrawOf(5n), value: 5n });
    expect(fake.writes[1]).toMatchObject({ to: TOLVANE_NIBBO_CONTRACT, data: withdrawOf(7n) });
    expect((fake.writes[1] as { value?: bigint }).value).toBeUndefined();
  });

  it.each([
    [
      'a revert gives its message',
      { shortMessage: 'Execution reverted: TOKEN_NOT_MAPPED' },
      'Execution reverted: TOKEN_NOT_MAPPED',
    ],
    ['an error without a message gives an empty reason', {}, ''],
  ])('simulateTamletDeposit never raises: %s', async (_name, error, reason) => {
    fake.callError = error;
    expect(
      await simulateTamletDeposit(
        '0x00000000000000000000000000000000000000cc',
        '0x00000000000000000000000000000000000000dd',
        1n,
      ),
    ).toEqual({ ok: false, reason });
  });
});

describe('buildBlockProof', () => {
  it('fetches each block once with at most 16 requests in flight', async () => {
    const asked: string[] = [];
    fake.rpc = {
      eth_getBlockByNumber: ([n]) => {
        asked.push(n as string);
        return {
          number: n,
          timestamp: '0x1',
          transactionsRoot: `0x${'11'.repeat(32)}`,
          receiptsRoot: `0x${'22'.repeat(32)}`,
        };
      },
    };
    const proof = await buildBlockProof(105n, 100n, 139n);
    expect(new Set(asked).size).toBe(40);
    expect(asked).toHaveLength(40);
    expect(fake.maxInFlight).toBe(16);
    expect((proof.length - 2) / 64).toBe(6);
  });

  it('a missing block fails the proof', async () => {
    fake.rpc = { eth_getBlockByNumber: () => null };
    await expect(buildBlockProof(1n, 1n, 2n)).rejects.toThrow('not found');
  });
});

describe('the product configuration', () => {
  it('every bridge address passes the client’s checksum check', async () => {
    const { isAddress } = await import('viem');
    const config = await import('../../config');
    const all = {
      ...config.BRIDGE_CONTRACTS,
      TAMLET_CONTRACT: config.TAMLET_CONTRACT,
      ROOT_CHAIN: config.ROOT_CHAIN,
    };
    for (const [name, address] of Object.entries(all)) expect(isAddress(address), name).toBe(true);
    expect(Object.keys(config.BRIDGE_CONTRACTS)).toEqual([
      'rootChainManager',
      'erc20Predicate',
      'erc721Predicate',
      'erc1155Predicate',
      'etherPredicate',
      'depositManager',
      'withdrawManager',
      'erc20PredicateBurnOnly',
      'rootChain',
    ]);
  });
});
