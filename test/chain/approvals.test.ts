// The approvals scan and revoke against the devnet: the explorer's getLogs fixture answered
// from the chain's real logs, current allowances and operator flags read through Multicall3,
// and revokes that withdraw them on chain.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Address, Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { stubFetch } from '../fakes/testFetch';

// Registered before the dynamic imports below, so the app modules they load read the devnet's
// configuration. A static import of one of those modules would not show that order as plainly.
vi.mock('../../src/config/env', async () => (await import('./dexKit')).devnetEnvModule());

const { fixtureRequests, fixtureUrl, getDevnet, publicClient, revert, rpc, snapshot } =
  await import('../devnet/testkit');
const { allowanceOf, devnetAssets, grantApprovals, operatorOn } = await import('./approvalsKit');
const { readApprovalLive, revokeApproval, scanApprovals } = await import('../../src/assets/approvals');
const { APPROVAL_TOPIC, addressTopic } = await import('../../src/assets/approvalsExplorer');
const { EXPLORER_API_V1 } = await import('../../src/chain/networks');
const { publicClientCache, readClientOf } = await import('../../src/chain/rpc');
/** The chain's shared client, as the screen finds it. */
const clientOf = (chainId: number) => readClientOf(chainId)!;

/**
 * Taken from the function's return type because the kit keeps its own interface private.
 */
type Granted = Awaited<ReturnType<typeof grantApprovals>>;
const tolvaneId = () => getDevnet().chains.tolvane.chainId;
/**
 * Chain state shared by the whole file. The tests run in order and build on each other: the scans
 * expect all three live permissions, the first revoke test removes two of them, and the last one
 * works on the one that is left.
 */
let snap: Awaited<ReturnType<typeof snapshot>>;
let g: Granted;

beforeAll(async () => {
  // The snapshot must come before the grants, since `singleNft` gives away an NFT of account 0.
  // The revert in `afterAll` puts it back for other test files.
  snap = await snapshot();
  g = await grantApprovals('tolvane', undefined, { singleNft: true });
  // `giveNft` returns null when account 0 has no NFT left. Setup stops here in that case, rather
  // than letting the scan pass without a single-token approval to leave out.
  expect(g.singleTokenId).not.toBeNull();
});
afterAll(async () => {
  await revert(snap);
});

describe('the explorer getLogs fixture', () => {
  it('answers in the Etherscan-compatible shape from the chain logs', async () => {
    // ERC-20 and ERC-721 approvals share one topic0, as both events hash to
    // Approval(address,address,uint256), so this query returns both kinds. The grants give 2 logs
    // for the repeated unlimited allowance, 1 for TUSD, 2 for the allowance of 5 set back to 0,
    // and 1 for the single NFT. Operator approvals emit another event and do not appear.
    const url =
      `${EXPLORER_API_V1[tolvaneId()]}?module=logs&action=getLogs&fromBlock=0&toBlock=latest` +
      `&topic0=${APPROVAL_TOPIC}&topic1=${addressTopic(g.owner)}&topic0_1_opr=and`;
    expect(url.startsWith(getDevnet().fixtureUrl)).toBe(true);
    const body = (await (await fetch(url)).json()) as {
      status: string;
      message: string;
      result: Record<string, unknown>[];
    };
    expect(body.status).toBe('1');
    expect(body.message).toBe('OK');
    // five ERC-20 approvals and, when an NFT could be had, one single-token approval
    expect(body.result).toHaveLength(g.singleTokenId === null ? 5 : 6);
    // The oldest log comes first, which is the first grant made: the unlimited TST allowance.
    const first = body.result[0];
    // Both sides are sorted, so the order of the fields is free, but a missing or an extra one
    // fails.
    expect(Object.keys(first).sort()).toEqual(
      [
        'address',
        'blockHash',
        'blockNumber',
        'data',
        'gasPrice',
        'gasUsed',
        'logIndex',
        'timeStamp',
        'topics',
        'transactionHash',
        'transactionIndex',
      ].sort(),
    );
    expect((first.address as string).toLowerCase()).toBe(devnetAssets().testToken.toLowerCase());
    expect(first.topics).toEqual([APPROVAL_TOPIC, addressTopic(g.owner), addressTopic(g.unlimitedSpender)]);
    expect(first.timeStamp).toMatch(/^0x[0-9a-f]+$/);

    // An address that granted nothing: 39 zeros and a 1 make up its 40 hex digits. No match also
    // has status 0, but with an empty array as the result.
    const none = await (
      await fetch(url.replace(addressTopic(g.owner), addressTopic('0x' + '0'.repeat(39) + '1')))
    ).json();
    expect(none).toEqual({ status: '0', message: 'No records found', result: [] });
    // An unsupported query has status 0 too. What tells it from an empty answer is that `result`
    // is not an array.
    const bad = await (await fetch(url.replace('topic0_1_opr=and', 'topic0_1_opr=or'))).json();
    expect(bad.status).toBe('0');
    expect(Array.isArray(bad.result)).toBe(false);
  });
});

describe('scanApprovals', () => {
  it('lists exactly the live permissions with their amounts and labels', async () => {
    const a = devnetAssets();
    const entries = await scanApprovals(clientOf(tolvaneId()), g.owner);
    // The order is checked as well, and the revoke tests rely on it. The repeated unlimited grant
    // gives one entry; the zeroed allowance, the withdrawn operator and the single-token approval
    // give none. The TUSD amount of 1234567890 with 6 decimals is 1,234.56789, cut to four places
    // and not rounded, which would end in 9.
    expect(entries).toEqual([
      {
        id: `nft:${a.testNft.toLowerCase()}:${g.operator.toLowerCase()}`,
        type: 'nft',
        token: a.testNft,
        tokenSymbol: 'Test NFT',
        tokenName: 'Test NFT',
        decimals: 0,
        spender: g.operator,
        spenderLabel: `${g.operator.slice(0, 6)}…${g.operator.slice(-4)}`,
        spenderVerified: false,
        allowanceRaw: 1n,
        allowanceDisplay: 'All items',
        unlimited: true,
      },
      {
        id: `erc20:${a.testToken.toLowerCase()}:${g.unlimitedSpender.toLowerCase()}`,
        type: 'erc20',
        token: a.testToken,
        tokenSymbol: 'TST',
        tokenName: undefined,
        decimals: 18,
        spender: g.unlimitedSpender,
        spenderLabel: `${g.unlimitedSpender.slice(0, 6)}…${g.unlimitedSpender.slice(-4)}`,
        spenderVerified: false,
        allowanceRaw: 2n ** 256n - 1n,
        allowanceDisplay: 'Unlimited',
        unlimited: true,
      },
      {
        id: `erc20:${a.testUsd.toLowerCase()}:${a.v1Router.toLowerCase()}`,
        type: 'erc20',
        token: a.testUsd,
        tokenSymbol: 'TUSD',
        tokenName: undefined,
        decimals: 6,
        spender: a.v1Router,
        spenderLabel: 'ZirezurIrud Router (V1)',
        spenderVerified: true,
        allowanceRaw: g.finiteAmount,
        allowanceDisplay: '1,234.5678',
        unlimited: false,
      },
    ]);
  });

  it('keeps the chains apart and asks no explorer for a chain without one', async () => {
    // The owner is the same address here, but its grants were made on Tolvane alone.
    expect(await scanApprovals(clientOf(getDevnet().chains.ethereum.chainId), g.owner)).toEqual([]);
    const before = (await fixtureRequests()).length;
    expect(await scanApprovals(clientOf(137), g.owner)).toEqual([]);
    const after = await fixtureRequests();
    expect(after.slice(before).filter((r) => r.query.includes('module=logs'))).toEqual([]);
  });

  it('reads through Multicall3 in one request per batch', async () => {
    // Marks where this scan's explorer requests begin, as the fixture's log also holds those of
    // earlier tests.
    const before = (await fixtureRequests()).length;
    const calls: string[][] = [];
    stubFetch(async (url, init, forward) => {
      // Only requests to the Tolvane endpoint are recorded, and every request is still forwarded,
      // so the scan works on real answers.
      if (new URL(url).origin === new URL(getDevnet().chains.tolvane.rpcUrl).origin) {
        const body = JSON.parse(String(init?.body)) as { method: string } | { method: string }[];
        // A JSON-RPC body is one object or a batch array. Wrapping the single form makes each
        // entry of `calls` stand for one HTTP request.
        calls.push((Array.isArray(body) ? body : [body]).map((m) => m.method));
      }
      return forward();
    });
    // a client built now sends through the spy
    publicClientCache.clear();
    try {
      await scanApprovals(clientOf(tolvaneId()), g.owner);
    } finally {
      // The cache is emptied again as well, or later tests would get the client that was built
      // while the spy was in place.
      vi.unstubAllGlobals();
      publicClientCache.clear();
    }
    // allowances, unknown-token metadata, operator flags, collection names; the endpoint's
    // chain id rides with the first of them, as the client's first use of it
    expect(calls).toEqual([['eth_chainId', 'eth_call'], ['eth_call'], ['eth_call'], ['eth_call']]);
    const explorer = (await fixtureRequests()).slice(before);
    expect(explorer.filter((r) => r.query.includes('module=logs'))).toHaveLength(2);
  });
});

describe('revokeApproval', () => {
  it('sets an allowance to 0 with a private key and withdraws an operator with a signer', async () => {
    const chainId = tolvaneId();
    // Relies on the scan's order: operator approval first, then the unlimited allowance.
    const [nft, unlimited] = await scanApprovals(clientOf(chainId), g.owner);

    const hash = await revokeApproval(clientOf(chainId), g.ownerKey, unlimited);
    expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
    const receipt = await publicClient('tolvane').waitForTransactionReceipt({ hash });
    expect(receipt.status).toBe('success');
    expect(receipt.to?.toLowerCase()).toBe(unlimited.token.toLowerCase());
    expect(await allowanceOf('tolvane', unlimited.token, g.owner, unlimited.spender)).toBe(0n);
    expect(await readApprovalLive(clientOf(chainId), g.owner, unlimited)).toBe(false);

    // Revoking the allowance must leave the operator approval alone. The second revoke passes an
    // account object where the first passed the raw key.
    expect(await readApprovalLive(clientOf(chainId), g.owner, nft)).toBe(true);
    const nftHash = await revokeApproval(clientOf(chainId), privateKeyToAccount(g.ownerKey), nft);
    await publicClient('tolvane').waitForTransactionReceipt({ hash: nftHash });
    expect(await operatorOn('tolvane', nft.token, g.owner, nft.spender)).toBe(false);
    expect(await readApprovalLive(clientOf(chainId), g.owner, nft)).toBe(false);

    expect((await scanApprovals(clientOf(chainId), g.owner)).map((e) => e.tokenSymbol)).toEqual(['TUSD']);
  });

  it('passes a revert on and sends nothing; finds no client for an unknown network', async () => {
    const chainId = tolvaneId();
    // The test before this one left the TUSD allowance as the only entry.
    const [finite] = await scanApprovals(clientOf(chainId), g.owner);
    // Kept so that `finally` can restore it. Replacing a contract's code leaves its storage as it
    // is, which is why the allowance can be read again afterwards.
    const code = await rpc<Hex>('tolvane', 'eth_getCode', [finite.token, 'latest']);
    // A mined transaction raises the nonce even when it reverts, so an equal nonce at the end
    // shows that none was mined.
    const nonce = await publicClient('tolvane').getTransactionCount({ address: g.owner });
    // PUSH1 0 PUSH1 0 REVERT: every call to the token now reverts
    await rpc('tolvane', 'anvil_setCode', [finite.token, '0x60006000fd']);
    try {
      await expect(revokeApproval(clientOf(chainId), g.ownerKey, finite)).rejects.toThrow(/revert/i);
    } finally {
      await rpc('tolvane', 'anvil_setCode', [finite.token, code]);
    }
    expect(await publicClient('tolvane').getTransactionCount({ address: g.owner })).toBe(nonce);
    expect(await allowanceOf('tolvane', finite.token as Address, g.owner, finite.spender)).toBe(
      g.finiteAmount,
    );
    // An unknown chain id gives null, so the non-null assertion in `clientOf` holds only for
    // configured chains.
    expect(readClientOf(424242)).toBeNull();
  });
});

it('is served under the explorer host the devnet build names', () => {
  // Only the path is taken from the configured address; the origin has to be the fixture's, or the
  // log checks above would ask another server.
  expect(EXPLORER_API_V1[tolvaneId()]).toBe(
    `${fixtureUrl()}${new URL(EXPLORER_API_V1[tolvaneId()]).pathname}`,
  );
});
