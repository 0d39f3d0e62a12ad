// The owned-Tamlet lookup against the devnet: the Tamlet collection on Ethereum, read over the
// lookup's own endpoint list with plain JSON-RPC, and each token's metadata traits.
import { describe, expect, it, vi } from 'vitest';
import { createWalletClient, http, parseAbi, parseEther } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';

// Vitest hoists this mock above the imports, and the app modules are loaded with await import
// below it, so they read the devnet's endpoints when they are first evaluated.
vi.mock('../../src/config/env', async () => (await import('./dexKit')).devnetEnvModule());

const { devnetChain, fund, getDevnet, publicClient } = await import('../devnet/testkit');
const { attributesToTraits, fetchOwnedNibbos, LOOKUP_ENDPOINTS } = await import('../../src/companion/nibbos');
const { tamletAttributes } = await import('../devnet/fixtures/nibbo.mjs');

const MINT_ABI = parseAbi(['function mint(address to, uint256 tokenId)']);

describe('owned-Tamlet lookup on the devnet', () => {
  it('reads the local chains', () => {
    const { chains } = getDevnet();
    expect(LOOKUP_ENDPOINTS.ethereum).toEqual([chains.ethereum.rpcUrl]);
    expect(LOOKUP_ENDPOINTS.tolvane).toEqual([chains.tolvane.rpcUrl, chains.tolvane.rpcUrl]);
  });

  it('lists a holder’s Ethereum Tamlets in order with the traits of their metadata', async () => {
    const { contracts } = getDevnet();
    const tamlet = (contracts.ethereum as Record<string, { tamlet: `0x${string}` }>).bridge.tamlet;
    // A fresh key owns nothing on the chain yet, so the list below can hold just the two tokens
    // minted here.
    const account = privateKeyToAccount(generatePrivateKey());
    await fund(account.address, parseEther('1'), 'ethereum');
    const wallet = createWalletClient({ account, chain: devnetChain('ethereum'), transport: http() });
    // The higher id is minted first. The expected list starts with 9301 as well, which shows that
    // the lookup does not sort by number, and it makes found[1] the token 9300 whose traits are
    // checked.
    for (const id of [9301n, 9300n]) {
      const hash = await wallet.writeContract({
        address: tamlet,
        abi: MINT_ABI,
        functionName: 'mint',
        args: [account.address, id],
      });
      await publicClient('ethereum').waitForTransactionReceipt({ hash });
    }
    const found = await fetchOwnedNibbos(account.address);
    expect(found.map((t) => [t.tokenId, t.name])).toEqual([
      ['9301', 'Tamlet #9301'],
      ['9300', 'Tamlet #9300'],
    ]);
    // The fixture keeps its attributes as a list of trait_type and value; the lookup's raw is a
    // plain record, so the list is folded into one before comparing.
    const raw = Object.fromEntries(tamletAttributes(9300).map((a) => [a.trait_type, a.value]));
    expect(found[1].raw).toEqual(raw);
    expect(found[1].traits).toEqual(attributesToTraits(raw));
    expect(found[1].traits.fur).toBe('orange');
    expect(found[1].image).toMatch(/^data:image\/svg\+xml;base64,/);
  });

  it('finds nothing for an address without Tamlets', async () => {
    // No Tamlets gives an empty list, not an error.
    expect(await fetchOwnedNibbos(privateKeyToAccount(generatePrivateKey()).address)).toEqual([]);
  });
});
