/*
 * Types for bringing up the local devnet and building the app against it. `startDevnet` resolves
 * once the chains, contracts and fixture routes are in place, and the `env` it returns can be
 * passed to `buildApp`.
 */
import type { Account, Chain, PublicClient, WalletClient } from 'viem';
import type { ChainKey, DevnetInfo } from './types';
import type { FixtureServerHandle } from './fixtureServer.mjs';

export const MULTICALL3_ADDRESS: `0x${string}`;
export const ANVIL_MNEMONIC: string;
export const FIXED_PORTS: { ethereum: number; tolvane: number; fixtures: number; app: number };

export interface DevnetChainContext {
  key: ChainKey;
  name: string;
  chainId: number;
  rpcUrl: string;
  chain: Chain;
  /**
   * The deployer, mnemonic index 0, on both chains.
   */
  account: Account;
  publicClient: PublicClient;
  walletClient: WalletClient;
  rpc(method: string, params?: unknown[]): Promise<unknown>;
}

export type FixtureServer = FixtureServerHandle;

export interface Devnet extends DevnetInfo {
  info: DevnetInfo;
  clients: Record<ChainKey, DevnetChainContext>;
  fixtures: FixtureServer;
  /**
   * Repeated calls share one promise; a chain that outlives SIGTERM by 3 seconds gets SIGKILL, and
   * the fixture server closes last.
   */
  stop(): Promise<void>;
}

export type DevnetPorts = { ethereum: number; tolvane: number; fixtures: number; app: number };
export function startPorts(env?: Record<string, string | undefined>): DevnetPorts;
export function startDevnet(options?: {
  fixedPorts?: boolean;
  /** The ports of a fixedPorts devnet (FIXED_PORTS by default; `app` is not used). */
  ports?: DevnetPorts;
  /** Blocks take the wall clock's time (the interactive devnet) instead of one second each. */
  wallClock?: boolean;
  log?: (line: string) => void;
}): Promise<Devnet>;
export function buildApp(options: {
  outDir: string;
  env?: Record<string, string>;
  mode?: string;
  cwd?: string;
  log?: (line: string) => void;
}): Promise<void>;
/**
 * Read from the app's config source by pattern; 7414 when nothing matches.
 */
export function tolvaneChainId(): number;
export function freePort(): Promise<number>;
/**
 * Resolves true on any listen error, not only a busy port.
 */
export function portInUse(port: number): Promise<boolean>;
export function jsonRpc(url: string, method: string, params?: unknown[]): Promise<unknown>;
/**
 * Sorted setting names, without the VITE_ prefix.
 */
export function discoverUrlSettings(): string[];
