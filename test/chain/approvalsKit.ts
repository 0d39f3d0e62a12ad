// Shared by the approvals chain and end-to-end tests: a fresh owner on a devnet chain that
// grants the permissions the scan must find (and a few it must not), and readers of their
// current state on chain.
import {
  createWalletClient,
  erc20Abi,
  erc721Abi,
  http,
  maxUint256,
  parseAbi,
  parseEther,
  type Address,
  type Hex,
} from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import {
  devnetAccount,
  devnetChain,
  fund,
  getDevnet,
  publicClient,
  walletClient,
  type ChainKey,
} from '../devnet/testkit';

const OPERATOR_ABI = parseAbi([
  'function setApprovalForAll(address operator, bool approved)',
  'function isApprovedForAll(address owner, address operator) view returns (bool)',
]);

interface DevnetAssets {
  testToken: Address;
  testUsd: Address;
  testNft: Address;
  v1Router: Address;
}

export function devnetAssets(key: ChainKey = 'tolvane'): DevnetAssets {
  const c = getDevnet().contracts[key] as unknown as {
    testToken: Address;
    testUsd: Address;
    testNft: Address;
    dex: { v1Router: Address };
  };
  return { testToken: c.testToken, testUsd: c.testUsd, testNft: c.testNft, v1Router: c.dex.v1Router };
}

const randomAddress = () => privateKeyToAccount(generatePrivateKey()).address;

interface Granted {
  ownerKey: Hex;
  owner: Address;
  /** spender of the unlimited TST allowance */
  unlimitedSpender: Address;
  /** operator of the live NFT approval */
  operator: Address;
  /** the finite TUSD allowance to the DEX's V1 router, in base units */
  finiteAmount: bigint;
  /** the NFT id approved to a single address (never listed) */
  singleTokenId: bigint | null;
}

async function send(
  key: ChainKey,
  ownerKey: Hex,
  write: Parameters<ReturnType<typeof ownerWallet>['writeContract']>[0],
) {
  const hash = await ownerWallet(key, ownerKey).writeContract(write);
  const receipt = await publicClient(key).waitForTransactionReceipt({ hash });
  if (receipt.status !== 'success') throw new Error(`${write.functionName} reverted`);
}

function ownerWallet(key: ChainKey, ownerKey: Hex) {
  return createWalletClient({
    chain: devnetChain(key),
    transport: http(),
    account: privateKeyToAccount(ownerKey),
  });
}

/** An NFT of anvil account 0 moved to `to`, or null when account 0 holds none any more. */
async function giveNft(key: ChainKey, nft: Address, to: Address): Promise<bigint | null> {
  const holder = devnetAccount(0).address;
  for (let id = 1n; id <= 5n; id++) {
    const owner = await publicClient(key).readContract({
      address: nft,
      abi: erc721Abi,
      functionName: 'ownerOf',
      args: [id],
    });
    if (owner.toLowerCase() !== holder.toLowerCase()) continue;
    const hash = await walletClient(key, 0).writeContract({
      address: nft,
      abi: erc721Abi,
      functionName: 'transferFrom',
      args: [holder, to, id],
    });
    await publicClient(key).waitForTransactionReceipt({ hash });
    return id;
  }
  return null;
}

/**
 * A new owner with: an unlimited TST allowance (granted twice), a finite TUSD allowance to
 * the V1 router, a TST allowance set back to 0, a live operator approval on the test NFT, a
 * withdrawn one, and with `singleNft` (when account 0 still holds a test NFT, which it gives
 * away: use it only under a snapshot) a single-token approval.
 */
export async function grantApprovals(
  key: ChainKey = 'tolvane',
  ownerKey: Hex = generatePrivateKey(),
  { singleNft = false } = {},
): Promise<Granted> {
  const owner = privateKeyToAccount(ownerKey).address;
  await fund(owner, parseEther('10'), key);
  const a = devnetAssets(key);
  const unlimitedSpender = randomAddress();
  const operator = randomAddress();
  const finiteAmount = 1_234_567_890n; // 1,234.56789 TUSD
  const approve = (token: Address, spender: Address, amount: bigint) =>
    send(key, ownerKey, { address: token, abi: erc20Abi, functionName: 'approve', args: [spender, amount] });
  const operate = (spender: Address, on: boolean) =>
    send(key, ownerKey, {
      address: a.testNft,
      abi: OPERATOR_ABI,
      functionName: 'setApprovalForAll',
      args: [spender, on],
    });

  await approve(a.testToken, unlimitedSpender, maxUint256);
  await approve(a.testToken, unlimitedSpender, maxUint256);
  await approve(a.testUsd, a.v1Router, finiteAmount);
  const withdrawn = randomAddress();
  await approve(a.testToken, withdrawn, 5n);
  await approve(a.testToken, withdrawn, 0n);
  await operate(operator, true);
  const exOperator = randomAddress();
  await operate(exOperator, true);
  await operate(exOperator, false);

  const singleTokenId = singleNft ? await giveNft(key, a.testNft, owner) : null;
  if (singleTokenId !== null) {
    await send(key, ownerKey, {
      address: a.testNft,
      abi: erc721Abi,
      functionName: 'approve',
      args: [randomAddress(), singleTokenId],
    });
  }
  return { ownerKey, owner, unlimitedSpender, operator, finiteAmount, singleTokenId };
}

export function allowanceOf(
  key: ChainKey,
  token: Address,
  owner: Address,
  spender: Address,
): Promise<bigint> {
  return publicClient(key).readContract({
    address: token,
    abi: erc20Abi,
    functionName: 'allowance',
    args: [owner, spender],
  });
}

export function operatorOn(key: ChainKey, nft: Address, owner: Address, operator: Address): Promise<boolean> {
  return publicClient(key).readContract({
    address: nft,
    abi: OPERATOR_ABI,
    functionName: 'isApprovedForAll',
    args: [owner, operator],
  });
}
