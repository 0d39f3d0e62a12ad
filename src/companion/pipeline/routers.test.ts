/*
 * Pins how free text becomes burn, action, claim, swap and read intents, and how an action's
 * arguments are checked against the user's own words. The tables call pure matchers directly,
 * without mocks or shared state, so rows can be added or reordered freely. Many rows come in
 * near-identical pairs that mark the exact border between a match and null. The grounding tables
 * matter most for money: an amount or recipient the user didn't write must be reported as missing,
 * and clarifyingQuestion turns those names into a question.
 */
import { describe, expect, it } from 'vitest';
import {
  QUESTION_GUARD,
  chainWordFromHint,
  chainWordInText,
  clarifyingQuestion,
  findUngroundedArgs,
  isCapabilityQuestion,
  matchActionIntent,
  matchBurnIntent,
} from './routers';
import {
  complementaryReadTool,
  matchClaimIntent,
  matchReadIntent,
  matchSwapWithoutAmount,
} from './readIntent';

// There are three outcomes to keep apart: propose carries full arguments, ask means a burn without
// a usable amount, and null leaves the text to other rules. A missing token defaults to MORVI, as
// "burn 500" shows, and grouping commas are dropped, so 1,000,000 becomes '1000000'.
describe('matchBurnIntent', () => {
  it.each([
    [
      'burn 1,000,000 morvi',
      { kind: 'propose', args: { token: 'MORVI', amount: '1000000', chain: 'tolvane' } },
    ],
    ['burn 500', { kind: 'propose', args: { token: 'MORVI', amount: '500', chain: 'tolvane' } }],
    ['Burning 2.5 numm', { kind: 'propose', args: { token: 'NUMM', amount: '2.5', chain: 'tolvane' } }],
    ['burn some morvi', { kind: 'ask' }],
    ['burn stats', { kind: 'ask' }],
    ['how much morvi was burned today?', null],
    ['burn rate', null],
    ['morvi burned in 24 h', null],
    ['has burned 5', { kind: 'ask' }],
    ['burn 10%of it', null],
    ['burn 10% of it', { kind: 'propose', args: { token: 'MORVI', amount: '10', chain: 'tolvane' } }],
    ['swap 1 varn for morvi', null],
    // an ambiguous comma is kept as written, so the card refuses it instead of burning 15
    ['burn 1,5 morvi', { kind: 'propose', args: { token: 'MORVI', amount: '1,5', chain: 'tolvane' } }],
  ])('%s', (text, expected) => {
    // No row names a chain, so each proposal carries the 'tolvane' passed in here.
    expect(matchBurnIntent(text, 'tolvane')).toEqual(expected);
  });
});

describe('matchActionIntent', () => {
  // Token symbols come back in upper case, but a recipient keeps its typed case: "Bob.morvi" stays
  // as written. Stake and unstake carry just an amount. A bridge needs a direction, taken from the
  // destination or the verb, so "bridge 10 varn" alone is null. Question forms such as "how do i
  // stake 5" are null too, because asking how must not prepare an action.
  it.each([
    [
      'swap 1.5 varn for morvi on eth',
      { tool: 'swap', args: { amount: '1.5', fromToken: 'VARN', toToken: 'MORVI', chain: 'ethereum' } },
    ],
    [
      'swap 2 numm for varn on tolvane',
      { tool: 'swap', args: { amount: '2', fromToken: 'NUMM', toToken: 'VARN', chain: 'tolvane' } },
    ],
    [
      'swap 2 numm into varn on ethereum mainnet',
      { tool: 'swap', args: { amount: '2', fromToken: 'NUMM', toToken: 'VARN', chain: 'ethereum' } },
    ],
    [
      'swap 3 prax to usdt',
      { tool: 'swap', args: { amount: '3', fromToken: 'PRAX', toToken: 'USDT', chain: 'tolvane' } },
    ],
    ['what is swap 1 varn for morvi', null],
    [
      'Send 100 morvi to Bob.morvi',
      { tool: 'send_token', args: { amount: '100', token: 'MORVI', to: 'Bob.morvi', chain: 'tolvane' } },
    ],
    [
      'send 5 VARN to 0xAbC0000000000000000000000000000000000001 on Eth',
      {
        tool: 'send_token',
        args: {
          amount: '5',
          token: 'VARN',
          to: '0xAbC0000000000000000000000000000000000001',
          chain: 'ethereum',
        },
      },
    ],
    ['unstake 5', { tool: 'unstake', args: { amount: '5' } }],
    ['stake 5', { tool: 'stake', args: { amount: '5' } }],
    ['bridge 10 varn to tolvane', { tool: 'bridge_varn', args: { direction: 'deposit', amount: '10' } }],
    ['deposit 3 varn morvela', { tool: 'bridge_varn', args: { direction: 'deposit', amount: '3' } }],
    ['withdraw 10 varn to ethereum', { tool: 'bridge_varn', args: { direction: 'withdraw', amount: '10' } }],
    ['bridge 10 varn', null],
    ['how do i stake 5', null],
  ])('%s', (text, expected) => {
    // The 'tolvane' argument is only a fallback: "on eth" in the text overrides it, while "swap 3
    // prax to usdt" takes it.
    expect(matchActionIntent(text, 'tolvane')).toEqual(expected);
  });
});

describe('small routers', () => {
  // "what can you tell me about tolvane" starts like a capability question but asks about a topic,
  // so it must stay false. "anything else" shows that no question mark is required.
  it.each([
    ['what can you do?', true],
    ['what else can you do', true],
    ['what do you think?', true],
    ['what can you tell me about tolvane', false],
    ['list your features', true],
    ['what could you help me with', true],
    ['everything you can do', true],
    ['anything else', true],
    ['swap 1 varn', false],
  ])('isCapabilityQuestion(%s) = %s', (text, expected) => {
    expect(isCapabilityQuestion(text)).toBe(expected);
  });

  it('knows chain words', () => {
    expect([
      chainWordFromHint('Eth'),
      chainWordFromHint('mainnet'),
      chainWordFromHint('l1'),
      chainWordFromHint('morvela'),
    ]).toEqual(['ethereum', 'ethereum', 'ethereum', 'tolvane']);
    // An unknown or empty hint gives null instead of a default, which leaves the choice of
    // fallback to the caller.
    expect(chainWordFromHint('polygon')).toBeNull();
    expect(chainWordFromHint('')).toBeNull();
    expect(chainWordInText('swap on eth please')).toBe('ethereum');
    // With both chains named the result is 'tolvane'. It is also the first one in the text, so
    // this case alone doesn't show whether position or priority decides.
    expect(chainWordInText('tolvane or ethereum')).toBe('tolvane');
    // Chain words count only as whole words; the "eth" inside "ethernet" must not choose a chain.
    expect(chainWordInText('on ethernet')).toBeNull();
  });

  it('guards questions as whole words', () => {
    expect(QUESTION_GUARD("What's up")).toBe(true);
    // "whenever" begins with a question word but isn't one, so a substring test would fail here.
    expect(QUESTION_GUARD('whenever')).toBe(false);
  });
});

describe('findUngroundedArgs and clarifyingQuestion', () => {
  // The last column lists the arguments that the user's texts don't support, with 'to' before
  // 'amount'; toEqual checks that order. An empty list means all is grounded. Stake may omit its
  // amount, while swap and send_token may not. The amount 'max' needs a word like "everything";
  // "it" is not enough. In the bridge row the number 2 is found in the second message, so all
  // texts count.
  it.each([
    ['swap', { amount: '1500' }, ['swap 1.5k varn'], []],
    ['swap', { amount: '1,500' }, ['swap 1500 varn'], []],
    ['send_token', { amount: 'max', to: 'bob.morvi' }, ['send everything to bob.morvi'], []],
    ['send_token', { amount: 'max', to: 'bob.morvi' }, ['send it to bob.morvi'], ['amount']],
    ['send_token', { amount: '500', to: 'bob.morvi' }, ['send some morvi to bob.morvi'], ['amount']],
    ['send_token', { amount: '5', to: 'alice.morvi' }, ['send 5 morvi to bob.morvi'], ['to']],
    ['send_token', { amount: '5' }, ['hi'], ['to', 'amount']],
    ['stake', {}, ['stake please'], []],
    ['stake', { amount: '10' }, ['stake please'], ['amount']],
    ['swap', {}, ['swap varn'], ['amount']],
    ['claim_rewards', {}, ['claim'], []],
    ['bridge_varn', { amount: 2 }, ['first 1', 'then 2 more'], []],
    ['send_token', { amount: '15', to: 'bob.morvi' }, ['send 1,5 varn to bob.morvi'], ['amount']],
    ['send_token', { amount: '1,5', to: 'bob.morvi' }, ['send 1,5 varn to bob.morvi'], []],
    ['send_token', { amount: '1,5', to: 'bob.morvi' }, ['send 15 varn to bob.morvi'], ['amount']],
    ['send_token', { amount: '1000.5', to: 'bob.morvi' }, ['send 1,000.5 varn to bob.morvi'], []],
    ['send_token', { amount: '1', to: 'bob.morvi' }, ['send 1 varn to bigbob.morvi'], ['to']],
    ['send_token', { amount: '1', to: 'bob.morvi' }, ['send 1 varn to bob.morvi.eth'], ['to']],
    ['send_token', { amount: '1', to: 'bob.morvi' }, ['send 1 varn to Bob.morvi, thanks'], []],
    ['send_token', { amount: '1', to: 'bob.morvi' }, ['send 1 varn to bob.morvi.'], []],
    ['send_token', { amount: '1', to: '0xab12' }, ['send 1 varn to 0xab1234'], ['to']],
    [
      'send_token',
      { amount: '1', to: '0x1234567890abcdef1234567890abcdef1234abcd' },
      ['pay (0x1234567890ABCDEF1234567890abcdef1234abcd) 1 varn'],
      [],
    ],
    [
      'send_token',
      { amount: '5', to: '0x9abfb589b953237737ec1dfa294069c66a52f8d5' },
      [
        'move 0.5 varn to 0x9ABfb589b953237737eC1DFa294069c66a52f8D5',
        'now some to 0x9ABfb589b953237737eC1DFa294069c66a52f8D5',
      ],
      ['amount'],
    ],
    ['send_token', { amount: '2', to: 'bob2.morvi' }, ['send some varn to bob2.morvi'], ['amount']],
    ['send_token', { amount: '2', to: 'bob2.morvi' }, ['send 2 varn to bob2.morvi'], []],
  ])('%s %j with %j → %j', (tool, args, texts, missing) => {
    // Recipients match whole and without regard to case: "Bob.morvi, thanks" grounds bob.morvi,
    // but bigbob.morvi and bob.morvi.eth don't. Digits inside a name or address are no amount, so
    // bob2.morvi doesn't ground a 2.
    expect(findUngroundedArgs(tool, args, texts)).toEqual(missing);
  });

  // Each row: the user's words, the model's amount, and whether it is theirs.
  it.each([
    ['send .5 varn to bob.morvi', '5', false],
    ['send .5 varn to bob.morvi', '0.5', true],
    ['send 1,5 varn to bob.morvi', '5', false],
    ['send 1,5 varn to bob.morvi', '1.5', true],
    ['send 1,5 varn to bob.morvi', '15', false],
    ['send 1,000 varn to bob.morvi', '1000', true],
    ['send 1,000 varn to bob.morvi', '1', false],
    ['send 1,000.5 varn to bob.morvi', '1000.5', true],
    ['send 1,000.5 varn to bob.morvi', '5', false],
    ['send 1,5000 varn to bob.morvi', '1.5', true],
    ['send some varn to bob-2.morvi', '2', false],
    ['send some varn to 420.morvi', '420', false],
    ['pay the bill at pay.example/invoice/250 in varn', '250', false],
    ['send 1k varn to bob.morvi', '1', false],
    ['send 1k varn to bob.morvi', '1000', true],
    ['send 1.5k varn to bob.morvi', '1500', true],
    ['send 1.5k varn to bob.morvi', '1.5', false],
    ['send 5 k varn to bob.morvi', '5', true],
    ['send v2 varn to bob.morvi', '2', false],
    ['send the 2nd batch of varn to bob.morvi', '2', false],
    ['send 1.2.3 varn to bob.morvi', '1.2', false],
    ['send 1.000,5 varn to bob.morvi', '1', false],
    ['send #7 varn to bob.morvi', '7', false],
    ['send 7. thanks, bob.morvi', '7', true],
    ['send (3) varn, to bob.morvi', '3', true],
    ['send $12 of varn to bob.morvi', '12', true],
  ])('%j grounds %s: %s', (text, amount, grounded) => {
    // Checking as a swap leaves the recipient out, so the amount alone decides the result. Three
    // digits after a comma make it a thousands separator: "1,000" grounds 1000, not 1. Other
    // lengths make it a decimal comma: "1,5" grounds 1.5 but neither 15 nor 5, and "1,5000" also
    // grounds 1.5. An attached k multiplies, so "1.5k" is 1500 and no longer 1.5, while the
    // separate "5 k" still grounds 5.
    const missing = findUngroundedArgs('swap', { amount, fromToken: 'VARN', toToken: 'MORVI' }, [text]);
    expect(missing).toEqual(grounded ? [] : ['amount']);
  });

  it('asks the right question', () => {
    // When both are missing, one combined question is asked instead of two in a row.
    expect(clarifyingQuestion('send_token', ['to', 'amount'])).toBe(
      'Sure, how much, and who to? A .morvi name or a 0x address works.',
    );
    expect(clarifyingQuestion('send_token', ['to'])).toBe(
      'Who should I send it to? A .morvi name or a 0x address works.',
    );
    expect(clarifyingQuestion('send_token', ['amount'])).toBe('How much do you want to send?');
    // The verb follows the tool: bridge_varn asks about bridging, burn_token about burning.
    expect(clarifyingQuestion('bridge_varn', ['amount'])).toBe('How much do you want to bridge?');
    expect(clarifyingQuestion('burn_token', ['amount'])).toBe('How much do you want to burn?');
  });
});

describe('model-path pre-routers', () => {
  it.each([
    ['claim my rewards', 'claim_rewards'],
    ['claim it now', 'claim_rewards'],
    ['how do I claim rewards?', null],
    ['claim', null],
  ])('matchClaimIntent(%s)', (text, expected) => {
    expect(matchClaimIntent(text)).toBe(expected);
  });

  // {} and null mean different things: a bare "swap" is a request with unknown tokens, whereas
  // "swap price of varn" asks for a price and is no request.
  it.each([
    ['swap varn for morvi', { from: 'VARN', to: 'MORVI' }],
    ['swap my numm to prax', { from: 'NUMM', to: 'PRAX' }],
    ['swap', {}],
    ['swap 1 varn for morvi', null],
    ['what is the swap rate', null],
    ['swap price of varn', null],
    ['hello', null],
  ])('matchSwapWithoutAmount(%s)', (text, expected) => {
    expect(matchSwapWithoutAmount(text)).toEqual(expected);
  });

  // Several rows fit more than one rule and so fix the rule order. "any stuck transactions" goes
  // to the history, "is my tx stuck" to the stuck search. Moving a rule in matchReadIntent can
  // change these results.
  it.each([
    ['how do I claim rewards?', 'get_stake_status'],
    ["what's the MORVI burn rate?", 'get_burns'],
    ['my portfolio and pending rewards', 'get_stake_status'],
    ['how much morvi would I get for 1 varn', 'get_portfolio'],
    ['quote 1 varn to morvi', 'get_swap_quote'],
    ['send 5 varn', null],
    ['stake 5', null],
    ['any news on tolvane?', 'read_articles'],
    ['which validators are best', 'get_validators'],
    ['which validator holds my stake', 'get_stake_status'],
    ['show my nfts', 'get_nfts'],
    ['do i have tamlets', 'get_nfts'],
    ['i lost my bridge withdrawal', 'find_bridge_burn'],
    ['bridge progress', 'get_bridge_status'],
    ['is my tx stuck', 'find_stuck_tx'],
    ['any stuck transactions', 'get_history'],
    ['recent activity', 'get_history'],
    ['transfer 5 to bob', null],
    ['fear and greed', 'get_intel'],
    ['who is oskel?', 'read_articles'],
    ['hello there', null],
    ['delegate stuff', null],
  ])('matchReadIntent(%s) → %s', (text, tool) => {
    // Compares the tool name only; the arguments have their own test below. The ?? null turns the
    // undefined of a missing intent into the null used in the table.
    expect(matchReadIntent(text)?.tool ?? null).toBe(tool);
  });

  it('quotes with upper-cased tokens and keeps the typed text as the article query', () => {
    expect(matchReadIntent('quote 1 varn to morvi')).toEqual({
      tool: 'get_swap_quote',
      args: { amount: '1', fromToken: 'VARN', toToken: 'MORVI' },
    });
    // Matching ignores case, but the query keeps the typed capitals and loses just the outer
    // spaces.
    expect(matchReadIntent('  Latest News on Tolvane ')).toEqual({
      tool: 'read_articles',
      args: { query: 'Latest News on Tolvane' },
    });
  });

  it('adds the complementary read', () => {
    // The first tool is passed in, not worked out again from the text, so each direction needs its
    // own case.
    expect(complementaryReadTool('my portfolio and pending rewards', 'get_stake_status')).toBe(
      'get_portfolio',
    );
    expect(complementaryReadTool('balance and rewards', 'get_portfolio')).toBe('get_stake_status');
    // A question about staking alone must not trigger a second read.
    expect(complementaryReadTool('my stake', 'get_stake_status')).toBeNull();
  });
});
