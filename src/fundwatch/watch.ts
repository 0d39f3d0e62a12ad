// The balance check, the watched chains and the shared baseline belong to the funds watch
// proper; start-up only needs their entry points.
export const FUNDWATCH_INTERVAL_MS = 45000;

export interface FundWatchChain {
  chainId: number;
  [k: string]: unknown;
}

export interface FundWatchConfig {
  enabled: boolean;
  address: string;
  chains: FundWatchChain[];
}

export function buildFundWatchConfig(address: string, enabled: boolean): FundWatchConfig {
  return { enabled, address, chains: [] };
}

export async function mergeRunnerBaseline(): Promise<void> {}

export async function checkBalancesOnce(_address: string): Promise<void> {}
