import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  decodeFunctionData,
  encodeFunctionData,
  getAddress,
  isAddressEqual,
  keccak256,
  maxUint256,
  numberToHex,
  parseEther,
  parseTransaction,
  recoverTransactionAddress,
  type Abi,
  type Address,
  type Hex,
} from 'viem';
import {
  APPROVAL_FOR_ALL_ABI,
  CHILD_WITHDRAW_ABI,
  DEPOSIT_MANAGER_ABI,
  ERC20_ABI,
  VALIDATOR_SHARE_ABI,
} from '../../chain/abis';
import { addressTopic, APPROVAL_FOR_ALL_TOPIC, APPROVAL_TOPIC } from '../../assets/approvalsExplorer';
import { BUILTIN_NETWORKS, EXPLORER_API_V1, findNetworkByChainId } from '../../chain/networks';
import { publicClientCache } from '../../chain/rpc';
import { getTokensForChain } from '../../chain/tokens';
import { fakeChainNode, REVERT } from '../../../test/fakes/chainNode';
import { endpointChain, serveChains } from '../../../test/fakes/endpointChain';
import { fakeL1Endpoints } from '../../../test/fakes/fakeL1';
import {
  shareOf,
  stakingAnswers,
  type StakedValidator,
  type StakingWorld,
} from '../../../test/fakes/stakingChain';
import {
  BRIDGE_CONTRACTS,
  ETHEREUM_CHAIN_ID,
  ROOT_CHAIN,
  STAKE_MANAGER,
  TOLVANE_CHAIN_ID,
  TOLVANE_NATIVE_TOKEN,
  TOLVANE_NIBBO_CONTRACT,
  VARN_L1_TOKEN,
} from '../../config';

// Names resolve through the naming registry, an outside service.
const resolveName = vi.fn<(name: string, chainId?: number) => Promise<string | null>>();
vi.mock('../../chain/names', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../chain/names')>()),
  resolveName: (name: string, chainId?: number) => resolveName(name, chainId),
}));
// The product's gas sponsor, an outside service.
const sponsor = { requestRevokeSponsorship: vi.fn(), requestSwapSponsorship: vi.fn() };
vi.mock('../../defi/sponsor', () => ({
  requestRevokeSponsorship: (c: unknown, r: unknown) => sponsor.requestRevokeSponsorship(c, r),
  requestSwapSponsorship: (c: unknown, r: unknown) => sponsor.requestSwapSponsorship(c, r),
}));

const E = ETHEREUM_CHAIN_ID;
const T = TOLVANE_CHAIN_ID;

// The allowances the account has granted on each chain, as the chains answer them; the
// explorer lists those a test grants with `listApprovals`.
interface Grant {
  token: Address;
  spender: Address;
  amount: bigint;
}
const granted: Record<number, Grant[]> = { [E]: [], [T]: [] };
const allowanceOf = (chainId: number, token: Address, spender: unknown) =>
  granted[chainId].find(
    (g) => isAddressEqual(g.token, token) && isAddressEqual(g.spender, spender as Address),
  )?.amount ?? 0n;

// Ethereum in memory, as its shared read client (where the executors read the staking
// contracts, the allowances and the root chain) and behind its own endpoints (where the write
// path signs, broadcasts and follows the staking and deposit writes). The staking contracts
// answer from `staking` (validator n is entry n - 1, its share contract `shareOf(n)`), with
// the account's stake, rewards and minimum claim on each; the root chain's last checkpointed
// Tolvane block is `lastChildBlock`.
const staking: StakingWorld = { validators: [] };
let lastChildBlock = 0n;
const stakingAnswer = stakingAnswers(staking);
const l1 = fakeL1Endpoints((address, fn, args) => {
  if (address === ROOT_CHAIN && fn === 'getLastChildBlock') return lastChildBlock;
  if (fn === 'allowance') return allowanceOf(E, address, args[1]);
  return stakingAnswer(address, fn, args);
});
publicClientCache.set(E, l1.client);

// Tolvane in memory that takes transactions: the revoke is sent through the client it is
// handed, the burns through Tolvane's own endpoints.
const tolvane = endpointChain(BUILTIN_NETWORKS.tolvane, {
  abis: [ERC20_ABI as Abi, APPROVAL_FOR_ALL_ABI as Abi],
  answer: (address, fn, args) => (fn === 'allowance' ? allowanceOf(T, address, args[1]) : REVERT),
});
// Tolvane's shared read client, as the executors find it: the account's latest and pending
// nonces are both 3, and the transactions and receipts it knows are those of `burns`.
const burns = new Map<string, { tx: object; receipt: object | null }>();
const lookedUp: unknown[] = [];
const tolvaneReads = fakeChainNode({
  chainId: T,
  abis: [],
  answer: () => REVERT,
  methods: {
    eth_getTransactionCount: () => numberToHex(3),
    eth_gasPrice: () => numberToHex(10n ** 9n),
    eth_getTransactionByHash: ([h]) => {
      lookedUp.push(h);
      return burns.get(h as string)?.tx ?? null;
    },
    eth_getTransactionReceipt: ([h]) => burns.get(h as string)?.receipt ?? null,
  },
});
publicClientCache.set(T, tolvaneReads.client);
afterAll(() => publicClientCache.clear());

const ex = await import('./executors');
const { useBridgeOpsStore } = await import('../../ecosystem/bridgeOpsStore');

const KEY = '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d';
const ME = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const H = `0x${'ab'.repeat(32)}`;

const SIGNED_ABI = [
  ...ERC20_ABI,
  ...VALIDATOR_SHARE_ABI,
  ...DEPOSIT_MANAGER_ABI,
  ...CHILD_WITHDRAW_ABI,
] as Abi;
/**
 * What a chain was sent, each transaction once, decoded from its signed bytes: the chain it is
 * signed for, its signer, target, call (function and arguments), value and hash.
 */
const signedOn = (c: { chain: { raws: Hex[] } }) =>
  Promise.all(
    [...new Set(c.chain.raws)].map(async (raw) => {
      const tx = parseTransaction(raw);
      const { functionName, args } = decodeFunctionData({ abi: SIGNED_ABI, data: tx.data ?? '0x' });
      return {
        chainId: tx.chainId,
        from: await recoverTransactionAddress({ serializedTransaction: raw as never }),
        to: getAddress(tx.to!),
        call: [functionName, ...(args ?? [])],
        value: tx.value ?? 0n,
        hash: keccak256(raw),
      };
    }),
  );
/** Nothing was sent to either chain. */
async function expectNothingSigned() {
  expect(await signedOn(l1)).toEqual([]);
  expect(await signedOn(tolvane)).toEqual([]);
}

let fetched: ReturnType<typeof serveChains>;
beforeEach(() => {
  // every mock: no call or answer of another test leaks in
  vi.resetAllMocks();
  useBridgeOpsStore.setState({ ops: [] });
  granted[E] = [];
  granted[T] = [];
  burns.clear();
  lookedUp.length = 0;
  l1.reset();
  tolvane.reset();
  fetched = serveChains(l1.served, tolvane.served);
});
afterEach(() => vi.unstubAllGlobals());

describe('executeSendToken checks before signing', () => {
  it.each([
    [{ token: 'DOGE', amount: '1', to: ME }, 'Unknown token "DOGE"'],
    [{ token: 'VARN', amount: '0.1234567890123456789', to: ME }, 'Too many decimals for this token (max 18)'],
    [{ token: 'VARN', amount: '1', to: 'nobody' }, 'Invalid recipient: nobody'],
  ])('%j fails: %s', async (params, message) => {
    await expect(ex.executeSendToken(KEY, T, params)).rejects.toThrow(message);
    await expectNothingSigned();
  });

  it('refuses a name that now resolves to another address than the card showed', async () => {
    resolveName.mockResolvedValue('0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC');
    await expect(
      ex.executeSendToken(KEY, T, { token: 'VARN', amount: '1', to: 'bob.morvi', expectedAddress: ME }),
    ).rejects.toThrow('bob.morvi now points to a different address than the one shown. Ask me again.');
    await expectNothingSigned();
  });

  it('refuses a name whose card showed no address, now that it resolves', async () => {
    resolveName.mockResolvedValue('0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC');
    await expect(
      ex.executeSendToken(KEY, T, {
        token: 'VARN',
        amount: '1',
        to: 'late.morvi',
        expectResolvedAddress: true,
      }),
    ).rejects.toThrow('late.morvi had no address when I made this card. Ask me again.');
    await expectNothingSigned();
  });

  it("fails with the resolver's text when the name stopped resolving", async () => {
    resolveName.mockResolvedValue(null);
    await expect(
      ex.executeSendToken(KEY, T, { token: 'VARN', amount: '1', to: 'gone.morvi' }),
    ).rejects.toThrow("Couldn't resolve gone.morvi");
    await expectNothingSigned();
  });
});

describe('executeRevokeApproval', () => {
  const A = getAddress('0x00000000000000000000000000000000000000aa');
  const B = getAddress('0x00000000000000000000000000000000000000bb');
  const tokenOn = (chainId: number, symbol: string) =>
    getAddress(getTokensForChain(chainId).find((t) => t.symbol === symbol)!.address);
  const routerOn = (chainId: number) => getAddress(findNetworkByChainId(chainId)!.swap.v1Router);
  /** The account grants these allowances on the chain, and the chain's explorer lists their events. */
  function listApprovals(chainId: number, grants: Grant[]) {
    granted[chainId] = grants;
    const logs = {
      [APPROVAL_TOPIC]: grants.map((g) => ({
        address: g.token.toLowerCase(),
        topics: [APPROVAL_TOPIC, addressTopic(ME), addressTopic(g.spender)],
      })),
      [APPROVAL_FOR_ALL_TOPIC]: [],
    };
    for (const [topic0, result] of Object.entries(logs)) {
      fetched.routes.set(
        `${EXPLORER_API_V1[chainId]}?module=logs&action=getLogs&fromBlock=0&toBlock=latest&topic0=${topic0}`,
        { status: '1', message: 'OK', result },
      );
    }
  }
  // On each chain: PRAX unlimited to A, MORVI to the DEX's router (5) and unlimited to B.
  const grantsOn = (chainId: number): Grant[] => [
    { token: tokenOn(chainId, 'PRAX'), spender: A, amount: maxUint256 },
    { token: tokenOn(chainId, 'MORVI'), spender: routerOn(chainId), amount: parseEther('5') },
    { token: tokenOn(chainId, 'MORVI'), spender: B, amount: maxUint256 },
  ];

  it('prefers the unlimited match and asks for sponsorship on Tolvane only', async () => {
    listApprovals(T, grantsOn(T));
    listApprovals(E, grantsOn(E));
    const onTolvane = await ex.executeRevokeApproval(tolvane.client, KEY, ME, { token: 'morvi' });
    // the unlimited MORVI approval, revoked on Tolvane through the client handed in
    expect(await signedOn(tolvane)).toEqual([
      {
        chainId: T,
        from: ME,
        to: tokenOn(T, 'MORVI'),
        call: ['approve', B, 0n],
        value: 0n,
        hash: onTolvane,
      },
    ]);
    expect(sponsor.requestRevokeSponsorship).toHaveBeenCalledWith(
      tolvane.client,
      expect.objectContaining({ address: ME, token: tokenOn(T, 'MORVI'), spender: B, type: 'erc20' }),
    );

    const onEthereum = await ex.executeRevokeApproval(l1.client, KEY, ME, {
      token: 'MORVI',
      spender: 'router',
    });
    // the router's finite one, on Ethereum
    expect(await signedOn(l1)).toEqual([
      {
        chainId: E,
        from: ME,
        to: tokenOn(E, 'MORVI'),
        call: ['approve', routerOn(E), 0n],
        value: 0n,
        hash: onEthereum,
      },
    ]);
    expect(await signedOn(tolvane)).toHaveLength(1);
    expect(sponsor.requestRevokeSponsorship).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ token: 'MORVI' }, 'No active approval found for MORVI on Tolvane.'],
    [{ token: 'MORVI', spender: ' 0xdead ' }, 'No active approval found for MORVI / 0xdead on Tolvane.'],
  ])('%j fails: %s', async (params, message) => {
    listApprovals(T, [{ token: tokenOn(T, 'PRAX'), spender: A, amount: maxUint256 }]);
    await expect(ex.executeRevokeApproval(tolvane.client, KEY, ME, params)).rejects.toThrow(message);
    await expectNothingSigned();
    expect(sponsor.requestRevokeSponsorship).not.toHaveBeenCalled();
  });
});

describe('staking executors', () => {
  const v = (commission: number, status = 1): StakedValidator => ({ commission, status });
  // a delegation of 1 VARN with its rewards and minimum claim
  const d = (rewards: bigint, min: bigint): StakedValidator => ({
    commission: 0,
    staked: parseEther('1'),
    rewards,
    min,
  });
  const signed = (to: Address, call: unknown[]) => ({
    chainId: E,
    from: ME,
    to,
    call,
    value: 0n,
    hash: expect.any(String),
  });
  const stakeApproval = signed(VARN_L1_TOKEN, ['approve', STAKE_MANAGER, maxUint256]);
  beforeEach(() => {
    staking.validators = [];
  });

  it('stakes with the first of the lowest-commission active validators', async () => {
    staking.validators = [v(5), v(0, 0), v(2), v(2)];
    const hash = await ex.executeStake(KEY, { amount: '10' });
    // no VARN approved to the stake manager yet: approved first, then the delegation
    expect(await signedOn(l1)).toEqual([
      stakeApproval,
      { ...signed(shareOf(3), ['buyVoucher', parseEther('10'), 1n]), hash },
    ]);
    // the allowance was checked on Ethereum's shared read client, not over the write endpoints
    expect(l1.calls).toContainEqual(
      expect.objectContaining({
        address: VARN_L1_TOKEN,
        functionName: 'allowance',
        args: [ME, STAKE_MANAGER],
      }),
    );
    expect(l1.chain.overEndpoints).not.toContain('eth_call');
  });

  it('lets a card stake approve only when the card listed the staking approval', async () => {
    staking.validators = [v(2)];
    await expect(ex.executeStake(KEY, { amount: '10', allowedApprovals: [] })).rejects.toThrow(
      "This now needs a token approval that wasn't on the card.",
    );
    await expectNothingSigned();
    const hash = await ex.executeStake(KEY, {
      amount: '10',
      allowedApprovals: [STAKE_MANAGER.toLowerCase()],
    });
    expect(await signedOn(l1)).toEqual([
      stakeApproval,
      { ...signed(shareOf(1), ['buyVoucher', parseEther('10'), 1n]), hash },
    ]);
  });

  it('a card stake whose allowance covers the amount needs no listed approval', async () => {
    staking.validators = [v(2)];
    granted[E] = [{ token: VARN_L1_TOKEN, spender: STAKE_MANAGER, amount: parseEther('10') }];
    const hash = await ex.executeStake(KEY, { amount: '10', allowedApprovals: [] });
    expect(await signedOn(l1)).toEqual([
      { ...signed(shareOf(1), ['buyVoucher', parseEther('10'), 1n]), hash },
    ]);
  });

  it.each([
    [[v(1, 0)], {}, 'No active validators found'],
    [[v(1)], { validatorId: 9 }, 'Validator not found'],
  ])('stake fails: %#', async (list, extra, message) => {
    staking.validators = list;
    await expect(ex.executeStake(KEY, { amount: '1', ...extra })).rejects.toThrow(message);
    await expectNothingSigned();
  });

  it('unbonds from the first delegation, and fails without one', async () => {
    // stake on validators 4 and 7 only
    staking.validators = Array.from({ length: 7 }, (_, i) => (i === 3 || i === 6 ? d(0n, 0n) : v(0)));
    const hash = await ex.executeUnstake(KEY, ME, { amount: '2' });
    expect(await signedOn(l1)).toEqual([
      { ...signed(shareOf(4), ['sellVoucher_new', parseEther('2'), maxUint256]), hash },
    ]);
    l1.reset();
    staking.validators = [v(0), v(0)];
    await expect(ex.executeUnstake(KEY, ME, { amount: '2' })).rejects.toThrow(
      'You have no active stake to unstake',
    );
    await expectNothingSigned();
  });

  it.each([
    [[d(parseEther('3'), parseEther('1')), d(parseEther('5'), parseEther('1'))], {}, 2],
    [[d(parseEther('3'), 0n), d(parseEther('0.5'), parseEther('1'))], {}, 1],
    [[d(parseEther('3'), 0n), d(parseEther('3'), 0n)], {}, 1],
    [[d(parseEther('3'), 0n), d(parseEther('5'), 0n)], { validatorId: 1 }, 1],
  ])('claims from the right delegation %#', async (list, extra, id) => {
    staking.validators = list;
    const hash = await ex.executeClaimRewards(KEY, ME, extra);
    expect(await signedOn(l1)).toEqual([{ ...signed(shareOf(id), ['withdrawRewards']), hash }]);
  });

  it.each([
    [
      [d(parseEther('0.25'), parseEther('1')), d(parseEther('0.5'), parseEther('2'))],
      {},
      'Your rewards (0.5 VARN) are below the minimum claimable amount (2 VARN). Wait for more rewards to accumulate.',
    ],
    [
      [d(parseEther('0.25'), parseEther('1'))],
      { validatorId: 1 },
      'Rewards on this validator (0.25 VARN) are below the minimum claimable amount (1 VARN). Wait for more rewards to accumulate.',
    ],
    [[d(0n, 0n)], {}, 'You have no rewards to claim'],
    [[], { validatorId: 3 }, 'You have no rewards to claim'],
  ])('claim fails %#', async (list, extra, message) => {
    staking.validators = list;
    await expect(ex.executeClaimRewards(KEY, ME, extra)).rejects.toThrow(message);
    await expectNothingSigned();
  });
});

describe('executeBridgeVarn', () => {
  const depositManager = getAddress(BRIDGE_CONTRACTS.depositManager);
  const listed = [depositManager.toLowerCase()];

  it.each([
    ['Deposit!', 'Unknown bridge direction: Deposit!'],
    ['', 'Unknown bridge direction: (none)'],
    [undefined, 'Unknown bridge direction: (none)'],
  ])('refuses the direction %j before anything is signed', async (direction, message) => {
    await expect(ex.executeBridgeVarn(KEY, ME, { direction, amount: '1' })).rejects.toThrow(message);
    await expectNothingSigned();
  });

  it('refuses an approval the card did not list', async () => {
    await expect(
      ex.executeBridgeVarn(KEY, ME, { direction: ' DEPOSIT ', amount: '1', allowedApprovals: [] }),
    ).rejects.toThrow(
      "This now needs a token approval that wasn't on the card. Ask me again for a fresh card.",
    );
    await expectNothingSigned();
  });

  it.each([
    ['a short allowance is approved first', 0n, ['approve', 'deposit']],
    ['an allowance that covers the amount is not approved again', 10n ** 18n, ['deposit']],
  ])('deposits through one list of steps: %s', async (_name, allowance, order) => {
    granted[E] = [{ token: VARN_L1_TOKEN, spender: depositManager, amount: allowance }];
    const hash = await ex.executeBridgeVarn(KEY, ME, {
      direction: 'deposit',
      amount: '1',
      allowedApprovals: listed,
    });
    const writes = {
      approve: { to: VARN_L1_TOKEN, call: ['approve', depositManager, maxUint256] },
      deposit: { to: depositManager, call: ['depositERC20ForUser', VARN_L1_TOKEN, ME, 10n ** 18n] },
    };
    const sent = await signedOn(l1);
    // signed by the account for Ethereum, one after the other, the card's hash the deposit's
    expect(sent).toEqual(
      order.map((w) => ({
        chainId: E,
        from: ME,
        value: 0n,
        hash: expect.any(String),
        ...writes[w as 'approve'],
      })),
    );
    expect(sent.at(-1)!.hash).toBe(hash);
    expect(await signedOn(tolvane)).toEqual([]);
  });

  it('burns on Tolvane: VARN with its amount as the value, a Tamlet by its id', async () => {
    const varn = await ex.executeBridgeVarn(KEY, ME, { direction: ' Withdraw ', amount: '2.5' });
    const tamlet = await ex.executeWithdrawTamlet(KEY, { tokenId: '7' });
    expect(await signedOn(tolvane)).toEqual([
      {
        chainId: T,
        from: ME,
        to: getAddress(TOLVANE_NATIVE_TOKEN),
        call: ['withdraw', parseEther('2.5')],
        value: parseEther('2.5'),
        hash: varn,
      },
      {
        chainId: T,
        from: ME,
        to: getAddress(TOLVANE_NIBBO_CONTRACT),
        call: ['withdraw', 7n],
        value: 0n,
        hash: tamlet,
      },
    ]);
    expect(await signedOn(l1)).toEqual([]);
  });
});

describe('executeResumeBridge', () => {
  const OTHER = '0x00000000000000000000000000000000000000aa';
  // A burn on Tolvane mined in block 16, and the root chain's last checkpointed block.
  function burnOf(tx: object, { receipt = true, checkpointedUpTo = 16n } = {}) {
    burns.set(H, { tx: { hash: H, ...tx }, receipt: receipt ? { blockNumber: '0x10' } : null });
    lastChildBlock = checkpointedUpTo;
  }
  const varnBurn = (from?: string) => ({
    to: TOLVANE_NATIVE_TOKEN,
    ...(from ? { from } : {}),
    value: numberToHex(parseEther('2.5')),
  });

  it.each([
    [
      'a VARN burn, checkpointed',
      () => burnOf(varnBurn(ME.toUpperCase().replace('0X', '0x'))),
      { status: 'exitable', asset: 'VARN', path: 'plasma', amount: '2.5' },
    ],
    [
      'a Tamlet burn, not yet checkpointed',
      () =>
        burnOf(
          {
            to: TOLVANE_NIBBO_CONTRACT,
            from: ME,
            input: encodeFunctionData({ abi: CHILD_WITHDRAW_ABI, functionName: 'withdraw', args: [7n] }),
          },
          { checkpointedUpTo: 15n },
        ),
      { status: 'burned', asset: 'TAMLETS', path: 'pos', amount: '#7', tokenId: '7' },
    ],
  ])('re-adds %s under the user, trimmed', async (_name, arrange, expected) => {
    arrange();
    expect(await ex.executeResumeBridge(ME, `  ${H}\n`)).toBe(H);
    // the burn read on Tolvane by its trimmed hash, its checkpoint on Ethereum's shared read client
    expect(lookedUp).toEqual([H]);
    expect(l1.calls).toContainEqual(
      expect.objectContaining({ address: ROOT_CHAIN, functionName: 'getLastChildBlock' }),
    );
    expect(l1.chain.overEndpoints).not.toContain('eth_call');
    expect(useBridgeOpsStore.getState().ops).toEqual([
      expect.objectContaining({ id: H, direction: 'withdraw', user: ME, burnHash: H, ...expected }),
    ]);
    await expectNothingSigned();
  });

  it.each([
    ['a hash too short', '0x1234', () => {}, 'Need a valid burn tx hash (0x + 64 hex chars).'],
    ['a transaction Tolvane does not know', H, () => {}, 'That tx is not a recognized bridge burn.'],
    [
      'a transaction to another contract',
      H,
      () => burnOf({ to: OTHER, from: ME }),
      'That tx is not a recognized bridge burn.',
    ],
    [
      'a burn without a receipt yet',
      H,
      () => burnOf(varnBurn(ME), { receipt: false }),
      'That tx is not a recognized bridge burn.',
    ],
    [
      'a burn from another account',
      H,
      () => burnOf(varnBurn(OTHER)),
      'That burn was sent from another account, not this wallet.',
    ],
    [
      'a burn whose sender is not given',
      H,
      () => burnOf(varnBurn()),
      'That burn was sent from another account, not this wallet.',
    ],
  ])('%s fails', async (_name, hash, arrange, message) => {
    arrange();
    await expect(ex.executeResumeBridge(ME, hash)).rejects.toThrow(message);
    expect(useBridgeOpsStore.getState().ops).toEqual([]);
  });
});

describe('executeCancelStuckTx', () => {
  it('fails with the clear-queue text when nothing is pending', async () => {
    tolvaneReads.requests.length = 0;
    await expect(ex.executeCancelStuckTx(tolvaneReads.client, KEY, ME)).rejects.toThrow(
      'No stuck transaction to cancel — your nonce queue is clear.',
    );
    // both nonces were read, and nothing after them
    expect(tolvaneReads.requests).toEqual(['eth_getTransactionCount', 'eth_getTransactionCount']);
    await expectNothingSigned();
  });
});
