import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../records';

const runReadTool = vi.fn(async (tool: string) => `DATA(${tool})`);
vi.mock('../tools/readTools', () => ({ runReadTool: (...a: [string]) => runReadTool(...a) }));
const getClaimOptions = vi.fn();
vi.mock('../tools/proposals', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../tools/proposals')>()),
  getClaimOptions: (...a: unknown[]) => getClaimOptions(...a),
}));

const { answerMessage } = await import('./answer');
const { CAPABILITY_TEXT, QUICK_HELP_TEXT } = await import('./texts');
const { buildSystemPrompt } = await import('../systemPrompt');

const context = {
  address: '0x1234000000000000000000000000000000abcd',
  addressShort: '0x1234…abcd',
  chainId: 1337,
  nibboName: 'Nibbo',
  networkName: 'Tolvane',
};

type Request = { messages: { role: string; content: string }[]; temperature: number; max_tokens: number };

function fakeEngine(replies: (string | Error)[]) {
  const requests: Request[] = [];
  return {
    requests,
    unload: vi.fn(async () => undefined),
    chatCompletion: vi.fn(async (request: Request) => {
      requests.push(JSON.parse(JSON.stringify(request)));
      const next = replies.shift();
      if (next instanceof Error) throw next;
      return { choices: [{ message: { content: next ?? '' } }] };
    }),
  };
}

function session(engine: unknown, history: ChatMessage[] = [], obtain?: () => Promise<unknown>) {
  const s = {
    context,
    history,
    modelMode: true,
    fallback: false,
    cleared: 0,
    obtained: 0,
    isModelMode: () => s.modelMode,
    switchModelModeOff: () => {
      s.modelMode = false;
    },
    obtainEngine: vi.fn(async () => {
      s.obtained++;
      return (obtain ? obtain() : engine) as never;
    }),
    clearEngine: () => {
      s.cleared++;
    },
    fallbackShown: () => s.fallback,
    markFallbackShown: () => {
      s.fallback = true;
    },
  };
  return s;
}

const msg = (role: 'user' | 'nibbo', text: string, id = Math.random().toString(36)): ChatMessage => ({
  id,
  role,
  text,
  ts: 0,
});

beforeEach(() => {
  runReadTool.mockClear();
  getClaimOptions.mockReset();
});

describe('pre-routers', () => {
  it('answers a claim with the claim flow and never calls the model', async () => {
    const engine = fakeEngine([]);
    getClaimOptions.mockResolvedValue({ claimable: [], belowMin: [] });
    const reply = await answerMessage('claim my rewards', 0, session(engine));
    expect(reply.text).toBe("You don't have any rewards to claim right now.");
    expect(engine.chatCompletion).not.toHaveBeenCalled();
  });

  it.each([
    [
      'swap varn for morvi',
      'You got it. How much VARN do you want to swap for MORVI? Just say for example "swap 1 VARN for MORVI".',
    ],
    ['swap', 'Happy to set up a swap. Tell me the amount and tokens, like "swap 1 NUMM for MORVI".'],
    ['stake 10', 'Prepared: Stake 10 VARN. Tap confirm to sign.'],
  ])('%s', async (text, answer) => {
    const engine = fakeEngine([]);
    const s = session(engine);
    expect((await answerMessage(text, 0, s)).text).toBe(answer);
    expect(engine.chatCompletion).not.toHaveBeenCalled();
    expect(s.obtained).toBe(1);
  });

  it('types out the capability text', async () => {
    expect(await answerMessage('what can you do?', 0, session(fakeEngine([])))).toEqual({
      text: CAPABILITY_TEXT,
      typeOut: true,
    });
  });
});

describe('model loop', () => {
  it('grounds a read intent in live data with its budget and answers with the prose', async () => {
    const engine = fakeEngine(['<think>x</think>You have 2 positions.']);
    const history = [
      msg('user', 'a'),
      msg('nibbo', 'b'),
      msg('user', 'c'),
      msg('nibbo', 'd'),
      msg('user', 'e'),
    ];
    const reply = await answerMessage('how do I claim rewards?', 0, session(engine, history));
    expect(reply).toEqual({ text: 'You have 2 positions.' });
    const [request] = engine.requests;
    expect(request.max_tokens).toBe(240);
    expect(request.temperature).toBe(0.4);
    expect(request.messages[0]).toEqual({
      role: 'system',
      content: buildSystemPrompt(context, { noThink: false }),
    });
    expect(request.messages.slice(1, 5).map((m) => m.content)).toEqual(['b', 'c', 'd', 'e']);
    expect(request.messages[1].role).toBe('assistant');
    expect(request.messages[5].content).toMatch(
      /^how do I claim rewards\?\n\n\[Live wallet data — get_stake_status: DATA\(get_stake_status\)\]\nReply in 1-3 short/,
    );
  });

  it('reads both topics for portfolio and rewards', async () => {
    const engine = fakeEngine(['Both fine.']);
    await answerMessage('my portfolio and pending rewards', 0, session(engine));
    expect(runReadTool.mock.calls.map((c) => c[0])).toEqual(['get_stake_status', 'get_portfolio']);
    const user = engine.requests[0].messages.at(-1)!.content;
    expect(user).toContain('DATA(get_stake_status)\n\nDATA(get_portfolio)]');
    expect(user).toContain('both topics');
  });

  it('feeds a read-tool call back to the model, then answers', async () => {
    const engine = fakeEngine(['{"tool": "get_burns", "args": {}}', 'Lots burned.']);
    const reply = await answerMessage('hello there', 0, session(engine));
    expect(reply.text).toBe('Lots burned.');
    expect(runReadTool).toHaveBeenCalledWith('get_burns', {}, context);
    const second = engine.requests[1];
    expect(second.temperature).toBe(0.3);
    expect(second.max_tokens).toBe(320);
    expect(second.messages.at(-2)).toEqual({
      role: 'assistant',
      content: '{"tool": "get_burns", "args": {}}',
    });
    expect(second.messages.at(-1)!.content).toMatch(/^\[tool result\] DATA\(get_burns\)\n\nAnswer me in 1-2/);
  });

  it('reports a failing tool to the model', async () => {
    runReadTool.mockRejectedValueOnce(new Error('rpc down'));
    const engine = fakeEngine(['{"tool":"get_history","args":{}}', 'Could not read it.']);
    await answerMessage('hello there', 0, session(engine));
    expect(engine.requests[1].messages.at(-1)!.content).toMatch(
      /^\[tool result\] Tool error: <<UNTRUSTED_CONTENT source="error">> rpc down <<\/UNTRUSTED_CONTENT>>/,
    );
  });

  it('turns a grounded action call into a proposal', async () => {
    const engine = fakeEngine([
      '{"tool":"send_token","args":{"token":"MORVI","amount":"5","to":"0x00000000000000000000000000000000000000b0b","chain":"tolvane"}}',
    ]);
    const reply = await answerMessage(
      'move 5 morvi over to 0x00000000000000000000000000000000000000b0b',
      0,
      session(engine),
    );
    expect(reply.proposal).toMatchObject({
      kind: 'send',
      status: 'pending',
      params: { tool: 'send_token', amount: '5' },
    });
    expect(reply.text).toBe(`Ready when you are, tap confirm to ${reply.proposal!.summary.toLowerCase()}.`);
  });

  it('asks back when the model made up the amount', async () => {
    const engine = fakeEngine([
      'Sure! {"tool":"send_token","args":{"token":"MORVI","amount":"500","to":"bob.morvi"}}',
    ]);
    const reply = await answerMessage(
      'send some morvi to bob.morvi',
      0,
      session(engine, [msg('user', 'hi')]),
    );
    expect(reply).toEqual({ text: 'How much do you want to send?' });
  });

  it('answers with the quick answer after three read passes, or when the reply is empty', async () => {
    const call = '{"tool":"get_history","args":{}}';
    const engine = fakeEngine([call, call, call]);
    expect((await answerMessage('hello', 0, session(engine))).text).toBe(QUICK_HELP_TEXT);
    expect(engine.chatCompletion).toHaveBeenCalledTimes(3);
    expect((await answerMessage('hello', 0, session(fakeEngine(['   '])))).text).toBe(QUICK_HELP_TEXT);
  });
});

describe('engine failures', () => {
  it('switches to quick mode without explanation when WebGPU is missing', async () => {
    const s = session(null, [], async () => {
      throw new Error('WEBGPU_UNAVAILABLE');
    });
    expect((await answerMessage('hello', 0, s)).text).toBe(QUICK_HELP_TEXT);
    expect(s.modelMode).toBe(false);
  });

  it('retries a failing load twice, then explains once, then answers quickly', async () => {
    const s = session(null, [], async () => {
      throw new Error('out of memory');
    });
    const reply = await answerMessage('hello', 0, s);
    expect(s.obtained).toBe(3);
    expect(s.cleared).toBe(2);
    expect(reply.text.split('\n')).toEqual([
      "⚠️ On-device AI couldn't run on this device, so I switched to quick-command mode (still fully working).",
      '',
      '— Diagnostic (please screenshot) —',
      'Error: out of memory',
      'WebGPU: unavailable on this WebView',
      '',
      'Try "what\'s my portfolio?" or "swap 1 VARN for MORVI".',
    ]);
    expect(s.modelMode).toBe(false);
    expect((await answerMessage('hello', 0, s)).text).toBe(QUICK_HELP_TEXT);
    expect(s.obtained).toBe(3);
  });

  it('retries a lost engine, clearing it only before the third try', async () => {
    const lost = () => new Error('Model not loaded before trying to complete ChatCompletionRequest');
    const engine = fakeEngine([lost(), lost(), 'Back again.']);
    const s = session(engine);
    expect((await answerMessage('hello', 0, s)).text).toBe('Back again.');
    expect(s.obtained).toBe(3);
    expect(s.cleared).toBe(1);
  });

  it('passes any other model failure on', async () => {
    const s = session(fakeEngine([new Error('tokenizer exploded')]));
    await expect(answerMessage('hello', 0, s)).rejects.toThrow('tokenizer exploded');
    expect(s.obtained).toBe(1);
  });

  it('goes straight to the quick answer in quick mode', async () => {
    const s = session(null);
    s.modelMode = false;
    expect((await answerMessage('hello', 0, s)).text).toBe(QUICK_HELP_TEXT);
    expect(s.obtained).toBe(0);
  });
});
