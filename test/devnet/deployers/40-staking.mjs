// Devnet staking on Ethereum: VARN (reused when an earlier deployer placed it), a stake
// manager with a validator NFT, four validators with their share contracts (one of them
// inactive), delegations and a first round of rewards from the deployer, and VARN for every
// anvil account. The stake manager starts at epoch STAKING_SETUP.startEpoch.
import { maxUint256, parseEther } from 'viem';

export const STAKING_SETUP = {
  withdrawalDelay: 30n,
  startEpoch: 1000n,
  accountVarn: parseEther('100000'),
  // selfStake, commission %, minAmount (least reward paid out or restaked), status
  validators: [
    { selfStake: parseEther('50000'), commission: 10n, minAmount: parseEther('1'), status: 1n },
    { selfStake: parseEther('200000'), commission: 0n, minAmount: parseEther('1'), status: 1n },
    { selfStake: parseEther('20000'), commission: 5n, minAmount: parseEther('2'), status: 1n },
    { selfStake: parseEther('10000'), commission: 3n, minAmount: parseEther('1'), status: 0n },
  ],
  // the deployer's own delegation to each validator (before any status change)
  deployerDelegation: parseEther('1000'),
};

const MINT_ABI = [
  {
    type: 'function',
    name: 'mint',
    stateMutability: 'nonpayable',
    inputs: [
      { name: 'to', type: 'address' },
      { name: 'amount', type: 'uint256' },
    ],
    outputs: [],
  },
  {
    type: 'function',
    name: 'approve',
    stateMutability: 'nonpayable',
    inputs: [
      { name: 'spender', type: 'address' },
      { name: 'value', type: 'uint256' },
    ],
    outputs: [{ type: 'bool' }],
  },
];

export async function deploy(ctx) {
  const { StakeManager, ValidatorShare, DexTestToken } = ctx.compileFile(
    'StakeManager.sol',
    'ValidatorShare.sol',
    'DexTestToken.sol',
  );
  const chain = 'ethereum';
  const publicClient = ctx.chains.ethereum.publicClient;
  const write = (address, abi, functionName, args = []) =>
    ctx.writeContract({ chain, address, abi, functionName, args });

  // VARN on Ethereum: the bridge's root token when it is already deployed, else our own.
  const existing = ctx.env.VITE_ETHEREUM_TOKEN_VARN;
  const varn =
    existing ??
    (await ctx.deployContract({
      chain,
      abi: DexTestToken.abi,
      bytecode: DexTestToken.bytecode,
      args: ['Varn ZirezurIrud', 'VARN', 18],
    }));
  const varnIsOurs = !existing;
  if (!varnIsOurs) {
    // A reused token must let the deployer mint, or the setup below cannot be funded.
    const code = await publicClient.getCode({ address: varn });
    if (!code || code === '0x') throw new Error(`40-staking: VITE_ETHEREUM_TOKEN_VARN ${varn} has no code`);
  }

  const total =
    STAKING_SETUP.validators.reduce((s, v) => s + v.selfStake, 0n) +
    STAKING_SETUP.deployerDelegation * BigInt(STAKING_SETUP.validators.length) +
    parseEther('10000');
  await write(varn, MINT_ABI, 'mint', [ctx.account.address, total]);

  const stakeManager = await ctx.deployContract({
    chain,
    abi: StakeManager.abi,
    bytecode: StakeManager.bytecode,
    args: [varn, STAKING_SETUP.withdrawalDelay],
  });
  await write(varn, MINT_ABI, 'approve', [stakeManager, maxUint256]);
  await write(stakeManager, StakeManager.abi, 'advanceEpoch', [STAKING_SETUP.startEpoch - 1n]);
  const validatorNft = await publicClient.readContract({
    address: stakeManager,
    abi: StakeManager.abi,
    functionName: 'NFTContract',
  });

  const shares = [];
  for (const [i, v] of STAKING_SETUP.validators.entries()) {
    // Validator signers: fixed, recognisable addresses of no one.
    const signer = `0x${(0x5a11da7e00n * 0x10000000000000000000000000000n + BigInt(i + 1)).toString(16).padStart(40, '0')}`;
    await write(stakeManager, StakeManager.abi, 'addValidator', [
      signer,
      v.selfStake,
      v.commission,
      v.minAmount,
    ]);
    const share = await publicClient.readContract({
      address: stakeManager,
      abi: StakeManager.abi,
      functionName: 'getValidatorContract',
      args: [BigInt(i + 1)],
    });
    await write(share, ValidatorShare.abi, 'buyVoucher', [STAKING_SETUP.deployerDelegation, 1n]);
    shares.push(share);
  }
  // One checkpoint's rewards for the first validator, so its delegators start with some.
  await write(stakeManager, StakeManager.abi, 'distributeRewards', [1n, parseEther('10')]);
  for (const [i, v] of STAKING_SETUP.validators.entries()) {
    if (v.status !== 1n)
      await write(stakeManager, StakeManager.abi, 'setValidatorStatus', [BigInt(i + 1), v.status]);
  }

  for (const { address } of ctx.accounts.list) {
    await write(varn, MINT_ABI, 'mint', [address, STAKING_SETUP.accountVarn]);
  }

  const contracts = {
    ethereum: {
      staking: { stakeManager, validatorNft, varn, validatorShares: shares },
    },
  };
  const env = { VITE_STAKE_MANAGER: stakeManager, VITE_VALIDATOR_NFT: validatorNft };
  if (varnIsOurs) env.VITE_ETHEREUM_TOKEN_VARN = varn;
  return { contracts, env };
}
