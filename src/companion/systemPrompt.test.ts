/*
 * Checks the prompt as plain text, since a change of wording or order also changes the key of the
 * saved native state. One fixed context goes through buildSystemPrompt with varied options, and
 * the result is cut at blank lines or searched for markers. The tool lines are compared with the
 * live registry, so the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { buildSystemPrompt } from './systemPrompt';
import { TOOL_REGISTRY } from './tools/registry';

const ctx = {
  addressShort: '0x1234…abcd',
  networkName: 'Tolvane',
  chainId: 1337,
  address: '0x1234000000000000000000000000000000abcd',
  nibboName: 'Oskel',
};

describe('buildSystemPrompt', () => {
  it('is the same text for the same inputs and differs only in the context line', () => {
    const a = buildSystemPrompt(ctx, { noThink: false });
    expect(buildSystemPrompt({ ...ctx }, { noThink: false })).toBe(a);
    const b = buildSystemPrompt({ ...ctx, chainId: 1, networkName: 'Ethereum' }, { noThink: false });
    // Cuts at the last blank line, which drops the context line and keeps all the sections before
    // it.
    const body = (s: string) => s.slice(0, s.lastIndexOf('\n\n'));
    expect(body(b)).toBe(body(a));
    expect(b.endsWith('Context: wallet 0x1234…abcd, active network Ethereum (chainId 1).')).toBe(true);
  });

  it('ends in the no-think switch only when asked', () => {
    expect(buildSystemPrompt(ctx, { noThink: true }).endsWith('(chainId 1337). /no_think')).toBe(true);
    expect(buildSystemPrompt(ctx, {}).endsWith('(chainId 1337).')).toBe(true);
  });

  it('lists all tools in registry order, and carries the fixed markers in section order', () => {
    const text = buildSystemPrompt(ctx, { noThink: true });
    const sections = text.split('\n\n');
    const tools = sections
      .find((s) => s.startsWith('Available tools:'))!
      .split('\n')
      .slice(1);
    expect(tools).toEqual(TOOL_REGISTRY.map((t) => `- ${t.name} (${t.kind}): ${t.desc} args: ${t.args}`));
    // A fixed count, so adding or removing a registry tool means updating this number too.
    expect(tools).toHaveLength(24);
    const order = [
      '{"tool": "<name>", "args": { ... }}',
      'Available tools:',
      '{"tool": "get_stake_status", "args": {}}',
      'SAFETY (non-negotiable):',
      'Rules:',
      'Context: wallet ',
    ];
    const positions = order.map((m) => text.indexOf(m));
    expect(positions.every((p) => p >= 0)).toBe(true);
    // Sorting a copy by position and getting the same array back proves that the markers appear in
    // the listed order.
    expect([...positions].sort((x, y) => x - y)).toEqual(positions);
    expect(text).toContain('<<UNTRUSTED_CONTENT>>');
    expect(text).toContain('[Live wallet data … ]');
    const rules = text.slice(text.indexOf('Rules:')).split('\n\n')[0].split('\n').slice(1);
    expect(rules).toHaveLength(16);
    expect(rules.every((r) => r.startsWith('- '))).toBe(true);
    // Covers registry descriptions as well as the fixed sections.
    expect(text).not.toContain('—');
  });

  it('leaves out the full address and the mascot name', () => {
    const text = buildSystemPrompt(ctx, {});
    expect(text).not.toContain(ctx.address);
    // The name differs from the "Nibbo" fixed in the persona, so a leak would show.
    expect(text).not.toContain('Oskel');
  });
});
