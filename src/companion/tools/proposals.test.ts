import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAddress } from 'viem';
import { ETHEREUM_CHAIN_ID, TOLVANE_CHAIN_ID } from '../../config';
import { publicClientCache } from '../../chain/rpc';
import { fakeL1Client } from '../../../test/fakes/fakeL1';
import {
  shareOf,
  stakingAnswers,
  type StakedValidator,
  type StakingWorld,
} from '../../../test/fakes/stakingChain';

const resolveName = vi.fn<(name: string, chainId?: number) => Promise<string | null>>();
vi.mock('../../chain/names', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../chain/names')>()),
  resolveName: (name: string, chainId?: number) => resolveName(name, chainId),
}));

// Ethereum's shared read client over a chain in memory, as the claim options find it: the
// staking contracts answer from `staking` (the validators, each active with a share contract of
// its own, and the account's position at each; the validator count's read fails with
// `countFails`).
const staking: StakingWorld = { validators: [] };
const l1 = fakeL1Client(stakingAnswers(staking));
publicClientCache.set(ETHEREUM_CHAIN_ID, l1.client);
afterAll(() => publicClientCache.clear());

const { buildProposal, getClaimOptions, summarizeToolCall, CardRefusedError, DEAD_ADDRESS } =
  await import('./proposals');

const BOB = '0x1234567890abcdef1234567890abcdef1234abcd';

beforeEach(() => {
  resolveName.mockReset().mockResolvedValue(null);
});

describe('summarizeToolCall', () => {
  it.each([
    [
      'send_token',
      { token: 'MORVI', amount: '5', to: '0xabc', chain: 'ethereum' },
      'Send 5 MORVI to 0xabc on Ethereum',
    ],
    ['send_token', { token: 'VARN', amount: '1', to: 'bob.morvi' }, 'Send 1 VARN to bob.morvi'],
    [
      'send_token',
      { token: 'MORVI', amount: '5', to: 'name.morvi', chain: 'ethereum', resolvedAddress: BOB },
      'Send 5 MORVI to name.morvi (0x1234…abcd) on Ethereum',
    ],
    ['burn_token', { amount: '420', chain: 'ethereum' }, 'Burn 420 MORVI on Ethereum 🔥 (permanent)'],
    [
      'swap',
      { fromToken: 'VARN', toToken: 'MORVI', amount: '1', chain: 'tolvane' },
      'Swap 1 VARN → MORVI on Tolvane',
    ],
    [
      'swap',
      { fromToken: 'VARN', toToken: 'MORVI', amount: '1', chain: 'polygon' },
      'Swap 1 VARN → MORVI on Tolvane',
    ],
    ['stake', { amount: '10' }, 'Stake 10 VARN'],
    ['unstake', { amount: '10' }, 'Unstake 10 VARN'],
    ['claim_rewards', {}, 'Claim VARN staking rewards'],
    ['bridge_varn', { direction: 'withdraw', amount: '2' }, 'Bridge 2 VARN → Ethereum'],
    ['bridge_varn', { direction: 'deposit', amount: '2' }, 'Bridge 2 VARN → Tolvane'],
    ['resume_bridge', { hash: `0x${'ab'.repeat(32)}` }, 'Resume bridge withdrawal 0xabababab…'],
    ['resume_bridge', {}, 'Resume bridge withdrawal'],
    ['cancel_stuck_tx', {}, 'Cancel stuck transaction (replace at higher gas)'],
    ['revoke_approval', { token: 'MORVI', chain: 'tolvane' }, 'Revoke MORVI approval on Tolvane 🛡️'],
    [
      'revoke_approval',
      { token: 'USDC', spender: 'V1 Router', chain: 'eth' },
      'Revoke USDC approval for V1 Router on Ethereum 🛡️',
    ],
  ])('%s %j', (tool, args, summary) => {
    expect(summarizeToolCall(tool, args)).toBe(summary);
  });
});

describe('buildProposal', () => {
  it('turns a burn into a send of MORVI to the dead address on Ethereum, whatever chain was named', async () => {
    const p = await buildProposal('burn_token', { amount: '420', chain: 'tolvane', note: 'x' });
    expect(p).toEqual({
      kind: 'send',
      summary: 'Burn 420 MORVI on Ethereum 🔥 (permanent)',
      params: {
        tool: 'send_token',
        token: 'MORVI',
        amount: '420',
        to: DEAD_ADDRESS,
        chain: 'ethereum',
        burn: true,
        chainId: 1,
      },
      status: 'pending',
    });
  });

  it('pins a burn of another token without a chain to the chain active when it was built', async () => {
    const p = await buildProposal('burn_token', { token: 'VARN', amount: '3' }, TOLVANE_CHAIN_ID);
    expect(p.summary).toBe('Burn 3 VARN on Tolvane 🔥 (permanent)');
    expect(p.params).toEqual({
      tool: 'send_token',
      token: 'VARN',
      amount: '3',
      to: DEAD_ADDRESS,
      burn: true,
      chainId: TOLVANE_CHAIN_ID,
    });
  });

  it('adds the resolved address of a .morvi recipient on the hinted chain', async () => {
    resolveName.mockResolvedValue(BOB);
    const p = await buildProposal(
      'send_token',
      { token: 'MORVI', amount: '5', to: 'name.morvi', chain: 'ethereum' },
      TOLVANE_CHAIN_ID,
    );
    expect(resolveName).toHaveBeenCalledWith('name.morvi', 1);
    const resolved = getAddress(BOB);
    expect(p.summary).toBe(`Send 5 MORVI to name.morvi (0x1234…${resolved.slice(-4)}) on Ethereum`);
    expect(p.params).toMatchObject({
      tool: 'send_token',
      to: 'name.morvi',
      amount: '5',
      resolvedAddress: resolved,
    });
  });

  it('still makes the proposal when the name does not resolve, and uses the active chain without a hint', async () => {
    const p = await buildProposal('send_token', { token: 'MORVI', amount: '5', to: 'gone.morvi' }, 1);
    expect(resolveName).toHaveBeenCalledWith('gone.morvi', 1);
    expect(p.summary).toBe('Send 5 MORVI to gone.morvi on Ethereum');
    expect(p.params.resolvedAddress).toBeUndefined();
    expect(p.params.chainId).toBe(1);
  });

  it('ignores an address the call supplies besides the recipient, and every other unknown argument', async () => {
    const p = await buildProposal(
      'send_token',
      {
        token: 'VARN',
        amount: '1',
        to: 'gone.morvi',
        chain: 'tolvane',
        resolvedAddress: BOB,
        chainId: 1,
        approvals: [{ spender: BOB }],
      },
      1,
    );
    expect(p.summary).toBe('Send 1 VARN to gone.morvi on Tolvane');
    expect(p.params).toEqual({
      tool: 'send_token',
      token: 'VARN',
      amount: '1',
      to: 'gone.morvi',
      chain: 'tolvane',
      chainId: TOLVANE_CHAIN_ID,
    });
  });

  it.each([
    [
      'send_token',
      { token: 'VARN', amount: '1,5', to: BOB },
      'Amount "1,5" is ambiguous: use a dot for decimals.',
    ],
    [
      'swap',
      { fromToken: 'VARN', toToken: 'MORVI', amount: '1,00' },
      'Amount "1,00" is ambiguous: use a dot for decimals.',
    ],
    ['stake', { amount: '10,0000' }, 'Amount "10,0000" is ambiguous: use a dot for decimals.'],
    ['bridge_varn', { direction: 'sideways', amount: '1' }, 'Unknown bridge direction: sideways'],
    ['bridge_varn', { amount: '1' }, 'Unknown bridge direction: (none)'],
    [
      'swap',
      { fromToken: 'VARN', toToken: 'MORVI', amount: '1', chain: 'polygon' },
      'I don\'t know the chain "polygon"',
    ],
  ])('refuses %s %j when the card is built', async (tool, args, message) => {
    const error = await buildProposal(tool, args, TOLVANE_CHAIN_ID).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CardRefusedError);
    expect((error as Error).message).toBe(message);
  });

  it.each([
    [' Deposit ', 'deposit', 'Bridge 2 VARN → Tolvane', 1],
    ['WITHDRAW', 'withdraw', 'Bridge 2 VARN → Ethereum', TOLVANE_CHAIN_ID],
  ])(
    'accepts the bridge direction %j as %s and pins its chain',
    async (direction, canonical, summary, chainId) => {
      const p = await buildProposal('bridge_varn', { direction, amount: '2' }, TOLVANE_CHAIN_ID);
      expect(p.summary).toBe(summary);
      expect(p.params).toMatchObject({ direction: canonical, chainId });
    },
  );

  it('keeps thousands separators in groups of three', async () => {
    const p = await buildProposal(
      'send_token',
      { token: 'VARN', amount: '1,000.5', to: BOB },
      TOLVANE_CHAIN_ID,
    );
    expect(p.summary).toBe(`Send 1,000.5 VARN to ${BOB} on Tolvane`);
  });

  it.each([
    ['swap', { fromToken: 'VARN', toToken: 'MORVI', amount: '1' }, 'swap'],
    ['stake', { amount: '10' }, 'stake'],
    ['claim_rewards', {}, 'claim'],
    ['cancel_stuck_tx', {}, 'cancel_tx'],
    ['revoke_approval', { token: 'MORVI' }, 'revoke'],
    ['resume_bridge', { hash: '0x1' }, 'resume_bridge'],
  ])('%s keeps every argument it reads as written and has kind %s', async (tool, args, kind) => {
    const p = await buildProposal(tool, args);
    expect(p).toMatchObject({ kind, status: 'pending', params: { tool, ...args } });
  });
});

describe('getClaimOptions', () => {
  const E = 10n ** 18n;
  const at = (rewards: bigint, min: bigint): StakedValidator => ({ staked: E, rewards, min });

  it('sorts claimable rewards largest first and lists positions below the minimum apart', async () => {
    staking.countFails = undefined;
    l1.calls.length = 0;
    staking.validators = [at(E / 2n, 0n), at(3n * E, E), at(E / 10n, E), at(0n, 0n), at(3n * E, 0n)];
    const options = await getClaimOptions('0xabc0000000000000000000000000000000000abc');
    expect(
      options.claimable.map((o) => [o.validatorId, o.validatorName, o.shareContract, o.rewards]),
    ).toEqual([
      [2, 'Validator 2', shareOf(2), '3'],
      [5, 'Validator 5', shareOf(5), '3'],
      [1, 'Validator 1', shareOf(1), '0.5'],
    ]);
    expect(options.belowMin).toEqual([{ validatorName: 'Validator 3', rewards: '0.1', min: '1' }]);
    // the account's own positions are what was read
    const asked = l1.calls.filter((c) => c.functionName === 'getLiquidRewards').map((c) => c.args);
    expect(asked).toEqual(Array(5).fill([getAddress('0xabc0000000000000000000000000000000000abc')]));
  });

  it('lets a staking read error reach the caller', async () => {
    staking.validators = [at(E, 0n)];
    staking.countFails = new Error('rpc down');
    await expect(getClaimOptions('0xabc0000000000000000000000000000000000abc')).rejects.toThrow('rpc down');
  });
});
