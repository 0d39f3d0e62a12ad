/*
 * Checks the local chains and the testkit that other chain tests build on. The first group runs
 * once per chain and reads the ids, the deployed test contracts and the starting balances without
 * changing anything. The second group changes balances and mines blocks, each time between a
 * snapshot and its revert, so the chains are left as they were found. It also looks at the disk
 * and at the build settings, which must stay on the local machine.
 */
import { existsSync, readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { erc20Abi, erc721Abi, parseUnits, type Address } from 'viem';
import {
  CHAIN_KEYS,
  devnetAccount,
  fund,
  getDevnet,
  mine,
  publicClient,
  revert,
  snapshot,
} from '../devnet/testkit';

/**
 * A function, so the account is looked up when a test runs and not while the file loads.
 */
const holder = () => devnetAccount(0).address;

describe.each(CHAIN_KEYS)('devnet chain %s', (key) => {
  it('answers its own chain id', async () => {
    const expected = key === 'ethereum' ? 1 : 7414;
    expect(getDevnet().chains[key].chainId).toBe(expected);
    expect(await publicClient(key).getChainId()).toBe(expected);
  });

  it('batches reads through Multicall3 at the well-known address, failures included', async () => {
    const c = getDevnet().contracts[key];
    // With allowFailure each result carries its own status, so the reverting call for token 999
    // comes back as a failure next to four good answers. Without it the whole multicall would
    // reject.
    const [tst, tusd, nftBalance, owner, broken] = await publicClient(key).multicall({
      allowFailure: true,
      contracts: [
        { address: c.testToken as Address, abi: erc20Abi, functionName: 'balanceOf', args: [holder()] },
        { address: c.testUsd as Address, abi: erc20Abi, functionName: 'decimals' },
        { address: c.testNft as Address, abi: erc721Abi, functionName: 'balanceOf', args: [holder()] },
        { address: c.testNft as Address, abi: erc721Abi, functionName: 'ownerOf', args: [1n] },
        // No token 999: one failing call must not sink the batch.
        { address: c.testNft as Address, abi: erc721Abi, functionName: 'ownerOf', args: [999n] },
      ],
    });
    expect(tst).toEqual({ status: 'success', result: parseUnits('1000000', 18) });
    expect(tusd).toEqual({ status: 'success', result: 6 });
    expect(nftBalance).toEqual({ status: 'success', result: 5n });
    expect(owner).toEqual({ status: 'success', result: holder() });
    expect(broken.status).toBe('failure');
  });

  it('gives the test tokens their names and the first account its ether', async () => {
    const c = getDevnet().contracts[key];
    const client = publicClient(key);
    const [name, symbol, decimals] = await Promise.all([
      client.readContract({ address: c.testToken as Address, abi: erc20Abi, functionName: 'name' }),
      client.readContract({ address: c.testToken as Address, abi: erc20Abi, functionName: 'symbol' }),
      client.readContract({ address: c.testToken as Address, abi: erc20Abi, functionName: 'decimals' }),
    ]);
    expect([name, symbol, decimals]).toEqual(['Test Token', 'TST', 18]);
    // A lower bound and not an exact figure, which leaves room for gas and transfers this account
    // may have paid for earlier.
    expect(await client.getBalance({ address: holder() })).toBeGreaterThan(parseUnits('9000', 18));
  });
});

describe('testkit', () => {
  it('funds an address and a snapshot revert undoes it', async () => {
    const who = devnetAccount(7).address;
    const before = await publicClient('tolvane').getBalance({ address: who });
    const snap = await snapshot();
    // One call adds the amount on both chains, on top of what is there: the two checks below
    // expect the earlier balance plus 123 wei on each. They share a single earlier reading from
    // tolvane, so the account must start equal on both.
    await fund(who, 123n);
    expect(await publicClient('tolvane').getBalance({ address: who })).toBe(before + 123n);
    expect(await publicClient('ethereum').getBalance({ address: who })).toBe(before + 123n);
    await revert(snap);
    expect(await publicClient('tolvane').getBalance({ address: who })).toBe(before);
  });

  // Anvil moves old block states into this folder and removes them only on a clean exit; a run
  // whose chains are killed would leave them there, gigabytes a run, until the disk is full.
  it('keeps a thousand blocks of states off the disk', async () => {
    const cache = join(homedir(), '.foundry', 'anvil', 'tmp');
    // A folder that does not exist counts as empty, so the test also works where anvil has never
    // written there.
    const listing = () => new Set(existsSync(cache) ? readdirSync(cache) : []);
    const before = listing();
    const snap = await snapshot();
    // 1024 blocks on each chain, just past the thousand that the test promises.
    for (const key of CHAIN_KEYS) await mine(key, 1024);
    // Only names that appeared during the test count; leftovers from earlier runs are ignored.
    // Another anvil writing to the same folder at that moment would be counted too.
    const written = [...listing()].filter((name) => !before.has(name));
    // Reverted before the check, so a failure does not leave the extra blocks on the chains.
    await revert(snap);
    expect(written).toEqual([]);
  });

  it('names only loopback endpoints in the devnet build settings', () => {
    const { env } = getDevnet();
    for (const [name, value] of Object.entries(env)) {
      // The connect-src entry is always checked, whatever it holds; other settings only if they
      // contain a web or socket URL.
      if (name === 'VITE_EXTRA_CONNECT_SRC' || /https?:|wss?:/.test(value)) {
        // A setting may list several URLs separated by spaces or commas, and each one is checked.
        // The filter drops the empty piece that a trailing comma leaves.
        for (const url of value.split(/[\s,]+/).filter(Boolean)) {
          expect(url, name).toMatch(/^http:\/\/127\.0\.0\.1:\d+(\/|$)/);
        }
      }
    }
    // The fallbacks must be the devnet's own nodes, so that a failed first request does not lead
    // the app to a public chain.
    expect(env.VITE_ETHEREUM_RPC_FALLBACKS).toBe(getDevnet().chains.ethereum.rpcUrl);
    expect(env.VITE_TOLVANE_RPC_FALLBACKS).toBe(getDevnet().chains.tolvane.rpcUrl);
  });
});
