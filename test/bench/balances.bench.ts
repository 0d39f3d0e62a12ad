// @vitest-environment happy-dom
// Balance reads on the devnet, counted in JSON-RPC requests: the swap screen's opening with a
// 50-token list (rendered as the app renders it, until its balance shows), and one cycle of
// the foreground funds watch over its two chains. Neither count may grow with the token list.
import { bench, describe, inject, vi } from 'vitest';
import { createElement } from 'react';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { getAddress } from 'viem';
import type { TokenInfo } from '../../src/chain/tokens';
import { MemoryStorage } from '../chain/homeKit';
import { stubFetch } from '../fakes/testFetch';

(globalThis as { localStorage?: unknown }).localStorage ??= new MemoryStorage();

vi.mock('../../src/config/env', async () => (await import('../chain/dexKit')).devnetEnvModule());

// The chain's built-in list padded with copies of the devnet's test token up to 50 entries.
const list = vi.hoisted(() => ({ tolvane: null as TokenInfo[] | null, chainId: 0 }));
vi.mock('../../src/chain/tokens', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../src/chain/tokens')>();
  return {
    ...original,
    getTokensForChain: (chainId: number) =>
      chainId === list.chainId && list.tolvane ? list.tolvane : original.getTokensForChain(chainId),
  };
});

const devnet = inject('devnet');
const rpcUrls = [devnet.chains.tolvane.rpcUrl, devnet.chains.ethereum.rpcUrl];
let requests = 0;
stubFetch((url, _init, forward) => {
  if (rpcUrls.some((u) => url.startsWith(u))) requests++;
  return forward();
});

const { publicClient, rpc, getDevnet } = await import('../devnet/testkit');
const { hotAccount, unlockHotWallet } = await import('../fakes/hotWallet');
const { getTokensForChain } = await import('../../src/chain/tokens');
const { useNetworkStore } = await import('../../src/chain/networkStore');
const { FUND_WATCH_CHAINS } = await import('../../src/config');
const { readWatchedBalances } = await import('../../src/fundwatch/balances');
const { Swap } = await import('../../src/defi/Swap');

const ME_KEY = getDevnet().accounts.list[0].privateKey;
const ME = hotAccount(ME_KEY).address;
list.chainId = devnet.chains.tolvane.chainId;
const builtIn = getTokensForChain(list.chainId);
const code = await publicClient('tolvane').getCode({
  address: devnet.contracts.tolvane.testToken as `0x${string}`,
});
const padded: TokenInfo[] = [...builtIn];
for (let i = padded.length; i < 50; i++) {
  const address = getAddress(`0x${(0x5a0000 + i).toString(16).padStart(40, '0')}`);
  await rpc('tolvane', 'anvil_setCode', [address, code]);
  padded.push({ symbol: `SB${i}`, name: `Swap Bench ${i}`, address, decimals: 18, logoUrl: '' });
}
list.tolvane = padded;

async function openSwap(): Promise<number> {
  unlockHotWallet(ME_KEY);
  useNetworkStore.setState({ chainId: list.chainId, networkKey: 'tolvane' });
  requests = 0;
  render(
    createElement(
      MemoryRouter,
      { initialEntries: ['/wallet/swap'] },
      createElement(
        Routes,
        null,
        createElement(Route, { path: '/wallet/swap', element: createElement(Swap) }),
      ),
    ),
  );
  await waitFor(
    () => {
      if (screen.getByText(/^Balance:/).textContent === 'Balance: ...') throw new Error('still reading');
    },
    { timeout: 30000 },
  );
  // anything else the opening asks for has time to go out
  await new Promise((r) => setTimeout(r, 300));
  const count = requests;
  cleanup();
  return count;
}

async function fundWatchCycle(): Promise<number> {
  requests = 0;
  for (const chainId of FUND_WATCH_CHAINS) await readWatchedBalances(chainId, ME);
  return requests;
}

describe('balance reads on the devnet', async () => {
  const swapOpening = await openSwap();
  bench(`swap opening requests (${padded.length} tokens): ${swapOpening}`, async () => {
    await openSwap();
  });
  const perCycle = await fundWatchCycle();
  bench(`funds-watch requests per cycle (${FUND_WATCH_CHAINS.length} chains): ${perCycle}`, async () => {
    await fundWatchCycle();
  });
});
