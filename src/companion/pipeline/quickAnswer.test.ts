import { beforeEach, describe, expect, it, vi } from 'vitest';

const runReadTool = vi.fn(
  async (tool: string, args: Record<string, unknown>) => `${tool} ${JSON.stringify(args)}`,
);
vi.mock('../tools/readTools', () => ({
  runReadTool: (...a: [string, Record<string, unknown>]) => runReadTool(...a),
}));
const getClaimOptions = vi.fn();
vi.mock('../tools/proposals', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../tools/proposals')>()),
  getClaimOptions: (...a: unknown[]) => getClaimOptions(...a),
}));

const { quickAnswer, claimRewardsFlow } = await import('./quickAnswer');
const { BURN_ASK_TEXT, BURN_CONFIRM_TEXT, CAPABILITY_TEXT, QUICK_HELP_TEXT } = await import('./texts');

const context = {
  address: '0x1234000000000000000000000000000000abcd',
  addressShort: '0x1234…abcd',
  chainId: 1,
  nibboName: 'Nibbo',
  networkName: 'Ethereum',
};
const HASH = `0x${'ab'.repeat(32)}`;

beforeEach(() => {
  runReadTool.mockClear();
  getClaimOptions.mockReset();
});

describe('quickAnswer', () => {
  it.each([
    ["what's my portfolio?", 'get_portfolio', {}],
    ['any stuck transactions?', 'get_history', {}],
    ['bridge 10 varn to tolvane', 'get_intel', {}],
    [`inspect ${HASH}`, 'inspect_bridge_tx', { hash: HASH }],
    ['hello?', 'read_articles', { query: 'hello?' }],
    ['How much for 2 varn to morvi', 'get_swap_quote', { amount: '2', fromToken: 'VARN', toToken: 'MORVI' }],
    ['show my tamlets', 'get_nfts', {}],
    ['bridge status', 'get_bridge_status', {}],
    ['which validators have the lowest fee', 'get_validators', {}],
    ['my staking', 'get_stake_status', {}],
    ['find my lost bridge tx', 'find_bridge_burn', {}],
    ['burns so far', 'get_burns', {}],
    ['is my tx stuck', 'find_stuck_tx', {}],
    ['cancel that stuck one', 'find_stuck_tx', {}],
    ['how much morvi has been burned?', 'get_portfolio', {}],
  ])('%s → %s', async (text, tool, args) => {
    const reply = await quickAnswer(text, context);
    expect(runReadTool).toHaveBeenCalledTimes(1);
    expect(runReadTool).toHaveBeenCalledWith(tool, args, context);
    expect(reply.text).toBe(`${tool} ${JSON.stringify(args)}`);
  });

  it.each([
    ['hello', QUICK_HELP_TEXT],
    [`Inspect ${HASH}`, QUICK_HELP_TEXT],
    ['burn some morvi', BURN_ASK_TEXT],
  ])('%s → a fixed text', async (text, answer) => {
    expect((await quickAnswer(text, context)).text).toBe(answer);
    expect(runReadTool).not.toHaveBeenCalled();
  });

  it('types out the capability answer', async () => {
    expect(await quickAnswer('what can you do?', context)).toEqual({ text: CAPABILITY_TEXT, typeOut: true });
    expect(CAPABILITY_TEXT.split('\n\n')).toHaveLength(5);
  });

  it('answers portfolio-and-rewards with both reads, dropping a failed half', async () => {
    runReadTool.mockImplementation(async (tool: string) => {
      if (tool === 'get_stake_status') throw new Error('rpc down');
      return 'P';
    });
    expect((await quickAnswer('portfolio and rewards', context)).text).toBe('P');
    runReadTool.mockImplementation(async (tool: string) => (tool === 'get_portfolio' ? 'P' : 'S'));
    expect((await quickAnswer('portfolio and rewards', context)).text).toBe('P\n\nS');
    runReadTool.mockImplementation(async () => {
      throw new Error('down');
    });
    expect((await quickAnswer('portfolio and rewards', context)).text).toBe('');
    runReadTool.mockImplementation(
      async (tool: string, args: Record<string, unknown>) => `${tool} ${JSON.stringify(args)}`,
    );
  });

  it('passes a failing read on', async () => {
    runReadTool.mockRejectedValueOnce(new Error('explorer down'));
    await expect(quickAnswer('my history', context)).rejects.toThrow('explorer down');
  });

  it('proposes commands: a burn on the context chain, an action pinned to its chain', async () => {
    const burn = await quickAnswer('burn 1,000 morvi', context);
    expect(burn.text).toBe(BURN_CONFIRM_TEXT);
    expect(burn.proposal).toMatchObject({
      kind: 'send',
      status: 'pending',
      params: { burn: true, amount: '1000', chain: 'ethereum' },
    });
    const stake = await quickAnswer('stake 10', context);
    expect(stake).toEqual({
      text: 'Prepared: Stake 10 VARN. Tap confirm to sign.',
      proposal: {
        kind: 'stake',
        summary: 'Stake 10 VARN',
        params: { tool: 'stake', amount: '10', chainId: 1 },
        status: 'pending',
      },
    });
  });
});

describe('claimRewardsFlow', () => {
  const option = (id: number, rewards: string) => ({
    validatorId: id,
    validatorName: `V${id}`,
    shareContract: '0x1',
    rewards,
  });

  it('offers one button per claimable validator', async () => {
    getClaimOptions.mockResolvedValue({ claimable: [option(2, '5'), option(1, '3')], belowMin: [] });
    const reply = await claimRewardsFlow(context);
    expect(reply.text).toBe("You've got claimable rewards on 2 validators, tap the one you want to claim.");
    expect(reply.proposal).toMatchObject({
      kind: 'claim',
      summary: 'Claim VARN staking rewards',
      params: { tool: 'claim_rewards' },
    });
    expect(reply.proposal?.params.options).toHaveLength(2);
  });

  it('names the single validator', async () => {
    getClaimOptions.mockResolvedValue({ claimable: [option(4, '1.5')], belowMin: [] });
    const reply = await claimRewardsFlow(context);
    expect(reply.text).toBe("You've got 1.5 VARN ready on V4, tap to claim.");
    expect(reply.proposal?.summary).toBe('Claim 1.5 VARN from V4');
  });

  it.each([
    [
      { claimable: [], belowMin: [{ validatorName: 'V1', rewards: '0.1', min: '1' }] },
      'still under the 1 VARN minimum',
    ],
    [{ claimable: [], belowMin: [] }, "You don't have any rewards to claim right now."],
  ])('has nothing to claim', async (options, text) => {
    getClaimOptions.mockResolvedValue(options);
    const reply = await claimRewardsFlow(context);
    expect(reply.text).toContain(text);
    expect(reply.proposal).toBeUndefined();
  });

  it('falls back to a plain claim when the staking reads fail', async () => {
    getClaimOptions.mockRejectedValue(new Error('rpc'));
    const reply = await claimRewardsFlow(context);
    expect(reply.text).toBe('You got it, tap confirm to claim your staking rewards.');
    expect(reply.proposal).toMatchObject({
      kind: 'claim',
      params: { tool: 'claim_rewards' },
      status: 'pending',
    });
  });
});
