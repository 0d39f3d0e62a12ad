// NFT collections for the gallery and the NFT send, on both chains, beside the base "Test NFT":
// "Test Multi" (ERC-1155, metadata on IPFS through the gateway; anvil account 0 holds 5 of
// id 1, 3 of id 2 and 1 of id 3) and "Devnet Art" (ERC-721 that anyone can mint). Tests give
// fresh accounts their own tokens with the open mint functions.
export const MULTI_CID = 'bafydevnetmultitoken';
export const MULTI_HOLDINGS = { 1: 5n, 2: 3n, 3: 1n };

export async function deploy(ctx) {
  const { TestMultiToken, TestMintableNFT } = ctx.compileFile('TestMultiToken.sol', 'TestMintableNFT.sol');
  const contracts = {};
  for (const key of ['ethereum', 'tolvane']) {
    const testMulti = await ctx.deployContract({
      chain: key,
      abi: TestMultiToken.abi,
      bytecode: TestMultiToken.bytecode,
      args: ['Test Multi', MULTI_CID, Object.keys(MULTI_HOLDINGS).map(BigInt), Object.values(MULTI_HOLDINGS)],
    });
    const testArt = await ctx.deployContract({
      chain: key,
      abi: TestMintableNFT.abi,
      bytecode: TestMintableNFT.bytecode,
      args: ['Devnet Art', 'DART', `${ctx.fixtureUrl}/nft-art/${key}/`],
    });
    contracts[key] = { testMulti, testArt };
  }
  return { contracts };
}
