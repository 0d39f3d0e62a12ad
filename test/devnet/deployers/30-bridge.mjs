// Devnet bridge between Ethereum and Tolvane: our own contracts with the interfaces the app
// calls (test/contracts/Bridge*.sol). On Ethereum the checkpoint contract, the PoS root chain
// manager with its ERC-721 predicate, the plasma deposit and withdraw managers with the
// burn-only predicate, VARN and the Tamlet collection; on Tolvane the native-token system
// contract and the child Tamlet collection. Exits are verified against checkpoints, which
// the off-chain checkpoint service proposes: here `submitCheckpoint` below (at deploy time,
// from the fixture route POST /__bridge/checkpoint, and every few seconds under `npm start`).
import { encodePacked, getAddress, keccak256, parseEther, parseAbi, stringToHex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';

// The checkpoint proposer has a key of its own, so its transactions never race the nonce of
// the deployer or of any test account.
export const PROPOSER_KEY = keccak256(stringToHex('pelmora devnet checkpoint proposer'));
export const proposerAccount = () => privateKeyToAccount(PROPOSER_KEY);

export const SEED = {
  // VARN on Ethereum held by anvil account 0, and the bridge's locked VARN that backs burns.
  holderVarn: parseEther('1000000'),
  lockedVarn: parseEther('1000000'),
  // Tamlets of anvil account 0: on Tolvane (to withdraw) with their Ethereum twins held by the
  // predicate, and on Ethereum (to deposit).
  tolvaneTamlets: [1n, 2n, 3n],
  ethereumTamlets: [101n, 102n],
};

export const ROOT_CHAIN_ABI = parseAbi([
  'function currentHeaderBlock() view returns (uint256)',
  'function getLastChildBlock() view returns (uint256)',
  'function headerBlocks(uint256) view returns (bytes32 root, uint256 start, uint256 end, uint256 createdAt, address proposer)',
  'function submitCheckpoint(bytes32 root, uint256 start, uint256 end)',
]);
const MINT_ABI = parseAbi(['function mint(address to, uint256 amountOrId)']);
export const DEPOSIT_EVENT_ABI = parseAbi([
  'event NewDepositBlock(address indexed owner, address indexed token, uint256 amountOrNFTId, uint256 depositBlockId)',
]);

const ZERO = `0x${'00'.repeat(32)}`;

/** The checkpoint root over Tolvane blocks start..end (leaves padded with zeros to 2^k). */
export async function checkpointRoot(tolvaneClient, start, end) {
  const numbers = [];
  for (let n = start; n <= end; n++) numbers.push(n);
  const blocks = await Promise.all(numbers.map((blockNumber) => tolvaneClient.getBlock({ blockNumber })));
  let level = blocks.map((b) =>
    keccak256(
      encodePacked(
        ['uint256', 'uint256', 'bytes32', 'bytes32'],
        [b.number, b.timestamp, b.transactionsRoot, b.receiptsRoot],
      ),
    ),
  );
  while (level.length & (level.length - 1)) level.push(ZERO);
  while (level.length > 1) {
    const next = [];
    for (let i = 0; i < level.length; i += 2)
      next.push(keccak256(encodePacked(['bytes32', 'bytes32'], [level[i], level[i + 1]])));
    level = next;
  }
  return level[0];
}

let queue = Promise.resolve();

/**
 * Proposes the next checkpoint: the Tolvane blocks after the last checkpoint up to `upTo`
 * (default: the newest block). Returns { headerNumber, start, end, root }, or null when no
 * new block exists. Calls are serialised within this process.
 */
export function submitCheckpoint({ ethereum, tolvane, rootChain, upTo }) {
  const run = async () => {
    const account = proposerAccount();
    const current = await ethereum.publicClient.readContract({
      address: rootChain,
      abi: ROOT_CHAIN_ABI,
      functionName: 'currentHeaderBlock',
    });
    let start = 0n;
    if (current > 0n) {
      const [, , end] = await ethereum.publicClient.readContract({
        address: rootChain,
        abi: ROOT_CHAIN_ABI,
        functionName: 'headerBlocks',
        args: [current],
      });
      start = end + 1n;
    }
    const end = upTo ?? (await tolvane.publicClient.getBlockNumber({ cacheTime: 0 }));
    if (end < start) return null;
    const root = await checkpointRoot(tolvane.publicClient, start, end);
    const hash = await ethereum.walletClient.writeContract({
      address: rootChain,
      abi: ROOT_CHAIN_ABI,
      functionName: 'submitCheckpoint',
      args: [root, start, end],
      account,
      chain: ethereum.chain,
    });
    const receipt = await ethereum.publicClient.waitForTransactionReceipt({ hash, pollingInterval: 50 });
    if (receipt.status !== 'success') throw new Error(`checkpoint ${start}..${end} reverted`);
    return { headerNumber: current + 10000n, start, end, root };
  };
  const result = queue.then(run, run);
  queue = result.catch(() => {});
  return result;
}

/**
 * The validators' relay of VARN deposits: credits each NewDepositBlock since `fromBlock` to
 * its user's native balance on Tolvane. Returns the next block to scan from.
 */
export async function relayDeposits({ ethereum, tolvane, depositManager, fromBlock }) {
  const latest = await ethereum.publicClient.getBlockNumber({ cacheTime: 0 });
  if (latest < fromBlock) return fromBlock;
  const logs = await ethereum.publicClient.getLogs({
    address: depositManager,
    event: DEPOSIT_EVENT_ABI[0],
    fromBlock,
    toBlock: latest,
  });
  for (const log of logs) {
    const user = log.args.owner;
    const balance = await tolvane.publicClient.getBalance({ address: user });
    await tolvane.rpc('anvil_setBalance', [user, `0x${(balance + log.args.amountOrNFTId).toString(16)}`]);
  }
  return latest + 1n;
}

export async function deploy(ctx) {
  const C = ctx.compileFile(
    'BridgeRootChain.sol',
    'BridgePos.sol',
    'BridgePlasma.sol',
    'BridgeTamlets.sol',
    'DexTestToken.sol',
  );
  const eth = (abi, bytecode, args = []) => ctx.deployContract({ chain: 'ethereum', abi, bytecode, args });
  const tol = (abi, bytecode, args = []) => ctx.deployContract({ chain: 'tolvane', abi, bytecode, args });
  const holder = ctx.accounts.list[0].address;
  const proposer = proposerAccount();
  await ctx.rpc('ethereum', 'anvil_setBalance', [proposer.address, `0x${parseEther('1000').toString(16)}`]);

  const varn = await eth(C.DexTestToken.abi, C.DexTestToken.bytecode, ['Varn', 'VARN', 18]);
  const metadataBase = (chain) => `${ctx.fixtureUrl}/bridge/tamlet/${chain}/`;
  const tamlet = await eth(C.BridgeTamlet.abi, C.BridgeTamlet.bytecode, [metadataBase('ethereum')]);
  const rootChain = await eth(C.BridgeRootChain.abi, C.BridgeRootChain.bytecode, [proposer.address]);
  const rootChainManager = await eth(C.BridgeRootChainManager.abi, C.BridgeRootChainManager.bytecode, [
    rootChain,
  ]);
  const erc721Predicate = await eth(C.BridgeErc721Predicate.abi, C.BridgeErc721Predicate.bytecode, [
    rootChainManager,
  ]);
  const depositManager = await eth(C.BridgeDepositManager.abi, C.BridgeDepositManager.bytecode);
  const withdrawManager = await eth(C.BridgeWithdrawManager.abi, C.BridgeWithdrawManager.bytecode, [
    depositManager,
  ]);

  const nativeToken = await tol(C.BridgeChildNativeToken.abi, C.BridgeChildNativeToken.bytecode, [varn]);
  const childTamlet = await tol(C.BridgeChildTamlet.abi, C.BridgeChildTamlet.bytecode, [
    metadataBase('tolvane'),
  ]);

  const burnOnlyPredicate = await eth(C.BridgeBurnOnlyPredicate.abi, C.BridgeBurnOnlyPredicate.bytecode, [
    rootChain,
    withdrawManager,
    nativeToken,
    varn,
  ]);

  const write = (chain, address, abi, functionName, args) =>
    ctx.writeContract({ chain, address, abi, functionName, args });
  await write('ethereum', depositManager, C.BridgeDepositManager.abi, 'configure', [varn, withdrawManager]);
  await write('ethereum', withdrawManager, C.BridgeWithdrawManager.abi, 'setPredicate', [burnOnlyPredicate]);
  await write('ethereum', rootChainManager, C.BridgeRootChainManager.abi, 'mapToken', [
    tamlet,
    childTamlet,
    erc721Predicate,
  ]);

  await write('ethereum', varn, MINT_ABI, 'mint', [holder, SEED.holderVarn]);
  await write('ethereum', varn, MINT_ABI, 'mint', [depositManager, SEED.lockedVarn]);
  for (const id of SEED.tolvaneTamlets) {
    await write('tolvane', childTamlet, MINT_ABI, 'mint', [holder, id]);
    await write('ethereum', tamlet, MINT_ABI, 'mint', [erc721Predicate, id]);
  }
  for (const id of SEED.ethereumTamlets) await write('ethereum', tamlet, MINT_ABI, 'mint', [holder, id]);

  // The first checkpoint covers Tolvane from genesis, so later ones stay short.
  await submitCheckpoint({ ethereum: ctx.chains.ethereum, tolvane: ctx.chains.tolvane, rootChain });

  const bridge = {
    varn: getAddress(varn),
    tamlet,
    rootChain,
    rootChainManager,
    erc721Predicate,
    depositManager,
    withdrawManager,
    erc20PredicateBurnOnly: burnOnlyPredicate,
    proposer: proposer.address,
  };
  return {
    contracts: {
      ethereum: { bridge },
      tolvane: { bridge: { nativeToken, tamlet: childTamlet } },
    },
    env: {
      VITE_ETHEREUM_TOKEN_VARN: varn,
      VITE_TAMLET_CONTRACT: tamlet,
      VITE_TOLVANE_NIBBO_CONTRACT: childTamlet,
      VITE_TOLVANE_NATIVE_TOKEN: nativeToken,
      VITE_BRIDGE_ROOT_CHAIN: rootChain,
      VITE_BRIDGE_ROOT_CHAIN_MANAGER: rootChainManager,
      VITE_BRIDGE_ERC721_PREDICATE: erc721Predicate,
      VITE_BRIDGE_DEPOSIT_MANAGER: depositManager,
      VITE_BRIDGE_WITHDRAW_MANAGER: withdrawManager,
      VITE_BRIDGE_ERC20_PREDICATE_BURN_ONLY: burnOnlyPredicate,
    },
  };
}
