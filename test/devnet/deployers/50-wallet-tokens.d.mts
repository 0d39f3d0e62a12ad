export const WALLET_TOKEN_AMOUNT: string;
/** Symbol, name and decimals of the built-in ERC-20s of each chain's list. */
export const WALLET_TOKENS: Record<
  'ethereum' | 'tolvane',
  [symbol: string, name: string, decimals: number][]
>;
export function deploy(ctx: unknown): Promise<{
  contracts: Record<string, { walletTokens: Record<string, string> }>;
  env: Record<string, string>;
}>;
