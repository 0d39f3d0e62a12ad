// Helpers for tests that run against the devnet (chain, end-to-end and bench suites): the
// devnet's description from the global setup, viem clients with anvil's accounts, balance
// funding and chain snapshots.
import { inject } from 'vitest';
import {
  createPublicClient,
  createWalletClient,
  defineChain,
  http,
  type Chain,
  type PrivateKeyAccount,
  type PublicClient,
  type Transport,
  type WalletClient,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import type { Address, ChainKey, DevnetInfo } from './types';

export type { ChainKey } from './types';
export const CHAIN_KEYS: readonly ChainKey[] = ['ethereum', 'tolvane'];

export function getDevnet(): DevnetInfo {
  const devnet = inject('devnet');
  if (!devnet?.chains) throw new Error('No devnet: run this suite with a config whose globalSetup starts it');
  return devnet;
}

const chainCache = new Map<ChainKey, Chain>();
export function devnetChain(key: ChainKey): Chain {
  let chain = chainCache.get(key);
  if (!chain) {
    const info = getDevnet().chains[key];
    chain = defineChain({
      id: info.chainId,
      name: info.name,
      nativeCurrency:
        key === 'ethereum'
          ? { name: 'Ether', symbol: 'ETH', decimals: 18 }
          : { name: 'VARN', symbol: 'VARN', decimals: 18 },
      rpcUrls: { default: { http: [info.rpcUrl] } },
      contracts: { multicall3: { address: getDevnet().contracts[key].multicall3 } },
    });
    chainCache.set(key, chain);
  }
  return chain;
}

/** Anvil's default account `index` (0 = 0xf39F…2266, which holds the test assets). */
export function devnetAccount(index = 0): PrivateKeyAccount {
  const entry = getDevnet().accounts.list[index];
  if (!entry) throw new Error(`devnet has no account ${index}`);
  return privateKeyToAccount(entry.privateKey);
}

const publicClients = new Map<ChainKey, PublicClient<Transport, Chain>>();
export function publicClient(key: ChainKey = 'tolvane'): PublicClient<Transport, Chain> {
  let client = publicClients.get(key);
  if (!client) {
    client = createPublicClient({ chain: devnetChain(key), transport: http(), pollingInterval: 50 });
    publicClients.set(key, client);
  }
  return client;
}

export function walletClient(
  key: ChainKey = 'tolvane',
  accountIndex = 0,
): WalletClient<Transport, Chain, PrivateKeyAccount> {
  return createWalletClient({
    chain: devnetChain(key),
    transport: http(),
    account: devnetAccount(accountIndex),
  });
}

/** A raw JSON-RPC request to a devnet chain (anvil_*, evm_* and the standard methods). */
export async function rpc<T = unknown>(key: ChainKey, method: string, params: unknown[] = []): Promise<T> {
  const res = await fetch(getDevnet().chains[key].rpcUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const body = (await res.json()) as { result?: T; error?: { message?: string } };
  if (body.error) throw new Error(`${method}: ${body.error.message ?? JSON.stringify(body.error)}`);
  return body.result as T;
}

const hex = (n: bigint) => `0x${n.toString(16)}`;

/** Sets the native balance of `address` (on one chain, or on both). */
export async function setBalance(address: Address, wei: bigint, chain?: ChainKey): Promise<void> {
  for (const key of chain ? [chain] : CHAIN_KEYS) await rpc(key, 'anvil_setBalance', [address, hex(wei)]);
}

/** Adds `wei` to the native balance of `address` (on one chain, or on both). */
export async function fund(address: Address, wei: bigint, chain?: ChainKey): Promise<void> {
  for (const key of chain ? [chain] : CHAIN_KEYS) {
    const current = await publicClient(key).getBalance({ address });
    await rpc(key, 'anvil_setBalance', [address, hex(current + wei)]);
  }
}

export type DevnetSnapshot = Record<ChainKey, string>;

/** Snapshots both chains; `revert(snap)` returns them to it (a snapshot is used up by revert). */
export async function snapshot(): Promise<DevnetSnapshot> {
  const [ethereum, tolvane] = await Promise.all(CHAIN_KEYS.map((k) => rpc<string>(k, 'evm_snapshot')));
  return { ethereum, tolvane };
}

export async function revert(snap: DevnetSnapshot): Promise<void> {
  for (const key of CHAIN_KEYS) {
    const ok = await rpc<boolean>(key, 'evm_revert', [snap[key]]);
    if (!ok) throw new Error(`${key}: snapshot ${snap[key]} could not be restored`);
  }
}

/**
 * Mines `blocks` blocks, optionally moving the clock forward by `seconds` first. The test devnet
 * gives each block one second more than the last, which overrides `evm_increaseTime`, so the
 * jump is set as the next block's timestamp.
 */
export async function mine(key: ChainKey, blocks = 1, seconds = 0): Promise<void> {
  if (seconds > 0) {
    const latest = await rpc<{ timestamp: string }>(key, 'eth_getBlockByNumber', ['latest', false]);
    await rpc(key, 'evm_setNextBlockTimestamp', [hex(BigInt(latest.timestamp) + BigInt(seconds))]);
  }
  await rpc(key, 'anvil_mine', [hex(BigInt(blocks))]);
}

/** Where a fixture service is reachable, and what it was asked so far. */
export function fixtureUrl(path = ''): string {
  return `${getDevnet().fixtureUrl}${path}`;
}

/**
 * Makes every fixture request whose path starts with `prefix` fail: an HTTP status with a
 * body, or `hang` (the socket is held and never answered). `null` restores the route.
 */
export async function failFixtures(
  prefix: string,
  failure: { status?: number; body?: string; hang?: boolean } | null,
): Promise<void> {
  const res = await fetch(fixtureUrl('/__fail'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(failure ? { prefix, ...failure } : { prefix, clear: true }),
  });
  if (!res.ok) throw new Error(`fixture outage switch answered ${res.status}`);
}

export async function fixtureRequests(): Promise<
  { method: string; path: string; query: string; body: string }[]
> {
  const res = await fetch(fixtureUrl('/__requests'));
  return (await res.json()) as { method: string; path: string; query: string; body: string }[];
}
