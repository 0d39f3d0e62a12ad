// The base test assets on both chains: "Test Token" (TST, 18 decimals), "Test Dollar"
// (TUSD, 6 decimals, shaped like the common dollar tokens) and the "Test NFT" collection,
// all held by anvil's first account.
import { parseUnits } from 'viem';

export const TOKEN_SUPPLY = { TST: '1000000', TUSD: '1000000' };
export const NFT_COUNT = 5n;

export async function deploy(ctx) {
  const { TestToken, TestNFT } = ctx.compileFile('TestToken.sol', 'TestNFT.sol');
  const contracts = {};
  for (const key of ['ethereum', 'tolvane']) {
    const testToken = await ctx.deployContract({
      chain: key,
      abi: TestToken.abi,
      bytecode: TestToken.bytecode,
      args: ['Test Token', 'TST', 18, parseUnits(TOKEN_SUPPLY.TST, 18)],
    });
    const testUsd = await ctx.deployContract({
      chain: key,
      abi: TestToken.abi,
      bytecode: TestToken.bytecode,
      args: ['Test Dollar', 'TUSD', 6, parseUnits(TOKEN_SUPPLY.TUSD, 6)],
    });
    const testNft = await ctx.deployContract({
      chain: key,
      abi: TestNFT.abi,
      bytecode: TestNFT.bytecode,
      args: ['Test NFT', 'TNFT', `${ctx.fixtureUrl}/nft/${key}/`, NFT_COUNT],
    });
    contracts[key] = { testToken, testUsd, testNft };
  }
  return { contracts };
}
