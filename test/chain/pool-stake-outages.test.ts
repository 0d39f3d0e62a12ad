// @vitest-environment jsdom
// The balances behind pool add and the staking screen, read through their hooks with both
// endpoints of each chain (primary and fallback) behind a loopback node that fails in each way
// a node does: a balance that could not be read is unavailable (null), never a 0 that the
// screen would show as money gone or compare with a typed amount; with a working fallback the
// hooks give the chain's own figures.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { parseEther, type Address } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { RPC_FAULTS, type RpcFault, type StallingNode } from '../devnet/stallingNode';

type Endpoints = { primary: StallingNode; fallback: StallingNode };
const proxies = vi.hoisted(() => ({}) as { ethereum: Endpoints; tolvane: Endpoints });

vi.mock('../../src/config/env', async () => {
  const { inject } = await import('vitest');
  const { startStallingNode } = await import('../devnet/stallingNode');
  const devnet = inject('devnet');
  for (const key of ['ethereum', 'tolvane'] as const) {
    proxies[key] = {
      primary: await startStallingNode(devnet.chains[key].rpcUrl),
      fallback: await startStallingNode(devnet.chains[key].rpcUrl),
    };
  }
  return (await import('./dexKit')).devnetEnvModule({
    VITE_ETHEREUM_RPC_URL: proxies.ethereum.primary.url,
    VITE_ETHEREUM_RPC_FALLBACKS: proxies.ethereum.fallback.url,
    VITE_TOLVANE_RPC_URL: proxies.tolvane.primary.url,
    VITE_TOLVANE_RPC_FALLBACKS: proxies.tolvane.fallback.url,
  });
});

const { getDevnet, setBalance } = await import('../devnet/testkit');
const { getTokensForChain, isNativeToken } = await import('../../src/chain/tokens');
const { usePoolData, balanceOf } = await import('../../src/defi/pool/usePoolData');
const { useStakeData } = await import('../../src/defi/staking/useStakeData');

const tolvaneId = () => getDevnet().chains.tolvane.chainId;
const user = privateKeyToAccount(generatePrivateKey()).address as Address;

function setFaults(primary: 'pass' | RpcFault, fallback: 'pass' | RpcFault) {
  for (const key of ['ethereum', 'tolvane'] as const) {
    proxies[key].primary.mode = primary;
    proxies[key].fallback.mode = fallback;
  }
}

const native = () => getTokensForChain(tolvaneId()).find(isNativeToken)!;

// Each hook first reads the chain's figures through a working endpoint, so that what follows
// is the answer of a read under the fault, not a figure not yet read.
async function poolHook() {
  setFaults('pass', 'pass');
  const hook = renderHook(() => usePoolData(tolvaneId(), user, true));
  await waitFor(() => expect(balanceOf(hook.result.current.balances, native())).toBe(parseEther('5')), {
    timeout: 30_000,
  });
  return hook;
}

async function stakeHook() {
  setFaults('pass', 'pass');
  const hook = renderHook(() => useStakeData(user, true));
  await waitFor(() => expect(hook.result.current.ethBalance).toBe(parseEther('7')), { timeout: 30_000 });
  return hook;
}

beforeAll(async () => {
  await setBalance(user, parseEther('5'), 'tolvane');
  await setBalance(user, parseEther('7'), 'ethereum');
});

afterAll(async () => {
  setFaults('pass', 'pass');
  for (const key of ['ethereum', 'tolvane'] as const) {
    await proxies[key].primary.close();
    await proxies[key].fallback.close();
  }
});

describe('pool add and Stake when both endpoints fail', () => {
  it.each(RPC_FAULTS)(
    '%s: every balance is unavailable, never 0',
    async (fault) => {
      const pool = await poolHook();
      const stake = await stakeHook();
      setFaults(fault, fault);
      await act(() => pool.result.current.loadPoolData(false));
      await act(() => stake.result.current.load(false));
      const tokens = getTokensForChain(tolvaneId());
      await waitFor(
        () => {
          for (const t of tokens) expect(balanceOf(pool.result.current.balances, t), t.symbol).toBeNull();
          expect(stake.result.current.varnBalance).toBeNull();
          expect(stake.result.current.ethBalance).toBeNull();
        },
        { timeout: 60_000 },
      );
      pool.unmount();
      stake.unmount();
    },
    120_000,
  );
});

describe('pool add and Stake when only the primary endpoint fails', () => {
  const failsOver = RPC_FAULTS.filter((f) => f !== '"0x" result' && f !== 'null result');
  it.each(failsOver)(
    "%s: the fallback gives the chain's own figures",
    async (fault) => {
      setFaults(fault, 'pass');
      const pool = renderHook(() => usePoolData(tolvaneId(), user, true));
      const stake = renderHook(() => useStakeData(user, true));
      await waitFor(
        () => {
          expect(balanceOf(pool.result.current.balances, native())).toBe(parseEther('5'));
          expect(stake.result.current.ethBalance).toBe(parseEther('7'));
          // a real 0, read
          expect(stake.result.current.varnBalance).toBe(0n);
        },
        { timeout: 60_000 },
      );
      pool.unmount();
      stake.unmount();
    },
    120_000,
  );
});
