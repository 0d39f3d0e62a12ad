// Shapes of what the devnet hands to tests (serialisable: it crosses vitest's provide/inject).
export type ChainKey = 'ethereum' | 'tolvane';
export type Address = `0x${string}`;

export interface DevnetChainInfo {
  chainId: number;
  rpcUrl: string;
  name: string;
}

interface DevnetAccount {
  address: Address;
  privateKey: `0x${string}`;
}

export interface DevnetAccounts {
  mnemonic: string;
  derivationPath: string;
  list: DevnetAccount[];
}

// Contract addresses per chain (base: multicall3, testToken, testUsd, testNft; deployers
// add their own names), plus any top-level groups deployers return.
export type DevnetContracts = {
  ethereum: Record<string, unknown> & { multicall3: Address };
  tolvane: Record<string, unknown> & { multicall3: Address };
} & Record<string, unknown>;

export interface DevnetInfo {
  chains: Record<ChainKey, DevnetChainInfo>;
  fixtureUrl: string;
  contracts: DevnetContracts;
  env: Record<string, string>;
  accounts: DevnetAccounts;
  pids: number[];
}

export interface E2EInfo {
  // The devnet build (wallet pointed at the devnet) and the product build (defaults).
  appUrl: string;
  productUrl: string;
}

// What a test worker gets from the broker of workerPool.ts.
export interface WorkerWorld {
  devnet: DevnetInfo;
  e2e?: E2EInfo;
}

declare module 'vitest' {
  export interface ProvidedContext {
    // Filled per worker by workerSetup.ts from the broker at `workerBroker`.
    devnet: DevnetInfo;
    e2e: E2EInfo;
    workerBroker: string;
  }
}
