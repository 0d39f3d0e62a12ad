/*
 * Pins how a model's reply turns into a tool call, and the registry that gives a call its meaning.
 * The parsing cases feed raw reply text through the same steps the chat relies on: find balanced
 * brace spans, parse each as JSON, accept the first with a string "tool". Stripping is the reverse
 * view, keeping the prose once calls are cut out. The registry cases then fix the order,
 * uniqueness and argument examples of the tools. Everything here is a pure function or constant
 * table, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { findJsonObjects, parseToolCall, parseToolJson, stripToolCalls } from './protocol';
import { TOOL_PROPOSAL_KINDS, TOOL_REGISTRY, isActionTool, isReadTool } from './registry';

/**
 * Kept in a constant because three literal backticks would end the template strings the cases are
 * built from.
 */
const FENCE = '```';

describe('parseToolCall', () => {
  // The scanner skips the character after a backslash and ignores braces inside quotes, which the
  // "a}b.morvi" and "say \"hi}\" now" cases depend on. Args that are text, a number or absent
  // become {}, so a caller can read names from them without a check.
  it.each([
    ['a bare call after prose', 'Sure! {"tool": "get_burns", "args": {}}', { tool: 'get_burns', args: {} }],
    [
      'a call with text on both sides',
      'Let me check. {"tool":"get_portfolio","args":{}} One moment.',
      { tool: 'get_portfolio', args: {} },
    ],
    [
      'a fenced json block',
      `Here:\n${FENCE}json\n{"tool":"swap","args":{"amount":"1","fromToken":"VARN","toToken":"MORVI"}}\n${FENCE}`,
      { tool: 'swap', args: { amount: '1', fromToken: 'VARN', toToken: 'MORVI' } },
    ],
    [
      'a fenced block wins over an earlier bare call',
      `{"tool":"get_burns","args":{}} then ${FENCE}json {"tool":"get_intel","args":{}} ${FENCE}`,
      { tool: 'get_intel', args: {} },
    ],
    [
      'a fence without a language tag',
      `${FENCE}\n{"tool":"get_history","args":{}}\n${FENCE}`,
      { tool: 'get_history', args: {} },
    ],
    [
      'the first of several calls',
      '{"tool":"get_burns","args":{}} {"tool":"get_intel","args":{}}',
      { tool: 'get_burns', args: {} },
    ],
    [
      'a brace inside a string does not end the object',
      '{"tool":"send_token","args":{"to":"a}b.morvi","amount":"5"}}',
      { tool: 'send_token', args: { to: 'a}b.morvi', amount: '5' } },
    ],
    [
      'an escaped quote inside a string does not end the string',
      '{"tool":"read_articles","args":{"query":"say \\"hi}\\" now"}}',
      { tool: 'read_articles', args: { query: 'say "hi}" now' } },
    ],
    ['args given as text', '{"tool":"get_burns","args":"none"}', { tool: 'get_burns', args: {} }],
    ['args given as a number', '{"tool":"get_burns","args":7}', { tool: 'get_burns', args: {} }],
    ['args missing', '{"tool":"get_burns"}', { tool: 'get_burns', args: {} }],
    [
      'an unbalanced brace at the end is skipped',
      '{"tool":"get_intel","args":{}} and then {',
      { tool: 'get_intel', args: {} },
    ],
    [
      'an unbalanced brace before a call is skipped',
      'oops { {"tool":"get_intel","args":{}}',
      { tool: 'get_intel', args: {} },
    ],
    [
      'an unknown tool name is still parsed (the caller tests it)',
      '{"tool":"make_coffee","args":{}}',
      { tool: 'make_coffee', args: {} },
    ],
  ])('%s', (_label, reply, expected) => {
    expect(parseToolCall(reply)).toEqual(expected);
  });

  // The nested call yields null because the outer object is taken as one span, has no "tool" of
  // its own, and scanning resumes after its end. With the last brace missing, the scan moves on
  // and finds only the inner {}, which is no call.
  it.each([
    ['plain prose', 'Your portfolio looks fine.'],
    ['a missing tool member', '{"name":"get_burns","args":{}}'],
    ['a numeric tool member', '{"tool":42,"args":{}}'],
    ['malformed JSON', '{"tool": "get_burns", args: {}}'],
    ['a call nested one level down', '{"call": {"tool":"get_burns","args":{}}}'],
    ['only an opening brace', '{"tool":"get_burns","args":{}'],
    ['an empty reply', ''],
  ])('no call in %s', (_label, reply) => {
    expect(parseToolCall(reply)).toBeNull();
  });

  it('takes the whole reply when a fenced block holds no call', () => {
    // The fence captures "js" and the console line, which hold no brace, so the search falls
    // through to the whole reply.
    expect(parseToolCall(`${FENCE}js\nconsole.log(1)\n${FENCE} {"tool":"get_nfts","args":{}}`)).toEqual({
      tool: 'get_nfts',
      args: {},
    });
  });
});

describe('findJsonObjects', () => {
  it('reports top-level spans only, with positions', () => {
    const text = 'a {"x":{"y":1}} b {"z":2}';
    // End is exclusive: the first object starts at 2 and is 13 characters long, giving 15, so
    // slice(start, end) returns raw.
    expect(findJsonObjects(text)).toEqual([
      { raw: '{"x":{"y":1}}', start: 2, end: 15 },
      { raw: '{"z":2}', start: 18, end: 25 },
    ]);
  });

  it('resumes after an unbalanced brace', () => {
    // From index 0 the depth goes to 2 and back to 1, never 0, so the scan steps forward and
    // starts again at the brace at index 2.
    expect(findJsonObjects('{ {"a":1}').map((s) => s.raw)).toEqual(['{"a":1}']);
  });
});

describe('parseToolJson', () => {
  it('keeps a list given as args', () => {
    // An array passes the typeof "object" test, so args may be a list at run time despite the
    // Record type.
    expect(parseToolJson('{"tool":"x","args":[1]}')).toEqual({ tool: 'x', args: [1] });
  });
});

describe('stripToolCalls', () => {
  // Fences go whatever they contain, while bare objects go only if they parse as calls. Only the
  // ends are trimmed, so the spaces on either side of a cut both remain, as in "Okay  done".
  // Several calls are cut last to first, because removing an earlier one would shift the later
  // offsets.
  it.each([
    ['a bare call after prose', 'Sure! {"tool": "get_burns", "args": {}}', 'Sure!'],
    ['prose on both sides', 'Okay {"tool":"swap","args":{"amount":"1"}} done', 'Okay  done'],
    ['every fenced block', `Here ${FENCE}json\n{"a":1}\n${FENCE} you go`, 'Here  you go'],
    ['a reply without calls', '  Nothing to do.  ', 'Nothing to do.'],
    ['JSON that is not a call stays', 'Data {"price":1} here', 'Data {"price":1} here'],
    ['several calls', 'A {"tool":"get_burns","args":{}} B {"tool":"get_intel","args":{}} C', 'A  B  C'],
  ])('%s', (_label, reply, expected) => {
    expect(stripToolCalls(reply)).toBe(expected);
  });
});

describe('registry', () => {
  it('holds 14 read tools, then 10 action tools, each mapped to a proposal kind', () => {
    expect(TOOL_REGISTRY).toHaveLength(24);
    expect(TOOL_REGISTRY.slice(0, 14).every((t) => t.kind === 'read')).toBe(true);
    expect(TOOL_REGISTRY.slice(14).every((t) => t.kind === 'action')).toBe(true);
    expect(new Set(TOOL_REGISTRY.map((t) => t.name)).size).toBe(24);
    // Order counts as well as membership: adding or moving an action tool means changing both
    // tables alike.
    expect(TOOL_REGISTRY.slice(14).map((t) => t.name)).toEqual(Object.keys(TOOL_PROPOSAL_KINDS));
    for (const t of TOOL_REGISTRY) {
      expect(() => JSON.parse(t.args)).not.toThrow();
      expect(t.desc.length).toBeGreaterThan(20);
    }
  });

  // These texts also name the arguments buildProposal picks out; a name changed here but not in
  // its own table would be dropped from the card.
  it('keeps the argument examples literally', () => {
    const args = Object.fromEntries(TOOL_REGISTRY.map((t) => [t.name, t.args]));
    expect(args.get_approvals).toBe('{"chain":"tolvane|ethereum"}');
    expect(args.send_token).toBe(
      '{"token":"MORVI","amount":"100","to":"name.morvi or 0x...","chain":"ethereum|tolvane"}',
    );
    expect(args.revoke_approval).toBe(
      '{"token":"MORVI","chain":"tolvane","spender":"optional name or 0x..."}',
    );
  });

  // "toString" exists on every plain object's prototype, so a lookup that counts inherited keys
  // would wrongly accept it. "make_coffee" gets through parseToolCall, which leaves these two
  // checks to turn it down.
  it.each([
    ['get_burns', true, false],
    ['send_token', false, true],
    ['burn_token', false, true],
    ['toString', false, false],
    ['make_coffee', false, false],
  ])('%s: read %s, action %s', (name, read, action) => {
    expect(isReadTool(name)).toBe(read);
    expect(isActionTool(name)).toBe(action);
  });
});
