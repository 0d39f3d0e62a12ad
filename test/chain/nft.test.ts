// The NFT gallery loader and the NFT send against the devnet: the explorer fixture's listing
// (live from the chain's transfer events), the image back-fill over tokenURI / uri with the
// IPFS gateway, and ERC-721 and ERC-1155 transfers signed with a local key.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import {
  createPublicClient,
  createWalletClient,
  erc721Abi,
  http,
  parseEther,
  parseAbi,
  type Address,
  type Chain,
} from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import {
  devnetAccount,
  devnetChain,
  fund,
  getDevnet,
  publicClient,
  revert,
  snapshot,
  walletClient,
} from '../devnet/testkit';
import type { ChainKey } from '../devnet/testkit';
import { MemoryStorage } from './homeKit';

(globalThis as { localStorage?: unknown }).localStorage ??= new MemoryStorage();

vi.mock('../../src/config', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../src/config')>();
  const devnet = inject('devnet');
  const env = devnet.env as Record<string, string>;
  const origin = (key: string) => env[`VITE_${key}`] ?? '';
  return {
    ...original,
    TOLVANE_CHAIN_ID: devnet.chains.tolvane.chainId,
    TOLVANE_EXPLORER_API_HOST: origin('TOLVANE_EXPLORER_API_HOST') || origin('TOLVANE_EXPLORER_URL'),
    ETHEREUM_EXPLORER_API_HOST: origin('ETHEREUM_EXPLORER_API_HOST'),
    IPFS_GATEWAY: origin('IPFS_GATEWAY'),
    // the send's own wallet client goes over the network's endpoints
    NETWORK_ENDPOINTS: {
      ...original.NETWORK_ENDPOINTS,
      ethereum: {
        ...original.NETWORK_ENDPOINTS.ethereum,
        rpcUrl: devnet.chains.ethereum.rpcUrl,
        rpcFallbacks: [],
      },
      tolvane: {
        ...original.NETWORK_ENDPOINTS.tolvane,
        rpcUrl: devnet.chains.tolvane.rpcUrl,
        rpcFallbacks: [],
      },
    },
  };
});

vi.mock('../../src/chain/rpc', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../src/chain/rpc')>();
  const { devnetChain: chainOf, getDevnet: devnetOf } = await import('../devnet/testkit');
  const clients = new Map<number, unknown>();
  return {
    ...original,
    getPublicClient: (network: { chainId: number }) => {
      let client = clients.get(network.chainId);
      if (!client) {
        const key: ChainKey = network.chainId === 1 ? 'ethereum' : 'tolvane';
        const chain: Chain = { ...chainOf(key), contracts: {} };
        client = createPublicClient({ chain, transport: http(devnetOf().chains[key].rpcUrl) });
        clients.set(network.chainId, client);
      }
      return client;
    },
  };
});

const { loadGalleryNfts } = await import('../../src/assets/nftLoader');
const { useNftGalleryStore } = await import('../../src/assets/nftGalleryStore');
const { readNftCache, getPendingSentNfts } = await import('../../src/assets/nftCache');
const { fetchOwnedNftListing } = await import('../../src/assets/nftExplorer');
const { estimateNftSend, markNftsSent, nftTransferCall, sendNftTransfer } =
  await import('../../src/assets/sendNftTransfer');
const { findNetworkByChainId } = await import('../../src/chain/networks');
const { getPublicClient } = await import('../../src/chain/rpc');

const MULTI_ABI = parseAbi([
  'function mint(address to, uint256 id, uint256 amount)',
  'function balanceOf(address account, uint256 id) view returns (uint256)',
]);
const ART_ABI = parseAbi(['function mint(address to, uint256 id)']);

interface NftContracts {
  testNft: Address;
  testMulti: Address;
  testArt: Address;
}
const contracts = (key: ChainKey = 'tolvane') => getDevnet().contracts[key] as unknown as NftContracts;
const tolvaneId = () => getDevnet().chains.tolvane.chainId;
const holder = () => devnetAccount(0).address;

function show(owner: string, chainId: number) {
  useNftGalleryStore.setState({ owner, chainId, items: [], loading: false, error: null, lastFetchAt: 0 });
}

async function settle(predicate: () => boolean, ms = 10000) {
  const end = Date.now() + ms;
  while (!predicate()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function mined(hash: `0x${string}`) {
  const receipt = await publicClient('tolvane').waitForTransactionReceipt({ hash });
  expect(receipt.status).toBe('success');
}

let snap: Awaited<ReturnType<typeof snapshot>>;
beforeEach(async () => {
  snap = await snapshot();
  localStorage.clear();
});
afterEach(async () => {
  await revert(snap);
});

describe('gallery load from the devnet explorer', () => {
  it.each(['tolvane', 'ethereum'] as const)(
    'lists the holder’s collections on %s and fills their pictures from the contracts',
    async (key) => {
      const chainId = getDevnet().chains[key].chainId;
      show(holder(), chainId);
      await loadGalleryNfts(getPublicClient(findNetworkByChainId(chainId)!), holder(), chainId);
      const view = useNftGalleryStore.getState();
      expect(view.error).toBeNull();
      const mine = (c: Address) =>
        view.items.filter((i) => i.contractAddress.toLowerCase() === c.toLowerCase());
      expect(mine(contracts(key).testNft).map((i) => [i.tokenId, i.contractName, i.tokenStandard])).toEqual(
        ['1', '2', '3', '4', '5'].map((id) => [id, 'Test NFT', 'ERC-721']),
      );
      expect(mine(contracts(key).testMulti).map((i) => [i.tokenId, i.balance, i.tokenStandard])).toEqual([
        ['1', 5, 'ERC-1155'],
        ['2', 3, 'ERC-1155'],
        ['3', 1, 'ERC-1155'],
      ]);
      const ours = () =>
        useNftGalleryStore
          .getState()
          .items.filter((i) =>
            [contracts(key).testNft, contracts(key).testMulti].some(
              (c) => c.toLowerCase() === i.contractAddress.toLowerCase(),
            ),
          );
      await settle(() => ours().every((i) => i.imageUrl));
      expect(ours().every((i) => i.imageUrl!.startsWith('data:image/png;base64,'))).toBe(true);
      const cached = readNftCache(holder(), chainId)?.items ?? [];
      expect(
        cached.filter((i) => i.contractAddress === contracts(key).testMulti).every((i) => i.imageUrl),
      ).toBe(true);
    },
  );

  it('pages through a long listing', async () => {
    const me = privateKeyToAccount(generatePrivateKey()).address;
    const wallet = walletClient('tolvane', 0);
    for (let id = 100; id < 160; id++) {
      await mined(
        await wallet.writeContract({
          address: contracts().testArt,
          abi: ART_ABI,
          functionName: 'mint',
          args: [me, BigInt(id)],
        }),
      );
    }
    const { items } = await fetchOwnedNftListing(me, tolvaneId());
    expect(items.map((i) => i.tokenId)).toEqual(Array.from({ length: 60 }, (_, i) => String(100 + i)));
  });
});

describe('NFT send', () => {
  const key = generatePrivateKey();
  const me = privateKeyToAccount(key);
  const someone = privateKeyToAccount(generatePrivateKey()).address;

  beforeAll(async () => {
    await fund(me.address, parseEther('5'), 'tolvane');
  });
  afterAll(() => {
    useNftGalleryStore.setState({ owner: null, chainId: null });
  });

  async function giveNfts() {
    const wallet = walletClient('tolvane', 0);
    await mined(
      await wallet.writeContract({
        address: contracts().testArt,
        abi: ART_ABI,
        functionName: 'mint',
        args: [me.address, 7n],
      }),
    );
    for (const [id, amount] of [
      [1n, 4n],
      [2n, 2n],
    ] as const) {
      await mined(
        await wallet.writeContract({
          address: contracts().testMulti,
          abi: MULTI_ABI,
          functionName: 'mint',
          args: [me.address, id, amount],
        }),
      );
    }
  }

  const network = () => findNetworkByChainId(tolvaneId())!;
  const pick = (
    contractAddress: Address,
    tokenId: string,
    tokenStandard: string,
    quantity: number,
    balance = quantity,
  ) => ({
    contractAddress,
    tokenId,
    contractName: 'X',
    tokenStandard,
    imageUrl: null,
    balance,
    quantity,
  });

  async function send(selected: ReturnType<typeof pick>[]) {
    const client = getPublicClient(network()) as never;
    const call = nftTransferCall(selected, me.address, someone);
    const quote = await estimateNftSend(client, me.address, selected[0].contractAddress, call);
    // The account moves on after the estimate: the send reads nonce and price anew.
    const own = createWalletClient({ chain: devnetChain('tolvane'), transport: http(), account: me });
    await mined(await own.sendTransaction({ to: me.address, value: 0n }));
    const nonceNow = await publicClient('tolvane').getTransactionCount({
      address: me.address,
      blockTag: 'pending',
    });
    expect(nonceNow).toBe(quote.nonce + 1);
    const hash = await sendNftTransfer({
      network: network(),
      client,
      signer: me,
      contract: selected[0].contractAddress,
      call,
      gas: quote.gas,
    });
    await mined(hash);
    const tx = await publicClient('tolvane').getTransaction({ hash });
    expect(tx.gas).toBe(quote.gas);
    expect(tx.nonce).toBe(nonceNow);
    expect(tx.type).toBe('legacy');
    return hash;
  }

  const multiBalance = (who: Address, id: bigint) =>
    publicClient('tolvane').readContract({
      address: contracts().testMulti,
      abi: MULTI_ABI,
      functionName: 'balanceOf',
      args: [who, id],
    });

  it('moves one ERC-721 token, one ERC-1155 quantity and an ERC-1155 batch', async () => {
    await giveNfts();
    await send([pick(contracts().testArt, '7', 'ERC-721', 1)]);
    expect(
      await publicClient('tolvane').readContract({
        address: contracts().testArt,
        abi: erc721Abi,
        functionName: 'ownerOf',
        args: [7n],
      }),
    ).toBe(someone);

    await send([pick(contracts().testMulti, '1', 'ERC-1155', 3, 4)]);
    expect([await multiBalance(me.address, 1n), await multiBalance(someone, 1n)]).toEqual([1n, 3n]);

    await send([
      pick(contracts().testMulti, '1', 'ERC-1155', 1, 1),
      pick(contracts().testMulti, '2', 'ERC-1155', 2),
    ]);
    expect([
      await multiBalance(someone, 1n),
      await multiBalance(someone, 2n),
      await multiBalance(me.address, 2n),
    ]).toEqual([4n, 2n, 0n]);
  });

  it('hides what was sent from the next load while the explorer still lists it', async () => {
    await giveNfts();
    const chainId = tolvaneId();
    show(me.address, chainId);
    await loadGalleryNfts(getPublicClient(findNetworkByChainId(chainId)!), me.address, chainId);
    expect(
      useNftGalleryStore
        .getState()
        .items.map((i) => `${i.tokenId}:${i.balance}`)
        .sort(),
    ).toEqual(['1:4', '2:2', '7:1']);
    // as if the send had gone out but the explorer had not seen it yet
    markNftsSent(chainId, me.address, [
      pick(contracts().testMulti, '1', 'ERC-1155', 3, 4),
      pick(contracts().testArt, '7', 'ERC-721', 1),
    ]);
    expect(readNftCache(me.address, chainId)).toBeNull();
    expect(Object.keys(getPendingSentNfts(chainId, me.address))).toHaveLength(2);
    await loadGalleryNfts(getPublicClient(findNetworkByChainId(chainId)!), me.address, chainId);
    expect(
      useNftGalleryStore
        .getState()
        .items.map((i) => `${i.tokenId}:${i.balance}`)
        .sort(),
    ).toEqual(['1:1', '2:2']);
  });
});
