/*
 * Tests the approval scan from explorer logs to sorted entries, along with its formatting, log
 * fetching and sorting. Two fakes stand in for the outside world: a stubbed fetch answers explorer
 * requests from logs and records, and a fake chain node answers contract reads through
 * chain.answer. A test fills these first, then runs the scan, then checks the entries and often
 * which calls or URLs were used. The shared state is reset before each test, and each scan builds
 * a new node, so recorded calls belong to the latest scan alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAddress, type Abi, type Address } from 'viem';
import { ETHEREUM_CHAIN_ID, TOLVANE_CHAIN_ID, TOLVANE_DEX_ADDRESSES } from '../config';
import { stubFetch } from '../../test/fakes/testFetch';
import { fakeChainNode, REVERT } from '../../test/fakes/chainNode';
import { APPROVAL_FOR_ALL_ABI, ERC20_ABI } from '../chain/abis';
import { EXPLORER_API_V1, EXPLORER_API_V2 } from '../chain/networks';
import { getTokensForChain } from '../chain/tokens';
import { UNLIMITED_ALLOWANCE_THRESHOLD } from '../ecosystem/approvalHelpers';
import { formatAllowance, scanApprovals as scanWith, sortApprovals } from './approvals';
import { APPROVAL_FOR_ALL_TOPIC, APPROVAL_TOPIC, addressTopic, fetchApprovalLogs } from './approvalsExplorer';

interface Call {
  address: Address;
  functionName: string;
  args?: readonly unknown[];
}

// A chain whose answers the tests set per contract and function (undefined or an Error: the
// call reverts); its Multicall3 may be down or missing.
const chain = {
  answer: (() => undefined) as (call: Call) => unknown,
  multicall: 'ok' as 'ok' | 'down' | 'missing',
  node: null as ReturnType<typeof fakeChainNode> | null,
};
/**
 * Empty until the first scan of a test has created a node.
 */
const calls = () => chain.node?.calls ?? [];
/** The calls of each Multicall3 batch, in order. */
const batches = () => {
  // A batch number of 0 or more is the index of the Multicall3 batch; reads made outside a batch
  // carry -1 and are skipped.
  const out: Call[][] = [];
  for (const c of calls()) if (c.batch >= 0) (out[c.batch] ??= []).push(c);
  return out;
};
const singles = () => calls().filter((c) => c.batch === -1);

/**
 * Wraps the real scan under its own name. The chain.multicall mode is read here, so a test must
 * set it before scanning, while chain.answer is looked up at each call.
 */
const scanApprovals = (owner: string, chainId: number) => {
  chain.node = fakeChainNode({
    chainId,
    abis: [ERC20_ABI as Abi, APPROVAL_FOR_ALL_ABI as Abi],
    failBatches: chain.multicall === 'down',
    noMulticall: chain.multicall === 'missing',
    answer: (address, functionName, args) => {
      const value = chain.answer({ address, functionName, args });
      // Tests for undefined rather than falsiness, so that 0n and false reach the scan as real
      // answers: a zero allowance or a revoked operator.
      return value === undefined || value instanceof Error ? REVERT : value;
    },
  });
  return scanWith(chain.node.client, owner);
};

const OWNER = '0x1111111111111111111111111111111111111111';
/**
 * Pads to 40 hex digits and applies the checksum: addr(0xb1) ends in 00B1. The scan returns
 * checksummed addresses, so these compare equal directly.
 */
const addr = (n: number) => getAddress(`0x${n.toString(16).padStart(40, '0')}`);
const topicOf = (address: string) => addressTopic(address);
const MORVI = getTokensForChain(TOLVANE_CHAIN_ID).find((t) => t.symbol === 'MORVI')!;

/**
 * The address is lowercased, so an expected checksummed token shows that the scan normalises it.
 * The optional extra becomes a fourth topic, as an ERC-721 token id does.
 */
function approvalLog(token: string, spender: string, extra?: string) {
  return {
    address: token.toLowerCase(),
    topics: [APPROVAL_TOPIC, topicOf(OWNER), topicOf(spender), ...(extra ? [extra] : [])],
  };
}
/**
 * The log says nothing about whether the approval was granted or withdrawn; the scan has to learn
 * that from isApprovedForAll.
 */
function operatorLog(contract: string, operator: string) {
  return {
    address: contract.toLowerCase(),
    topics: [APPROVAL_FOR_ALL_TOPIC, topicOf(OWNER), topicOf(operator)],
  };
}

// The explorer: log lists per topic0, and v2 records per path.
let logs: Record<string, unknown>;
/**
 * Keys are paths below the v2 base with lowercase addresses, such as /tokens/0x….
 */
let records: Record<string, unknown>;
let fetched: string[];

beforeEach(() => {
  logs = { [APPROVAL_TOPIC]: [], [APPROVAL_FOR_ALL_TOPIC]: [] };
  records = {};
  fetched = [];
  chain.answer = () => undefined;
  chain.multicall = 'ok';
  chain.node = null;
  // Every URL is recorded before it is answered, so tests can also prove that no request was made.
  stubFetch(async (input: string) => {
    const url = String(input);
    fetched.push(url);
    const v1 = EXPLORER_API_V1[TOLVANE_CHAIN_ID];
    if (url.startsWith(`${v1}?`)) {
      const topic0 = new URL(url).searchParams.get('topic0') ?? '';
      const result = logs[topic0];
      // A ready Response passes through untouched, which lets a test supply an error status or a
      // broken body; any other value is wrapped as a successful reply.
      if (result instanceof Response) return result;
      return Response.json({ status: '1', message: 'OK', result });
    }
    // Any URL outside Tolvane's v1 endpoint ends up here and gets a 404 unless its path has a
    // record.
    const path = url.slice(EXPLORER_API_V2[TOLVANE_CHAIN_ID].length);
    return path in records ? Response.json(records[path]) : new Response('{}', { status: 404 });
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('formatAllowance', () => {
  // The rows fix two rules. The threshold itself counts as unlimited, while one less is printed in
  // full. Fractions are cut after four places, not rounded: 1234567 with 6 decimals is 1.234567
  // and shows 1.2345, and 100009 with 5 decimals is 1.00009 and shows 1.
  it.each([
    [UNLIMITED_ALLOWANCE_THRESHOLD, 18, 'Unlimited', true],
    [2n ** 256n - 1n, 0, 'Unlimited', true],
    [
      UNLIMITED_ALLOWANCE_THRESHOLD - 1n,
      0,
      '57,896,044,618,658,097,711,785,492,504,343,953,926,634,992,332,820,282,019,728,792,003,956,564,819,967',
      false,
    ],
    [1_234_567n, 6, '1.2345', false],
    [1_500_000n, 6, '1.5', false],
    [5_000_000n, 6, '5', false],
    [1n, 18, '0', false],
    [1_234_567n, 0, '1,234,567', false],
    [123_456_789_000_000_000_000_000n, 18, '123,456.789', false],
    [10_001n, 4, '1.0001', false],
    [100_009n, 5, '1', false],
  ])('shows %s with %s decimals as %s', (allowance, decimals, display, unlimited) => {
    expect(formatAllowance(allowance, decimals)).toEqual({ display, unlimited });
  });
});

describe('fetchApprovalLogs', () => {
  it('asks for the topic with the owner as first indexed argument', async () => {
    // The mixed-case owner must come out lowercase and left-padded to 32 bytes, the form an
    // indexed address has in a topic.
    await fetchApprovalLogs(TOLVANE_CHAIN_ID, APPROVAL_TOPIC, '0xAbCdEf0000000000000000000000000000000001');
    expect(fetched).toEqual([
      `${EXPLORER_API_V1[TOLVANE_CHAIN_ID]}?module=logs&action=getLogs&fromBlock=0&toBlock=latest&topic0=${APPROVAL_TOPIC}` +
        `&topic1=0x000000000000000000000000abcdef0000000000000000000000000000000001&topic0_1_opr=and`,
    ]);
  });

  // The answers are functions so that each Response is created inside its own test; a Response
  // body can be read only once.
  it.each([
    ['an error status', () => new Response('{"result":[]}', { status: 502 })],
    ['a body that is no JSON', () => new Response('rate limited')],
    [
      'a result that is no list',
      () => Response.json({ status: '0', message: 'NOTOK', result: 'Max rate limit reached' }),
    ],
  ])('counts %s as no logs', async (_what, answer) => {
    logs[APPROVAL_TOPIC] = answer();
    expect(await fetchApprovalLogs(TOLVANE_CHAIN_ID, APPROVAL_TOPIC, OWNER)).toEqual([]);
  });
});

describe('scanApprovals', () => {
  it('lists each live pair once, leaving out revoked pairs and single-token NFT approvals', async () => {
    const token = addr(0xa1);
    const other = addr(0xa2);
    const spender = addr(0xb1);
    // Four logs shrink to one entry: the repeat is merged, the four-topic log is skipped, and the
    // pair of the other token falls out because its allowance reads 0n.
    logs[APPROVAL_TOPIC] = [
      approvalLog(token, spender),
      approvalLog(token, spender),
      approvalLog(other, spender),
      // ERC-721 Approval(owner, approved, tokenId): four topics
      approvalLog(addr(0xc1), spender, '0x' + '0'.repeat(63) + '7'),
    ];
    chain.answer = (c) => {
      if (c.functionName === 'allowance') return c.address === token ? 1_500_000n : 0n;
      if (c.functionName === 'symbol') return 'AAA';
      if (c.functionName === 'decimals') return 6;
    };
    const entries = await scanApprovals(OWNER, TOLVANE_CHAIN_ID);
    // The raw 1500000 with 6 decimals gives 1.5. No name is known from any source, and toEqual
    // treats an undefined tokenName like an absent one.
    expect(entries).toEqual([
      {
        id: `erc20:${token.toLowerCase()}:${spender.toLowerCase()}`,
        type: 'erc20',
        token,
        tokenSymbol: 'AAA',
        tokenName: undefined,
        decimals: 6,
        spender,
        spenderLabel: '0x0000…00B1',
        spenderVerified: false,
        allowanceRaw: 1_500_000n,
        allowanceDisplay: '1.5',
        unlimited: false,
      },
    ]);
    // one allowance batch of the two distinct pairs, one metadata batch of the live one
    expect(batches().map((b) => b.map((c) => c.functionName))).toEqual([
      ['allowance', 'allowance'],
      ['symbol', 'decimals'],
    ]);
  });

  it('examines only the first 250 distinct pairs in reply order', async () => {
    // A different token in each log makes all 300 pairs distinct, so merging cannot be what
    // shortens the list.
    logs[APPROVAL_TOPIC] = Array.from({ length: 300 }, (_, i) => approvalLog(addr(0x1000 + i), addr(0xb1)));
    chain.answer = (c) => (c.functionName === 'allowance' ? 0n : undefined);
    expect(await scanApprovals(OWNER, TOLVANE_CHAIN_ID)).toEqual([]);
    const batch = batches()[0];
    expect(batch).toHaveLength(250);
    // Index 249 holding the 250th token shows that the log order is kept and the last 50 pairs are
    // the ones left out.
    expect(batch[249].address).toBe(addr(0x1000 + 249));
  });

  it('names listed tokens and DEX spenders, and takes only verified names from the explorer', async () => {
    const router = TOLVANE_DEX_ADDRESSES.v1Router;
    const verified = addr(0xd1);
    const unverified = addr(0xd2);
    const mystery = addr(0xe1);
    // Covers a listed token with a known router, a verified and an unverified contract as
    // spenders, and an unlisted token with the known router.
    logs[APPROVAL_TOPIC] = [
      approvalLog(MORVI.address, router),
      approvalLog(MORVI.address, verified),
      approvalLog(MORVI.address, unverified),
      approvalLog(mystery, router),
    ];
    records[`/addresses/${verified.toLowerCase()}`] = { name: 'Bridge Vault', is_verified: true };
    records[`/addresses/${unverified.toLowerCase()}`] = { name: 'Free Money', is_verified: false };
    records[`/tokens/${mystery.toLowerCase()}`] = { symbol: 'MYS', name: 'Mystery Coin' };
    // With decimals reverting, the unlisted token is expected to fall back to 18, while its symbol
    // and name come from the explorer record.
    chain.answer = (c) => {
      if (c.functionName === 'allowance') return 2n ** 256n - 1n;
      // the unknown token answers neither symbol nor decimals
    };
    const entries = await scanApprovals(OWNER, TOLVANE_CHAIN_ID);
    const view = entries.map((e) => [
      e.tokenSymbol,
      e.tokenName,
      e.decimals,
      e.spenderLabel,
      e.spenderVerified,
      e.allowanceDisplay,
    ]);
    // All four are unlimited, so the symbol decides the order, and the three MORVI rows stay in
    // log order. The unverified spender keeps its short address: the explorer's name for it must
    // not be shown.
    expect(view).toEqual([
      ['MORVI', 'Morvela', 18, 'ZirezurIrud Router (V1)', true, 'Unlimited'],
      ['MORVI', 'Morvela', 18, 'Bridge Vault', true, 'Unlimited'],
      ['MORVI', 'Morvela', 18, '0x0000…00D2', false, 'Unlimited'],
      ['MYS', 'Mystery Coin', 18, 'ZirezurIrud Router (V1)', true, 'Unlimited'],
    ]);
    // lookups only for what had a short form: one token, two spenders
    expect(fetched.filter((u) => u.includes('/api/v2/')).sort()).toEqual(
      [
        `${EXPLORER_API_V2[TOLVANE_CHAIN_ID]}/addresses/${verified.toLowerCase()}`,
        `${EXPLORER_API_V2[TOLVANE_CHAIN_ID]}/addresses/${unverified.toLowerCase()}`,
        `${EXPLORER_API_V2[TOLVANE_CHAIN_ID]}/tokens/${mystery.toLowerCase()}`,
      ].sort(),
    );
  });

  // Both modes must give the same result: whether the batch call fails or the chain has no
  // Multicall3, the reads are repeated one by one.
  it.each(['down', 'missing'] as const)('reads each pair by itself when Multicall3 is %s', async (mode) => {
    chain.multicall = mode;
    logs[APPROVAL_TOPIC] = [approvalLog(MORVI.address, addr(0xb1)), approvalLog(MORVI.address, addr(0xb2))];
    logs[APPROVAL_FOR_ALL_TOPIC] = [operatorLog(addr(0xf1), addr(0xb3)), operatorLog(addr(0xf2), addr(0xb3))];
    // The second spender's allowance reverts, which must drop that pair alone. The first holds
    // 10^18 units, shown as 1 with 18 decimals.
    chain.answer = (c) => {
      if (c.functionName === 'allowance')
        return c.args?.[1] === addr(0xb1) ? 10n ** 18n : new Error('reverted');
      if (c.functionName === 'isApprovedForAll') return c.address === addr(0xf1);
      if (c.functionName === 'name') return 'Tamlets';
    };
    const entries = await scanApprovals(OWNER, TOLVANE_CHAIN_ID);
    // the names batch has no fallback: its failure leaves the short address
    expect(entries.map((e) => [e.type, e.tokenSymbol, e.spender, e.allowanceDisplay])).toEqual([
      ['nft', '0x0000…00f1', addr(0xb3), 'All items'],
      ['erc20', 'MORVI', addr(0xb1), '1'],
    ]);
    // MORVI's symbol and decimals come from the token list, so no metadata reads appear. No name
    // read appears either, although chain.answer would have given one.
    expect(singles().map((c) => c.functionName)).toEqual([
      'allowance',
      'allowance',
      'isApprovedForAll',
      'isApprovedForAll',
    ]);
  });

  it('lists operator approvals as unlimited "All items" under the collection name', async () => {
    logs[APPROVAL_FOR_ALL_TOPIC] = [
      operatorLog(addr(0xf1), addr(0xb3)),
      operatorLog(addr(0xf2), addr(0xb3)),
      operatorLog(addr(0xf3), addr(0xb3)),
    ];
    // Three outcomes: the first collection is live and named by its contract, the second is live
    // but its name call reverts, so the explorer's name is used, and the third is no longer
    // approved.
    chain.answer = (c) => {
      if (c.functionName === 'isApprovedForAll') return c.address !== addr(0xf3);
      if (c.functionName === 'name') return c.address === addr(0xf1) ? 'Tamlets' : new Error('no name');
    };
    records[`/tokens/${addr(0xf2).toLowerCase()}`] = { symbol: 'OWL', name: 'Night Owls' };
    const entries = await scanApprovals(OWNER, TOLVANE_CHAIN_ID);
    // Night Owls comes before Tamlets although its log came second, since both are unlimited and
    // the symbol decides.
    expect(
      entries.map((e) => [
        e.id,
        e.tokenSymbol,
        e.tokenName,
        e.decimals,
        e.allowanceRaw,
        e.allowanceDisplay,
        e.unlimited,
      ]),
    ).toEqual([
      [
        `nft:${addr(0xf2).toLowerCase()}:${addr(0xb3).toLowerCase()}`,
        'Night Owls',
        'Night Owls',
        0,
        1n,
        'All items',
        true,
      ],
      [
        `nft:${addr(0xf1).toLowerCase()}:${addr(0xb3).toLowerCase()}`,
        'Tamlets',
        'Tamlets',
        0,
        1n,
        'All items',
        true,
      ],
    ]);
    // The second batch has two names, not three: the withdrawn approval is dropped before any name
    // is read.
    expect(batches().map((b) => b.map((c) => c.functionName))).toEqual([
      ['isApprovedForAll', 'isApprovedForAll', 'isApprovedForAll'],
      ['name', 'name'],
    ]);
  });

  it('asks no explorer for chains without one, and fails only on a malformed event address', async () => {
    // Neither Polygon nor an unknown chain id is an error; both give an empty list without a
    // request.
    expect(await scanApprovals(OWNER, 137)).toEqual([]);
    expect(await scanApprovals(OWNER, 424242)).toEqual([]);
    expect(await scanApprovals('', TOLVANE_CHAIN_ID)).toEqual([]);
    expect(fetched).toEqual([]);
    // A malformed address rejects the whole scan instead of being skipped, unlike explorer
    // failures, which count as no logs.
    logs[APPROVAL_TOPIC] = [
      { address: '0xnot-an-address', topics: [APPROVAL_TOPIC, topicOf(OWNER), topicOf(addr(1))] },
    ];
    await expect(scanApprovals(OWNER, TOLVANE_CHAIN_ID)).rejects.toThrow();
  });

  it('scans Ethereum through its own explorer', async () => {
    await scanApprovals(OWNER, ETHEREUM_CHAIN_ID);
    // every is also true for an empty list, so the length check that follows is what proves
    // requests were made: one for each of the two approval topics.
    expect(fetched.every((u) => u.startsWith(`${EXPLORER_API_V1[ETHEREUM_CHAIN_ID]}?`))).toBe(true);
    expect(fetched).toHaveLength(2);
  });
});

describe('sortApprovals', () => {
  it('puts unlimited entries first, then orders by symbol', () => {
    // Builds only the two fields the ordering needs; the cast to never lets such partial objects
    // pass the type check.
    const e = (tokenSymbol: string, unlimited: boolean) => ({ tokenSymbol, unlimited }) as never;
    // Zed must precede alpha, showing that the unlimited flag outranks the symbol; within each
    // group the input is in reverse order.
    const sorted = sortApprovals([e('beta', false), e('Zed', true), e('alpha', false), e('Abc', true)]);
    expect(sorted.map((x: { tokenSymbol: string }) => x.tokenSymbol)).toEqual([
      'Abc',
      'Zed',
      'alpha',
      'beta',
    ]);
  });
});
