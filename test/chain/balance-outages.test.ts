// The balance reads behind the wallet home, the swap and send screens and the companion's
// portfolio and staking answers, with both endpoints of each chain (primary and fallback)
// behind a loopback node that fails in each way a node does. A balance that could not be read is
// "unavailable" or said to be unreadable, never a 0; with a working fallback the reads still
// give the chain's own figures.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseEther, type Address } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { RPC_FAULTS, type RpcFault, type StallingNode } from '../devnet/stallingNode';
import { MemoryStorage } from './homeKit';

(globalThis as { localStorage?: unknown }).localStorage ??= new MemoryStorage();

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
  const { devnetEnvModule, NEVER_ANSWERS_TIMEOUT_MS } = await import('./dexKit');
  return devnetEnvModule({
    VITE_RPC_TIMEOUT_MS: NEVER_ANSWERS_TIMEOUT_MS,
    VITE_ETHEREUM_RPC_URL: proxies.ethereum.primary.url,
    VITE_ETHEREUM_RPC_FALLBACKS: proxies.ethereum.fallback.url,
    VITE_TOLVANE_RPC_URL: proxies.tolvane.primary.url,
    VITE_TOLVANE_RPC_FALLBACKS: proxies.tolvane.fallback.url,
  });
});

const { getDevnet, publicClient, setBalance } = await import('../devnet/testkit');
const { findNetworkByChainId } = await import('../../src/chain/networks');
const { getTokensForChain, isNativeToken } = await import('../../src/chain/tokens');
const { readNetworkBalances } = await import('../../src/chain/balances');
const { loadHomeData } = await import('../../src/home/balances');
const { readWatchedBalances } = await import('../../src/fundwatch/balances');
const { runReadTool } = await import('../../src/companion/tools/readTools');
const { ERC20_ABI } = await import('../../src/chain/abis');
const { VARN_L1_TOKEN } = await import('../../src/config');

const tolvaneId = () => getDevnet().chains.tolvane.chainId;
const user = privateKeyToAccount(generatePrivateKey());
const ctx = () => ({ address: user.address, chainId: tolvaneId() });

function setFaults(primary: 'pass' | RpcFault, fallback: 'pass' | RpcFault) {
  for (const key of ['ethereum', 'tolvane'] as const) {
    proxies[key].primary.mode = primary;
    proxies[key].fallback.mode = fallback;
  }
}

// Every read of the table at once, as the screens and the companion make them.
async function readAll() {
  const network = findNetworkByChainId(tolvaneId())!;
  const tokens = getTokensForChain(tolvaneId());
  const [home, screens, watched, portfolio, staking] = await Promise.all([
    loadHomeData(user.address, tolvaneId()),
    readNetworkBalances(network, user.address, tokens),
    readWatchedBalances(tolvaneId(), user.address),
    runReadTool('get_portfolio', {}, ctx()),
    runReadTool('get_stake_status', {}, ctx()),
  ]);
  return { tokens, home: home!.balances, screens, watched, portfolio, staking };
}

beforeAll(async () => {
  await setBalance(user.address, parseEther('5'), 'tolvane');
});

afterAll(async () => {
  setFaults('pass', 'pass');
  for (const key of ['ethereum', 'tolvane'] as const) {
    await proxies[key].primary.close();
    await proxies[key].fallback.close();
  }
});

describe('balance reads when both endpoints fail', () => {
  it.each(RPC_FAULTS)(
    '%s: every balance is unavailable, never 0',
    async (fault) => {
      setFaults(fault, fault);
      const { tokens, home, screens, watched, portfolio, staking } = await readAll();
      for (const t of tokens) {
        expect(home[t.address], `home ${t.symbol}`).toBe('unavailable');
        expect(screens[t.address], `swap/send ${t.symbol}`).toBe('unavailable');
      }
      // the funds watch leaves an unreadable balance out instead of taking it as 0
      expect(watched.size).toBe(0);
      expect(portfolio).toMatch(/^Portfolio: could not read the balances of .*VARN/);
      expect(portfolio).not.toContain('no token balances found');
      expect(staking).toContain('PENDING REWARDS TO CLAIM: could not read');
      expect(staking).toContain('NOT rewards: could not read it right now.)');
      expect(staking).not.toMatch(/\b0 VARN/);
    },
    60_000,
  );
});

describe('balance reads when only the primary endpoint fails', () => {
  const failsOver = RPC_FAULTS.filter((f) => f !== '"0x" result' && f !== 'null result');
  it.each(failsOver)(
    "%s: the fallback gives the chain's own figures",
    async (fault) => {
      setFaults(fault, 'pass');
      const { tokens, home, screens, watched, portfolio, staking } = await readAll();
      const native = tokens.find(isNativeToken)!;
      const five = parseEther('5');
      expect(home[native.address]).toBe(five);
      expect(screens[native.address]).toBe(five);
      expect(watched.get(`${tolvaneId()}:native`)?.raw).toBe(five);
      for (const t of tokens.filter((x) => !isNativeToken(x))) {
        const onChain = await publicClient('tolvane')
          .readContract({
            address: t.address as Address,
            abi: ERC20_ABI,
            functionName: 'balanceOf',
            args: [user.address],
          })
          .catch(() => 'unavailable' as const);
        expect(home[t.address], t.symbol).toBe(onChain);
      }
      expect(portfolio).toMatch(/^Portfolio: 5 VARN/);
      expect(portfolio).not.toContain('could not read');
      const l1Varn = await publicClient('ethereum').readContract({
        address: VARN_L1_TOKEN,
        abi: ERC20_ABI,
        functionName: 'balanceOf',
        args: [user.address],
      });
      expect(l1Varn).toBe(0n);
      expect(staking).toContain('NOT rewards: 0 VARN.)');
      expect(staking).not.toContain('could not read');
    },
    60_000,
  );

  // A node that answers "0x" or null from the start gives no chain id either: it counts as
  // failing like any other fault, and the fallback gives the chain's own figures (the primary
  // of this file has never answered its chain id).
  it.each(['"0x" result', 'null result'] as const)("%s: the fallback's figures, never 0", async (fault) => {
    setFaults(fault, 'pass');
    const { tokens, home, screens } = await readAll();
    const native = tokens.find(isNativeToken)!;
    expect(home[native.address]).toBe(parseEther('5'));
    expect(screens[native.address]).toBe(parseEther('5'));
  });
});
