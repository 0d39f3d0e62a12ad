/*
 * Checks the bridge's checkpoint search, burn inspection, exit proofs and sends against chains
 * held in memory. A test fills the shared `fake` state, passes the fake read clients into the
 * function under test, then checks the returned value and what the fakes recorded. Reads and
 * simulations are logged by the read clients, while sent transactions are collected per network by
 * the write chains, so a test can tell a simulated call from a broadcast one. The state is
 * module-wide and is put back before each test, which means the tests rely on running one after
 * another.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { encodeErrorResult, encodeFunctionData, RpcRequestError, type Abi } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { fakeChainNode } from '../../../test/fakes/chainNode';
import { endpointChain, serveChains } from '../../../test/fakes/endpointChain';
import { CHILD_WITHDRAW_ABI, ROOT_CHAIN_ABI } from '../../chain/abis';
import { BUILTIN_NETWORKS } from '../../chain/networks';
import { publicClientCache } from '../../chain/rpc';
import {
  ETHEREUM_CHAIN_ID,
  ROOT_CHAIN,
  TOLVANE_CHAIN_ID,
  TOLVANE_NATIVE_TOKEN,
  TOLVANE_NIBBO_CONTRACT,
} from '../../config';
import { findCheckpoint, isBlockCheckpointed } from './checkpoints';
import { buildBlockProof, sendExitTx } from './exitProof';
import { inspectBridgeBurn } from './exits';
import { simulateTamletDeposit, withdrawTamletFromTolvane, withdrawVarnFromTolvane } from './transfers';

// The chains in memory: Ethereum's shared read client answers the root chain's reads from
// `headers` and fails every other call with `callError` (the exit and deposit simulations);
// Tolvane's answers raw JSON-RPC from `rpc`. The writes go through the write path to the
// networks' own endpoints, in front of a chain of each network that takes them.
const fake = {
  headers: new Map<bigint, [bigint, bigint] | 'fail'>(),
  current: 0n,
  lastChild: 0n,
  headerReads: [] as bigint[],
  rpc: {} as Record<string, (params: readonly unknown[]) => unknown>,
  /** The revert of a simulated call, with or without a reason; null lets the call pass. */
  callError: null as null | { reason?: string },
  inFlight: 0,
  maxInFlight: 0,
};

const ERROR_ABI = [{ type: 'error', name: 'Error', inputs: [{ name: 'message', type: 'string' }] }] as const;
const l1 = fakeChainNode({
  chainId: ETHEREUM_CHAIN_ID,
  abis: [ROOT_CHAIN_ABI as Abi],
  answer: (address, functionName, args) => {
    // A read aimed at any other address fails loudly instead of getting a plausible number back.
    if (address !== ROOT_CHAIN) throw new Error(`unexpected read of ${address}`);
    if (functionName === 'currentHeaderBlock') return fake.current;
    if (functionName === 'getLastChildBlock') return fake.lastChild;
    const n = args[0] as bigint;
    // Logged before the failure check, so a header read that is set to fail still counts as a
    // read.
    fake.headerReads.push(n);
    const h = fake.headers.get(n);
    if (h === 'fail') throw new Error('header read failed');
    // A header number that was not set up answers with the empty range 0 to 0 rather than an
    // error.
    const [start, end] = h ?? [0n, 0n];
    return [`0x${'00'.repeat(32)}`, start, end, 0n, '0x0000000000000000000000000000000000000000'];
  },
  onRawCall: () => {
    // Null is the passing case. An empty object is a revert too, only without a reason, so the two
    // must not be confused.
    if (fake.callError === null) return '0x';
    const { reason } = fake.callError;
    // as a node answers a revert: code 3, with the Error(string) data when it has a reason
    throw new RpcRequestError({
      body: {},
      url: 'http://memory',
      error:
        reason === undefined
          ? { code: 3, message: 'execution reverted' }
          : {
              code: 3,
              message: `execution reverted: ${reason}`,
              data: encodeErrorResult({ abi: ERROR_ABI, errorName: 'Error', args: [reason] }),
            },
    });
  },
});
const l2 = fakeChainNode({
  chainId: TOLVANE_CHAIN_ID,
  abis: [],
  answer: () => {
    throw new Error('no contract reads on Tolvane');
  },
  methods: Object.fromEntries(
    ['eth_getTransactionByHash', 'eth_getTransactionReceipt', 'eth_getBlockByNumber'].map((method) => [
      method,
      async (params: readonly unknown[]) => {
        // Looked up at request time, so a test can replace `fake.rpc` after this client has been
        // built.
        const handler = fake.rpc[method];
        if (!handler) throw new Error(`no ${method}`);
        // each answer takes a moment, so that requests sent together are in flight together
        fake.inFlight++;
        fake.maxInFlight = Math.max(fake.maxInFlight, fake.inFlight);
        await new Promise((r) => setTimeout(r, 1));
        // Lowered before the handler runs, so a handler that throws cannot leave the count raised
        // for later requests.
        fake.inFlight--;
        return handler(params);
      },
    ]),
  ),
});
// the reads are handed these clients; the exit's simulation finds Ethereum's
publicClientCache.set(ETHEREUM_CHAIN_ID, l1.client);
// The cache belongs to the imported module, so the fake client is taken out again once the tests
// are over.
afterAll(() => publicClientCache.clear());

/**
 * Every contract read on the write chains answers zero; the tests look only at what was sent to
 * them.
 */
const nothingRead = { abis: [] as Abi[], answer: () => 0n };
const ethereumWrites = endpointChain(BUILTIN_NETWORKS.ethereum, nothingRead);
const tolvaneWrites = endpointChain(BUILTIN_NETWORKS.tolvane, nothingRead);

const KEY = '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d';

// `current` and `lastChild` are not reset here, so a test that depends on either has to set it
// first.
beforeEach(() => {
  fake.headers.clear();
  fake.headerReads = [];
  fake.rpc = {};
  fake.callError = null;
  fake.inFlight = 0;
  l1.requests.length = 0;
  ethereumWrites.reset();
  tolvaneWrites.reset();
  serveChains(ethereumWrites.served, tolvaneWrites.served);
  fake.maxInFlight = 0;
});

describe('findCheckpoint', () => {
  it('reads no header while the newest header number is below 10000', async () => {
    fake.current = 9999n;
    expect(await findCheckpoint(l1.client, 5n)).toBeNull();
    expect(fake.headerReads).toEqual([]);
  });

  it('bisects to the covering checkpoint', async () => {
    fake.current = 70000n;
    // Checkpoint k covers blocks (k-1)*100+1 to k*100. Block 250 therefore falls in k = 3, header
    // 30000 with 201 to 300, and block 701 lies just past the last one, which ends at 700.
    for (let k = 1n; k <= 7n; k++) fake.headers.set(10000n * k, [(k - 1n) * 100n + 1n, k * 100n]);
    expect(await findCheckpoint(l1.client, 250n)).toMatchObject({
      headerNumber: 30000n,
      start: 201n,
      end: 300n,
    });
    expect(await findCheckpoint(l1.client, 701n)).toBeNull();
    // The log holds the reads of both searches. Halving seven candidates takes at most three reads
    // each, six together, while a walk from the first header would need three and then seven.
    expect(fake.headerReads.length).toBeLessThan(8);
  });

  // The middle header, 20000, is read first and fails, and the search goes on among the lower
  // numbers only. Block 50 is still found under 10000, but block 250 gives null even though 30000
  // covers it.
  it('a failing header read narrows the search as if the checkpoint were above', async () => {
    fake.current = 30000n;
    fake.headers.set(10000n, [1n, 100n]);
    fake.headers.set(20000n, 'fail');
    fake.headers.set(30000n, [201n, 300n]);
    expect(await findCheckpoint(l1.client, 250n)).toBeNull();
    expect(await findCheckpoint(l1.client, 50n)).toMatchObject({ headerNumber: 10000n });
  });

  it('isBlockCheckpointed compares with the last child block', async () => {
    fake.lastChild = 100n;
    // The last child block itself counts as checkpointed: 100 passes and 101 does not.
    expect(await isBlockCheckpointed(l1.client, 100n)).toBe(true);
    expect(await isBlockCheckpointed(l1.client, 101n)).toBe(false);
  });
});

describe('sendExitTx', () => {
  const signer = privateKeyToAccount(KEY);
  // The client's one line for a revert with a reason is "Execution reverted with reason: <reason>."
  // (33 characters around the reason): a reason of 47 makes it 80 characters.
  const reverted = (reason: string) => `Execution reverted with reason: ${reason}.`;
  const FAILED = 'Exit simulation failed — not broadcasting. ';
  // The reason has to survive the trip through the client's error. With 47 letters the line is
  // exactly 80 characters and stays whole; with 48 it is 81, so the cut drops just the closing
  // full stop before the ellipsis is added. The last two cases show that an already exited
  // withdrawal is recognised whatever the letter case, and gets its own text without the prefix.
  it.each([
    [
      'a message of exactly 80 characters is quoted whole',
      'm'.repeat(47),
      `${FAILED}${reverted('m'.repeat(47))}`,
    ],
    [
      'a longer one is cut with an ellipsis',
      'm'.repeat(48),
      `${FAILED}${reverted('m'.repeat(48)).slice(0, 80)}…`,
    ],
    ['a revert without a reason', undefined, `${FAILED}Execution reverted for an unknown reason.`],
    ['EXIT_ALREADY', 'WithdrawManager: exit_already_exists', 'This withdrawal was already exited.'],
    ['already exited', 'this burn was Already Exited', 'This withdrawal was already exited.'],
  ])('%s', async (_name, reason, text) => {
    fake.callError = reason === undefined ? {} : { reason };
    // An Error object makes the matcher compare the whole message; a plain string would pass on
    // any message containing it.
    await expect(sendExitTx('0x0000000000000000000000000000000000000001', '0x12', signer)).rejects.toThrow(
      new Error(text),
    );
    // A failed simulation must stop the exit before anything is broadcast.
    expect(ethereumWrites.sent()).toEqual([]);
  });

  it('sends after a passing simulation, with no value', async () => {
    // The raw key is passed here and an account object in the cases above; both are accepted as
    // the signer.
    await sendExitTx('0x0000000000000000000000000000000000000001', '0x12', KEY);
    // simulated on Ethereum's read client, sent over the network's endpoints
    expect(l1.requests).toContain('eth_call');
    expect(ethereumWrites.chain.overEndpoints).toContain('eth_sendRawTransaction');
    expect(ethereumWrites.chain.overEndpoints).not.toContain('eth_call');
    expect(ethereumWrites.sent()).toMatchObject([
      { to: '0x0000000000000000000000000000000000000001', data: '0x12', value: 0n },
    ]);
  });
});

describe('inspectBridgeBurn', () => {
  const burnOf = (tx: object | null, receipt: object | null = { blockNumber: '0x10' }) => {
    // Equal to the receipt's block, 0x10, so the burns below sit right on the checkpoint boundary
    // and are expected as checkpointed.
    fake.lastChild = 0x10n;
    fake.rpc = { eth_getTransactionByHash: () => tx, eth_getTransactionReceipt: () => receipt };
  };
  const from = '0x00000000000000000000000000000000000000cc';

  // The target address alone selects the asset and path. Amounts must come from integer
  // arithmetic: 10^11 base units is 0.0000001, which a JavaScript number prints as 1e-7, and
  // 1234567890123456789 is beyond the integers a double holds exactly. The token id is the 32-byte
  // word after the 4-byte selector, so 42 is read from the padded 2a; with the selector alone the
  // burn is still found and its id becomes "?".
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
    expect(await inspectBridgeBurn({ l1: l1.client, l2: l2.client }, `0x${'01'.repeat(32)}`)).toEqual(info);
  });

  // The target would match a VARN burn, so the null receipt is what makes the result not found.
  it('a pending transaction without a receipt is not found', async () => {
    burnOf({ to: TOLVANE_NATIVE_TOKEN, from }, null);
    expect(await inspectBridgeBurn({ l1: l1.client, l2: l2.client }, `0x${'01'.repeat(32)}`)).toEqual({
      found: false,
    });
  });
});

describe('writes and checks', () => {
  it('the VARN burn attaches the amount as value; the Tamlet burn attaches none', async () => {
    await withdrawVarnFromTolvane(KEY, 5n);
    await withdrawTamletFromTolvane(KEY, 7n);
    const withdrawOf = (n: bigint) =>
      encodeFunctionData({ abi: CHILD_WITHDRAW_ABI, functionName: 'withdraw', args: [n] });
    // Array matching also checks the length, so exactly one transaction per withdrawal is allowed,
    // in call order.
    expect(tolvaneWrites.sent()).toMatchObject([
      { to: TOLVANE_NATIVE_TOKEN, data: withdrawOf(5n), value: 5n },
      { to: TOLVANE_NIBBO_CONTRACT, data: withdrawOf(7n), value: 0n },
    ]);
    expect(ethereumWrites.sent()).toEqual([]);
  });

  it.each([
    [
      'a revert gives its message',
      { reason: 'TOKEN_NOT_MAPPED' },
      'Execution reverted with reason: TOKEN_NOT_MAPPED.',
    ],
    ['a revert without a reason gives the client’s line', {}, 'Execution reverted for an unknown reason.'],
  ])('simulateTamletDeposit never raises: %s', async (_name, error, reason) => {
    // Unlike the exit, which throws when its simulation reverts, this check hands the failure back
    // as a value that the caller must inspect.
    fake.callError = error;
    expect(
      await simulateTamletDeposit(
        l1.client,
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
    const proof = await buildBlockProof(l2.client, 105n, 100n, 139n);
    // Forty distinct numbers, together with forty requests in total, mean that every block from
    // 100 to 139 was asked for once.
    expect(new Set(asked).size).toBe(40);
    expect(asked).toHaveLength(40);
    // An exact match checks both sides: requests do overlap, and the cap of 16 is reached but not
    // passed.
    expect(fake.maxInFlight).toBe(16);
    // After the 0x prefix, each 32-byte sibling hash takes 64 hex digits. Forty leaves need a tree
    // of six levels, since 2^5 = 32 is too few and 2^6 = 64 is enough.
    expect((proof.length - 2) / 64).toBe(6);
  });

  // A null block must reject the whole proof, because a tree built with a gap would have a
  // different root.
  it('a missing block fails the proof', async () => {
    fake.rpc = { eth_getBlockByNumber: () => null };
    await expect(buildBlockProof(l2.client, 1n, 1n, 2n)).rejects.toThrow('not found');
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
    // The name is passed as the assertion message, so a failure tells which address is wrong.
    for (const [name, address] of Object.entries(all)) expect(isAddress(address), name).toBe(true);
    // Key order counts in this comparison, so adding, removing or moving an entry fails the test.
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
