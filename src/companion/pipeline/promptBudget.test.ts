/*
 * Checks that prompts stay within the model window with the reply's tokens kept free, and that
 * what gets cut is cut in the right order. The first group drives answerMessage end to end with a
 * scripted engine that records each request and a mocked read tool that returns three long
 * articles. The later groups call the cutting functions directly with sizes chosen so that the
 * outcome can be worked out by hand. Token counts are computed here separately from the module, so
 * a mistake in its own counting would show.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../records';
import { untrustedBlock } from '../tools/untrusted';

/**
 * Declared before the imports below, which are dynamic so that answer.ts loads with the mock in
 * place. The factory wraps it in an arrow function, so it is looked up at call time.
 */
const runReadTool = vi.fn<(tool: string) => Promise<string>>();
vi.mock('../tools/readTools', () => ({ runReadTool: (tool: string) => runReadTool(tool) }));

const { answerMessage } = await import('./answer');
const { buildSystemPrompt } = await import('../systemPrompt');
const { clipData, DATA_CUT_MARK, fitPrompt, PromptTooLongError, shortenOutsideText } =
  await import('./promptBudget');
const { MESSAGE_TOO_LONG_TEXT } = await import('./answer');

/**
 * Written out rather than imported, so the limits checked here do not move along with the module's
 * constants. A change of the real window has to be made here too.
 */
const WINDOW = 4096;
const context = {
  address: '0x1234000000000000000000000000000000abcd',
  addressShort: '0x1234…abcd',
  chainId: 1337,
  nibboName: 'Nibbo',
  networkName: 'Tolvane',
};

type Request = { messages: { role: string; content: string }[]; max_tokens: number };

/**
 * A fake engine that gives its replies in order, and an empty one once they run out.
 */
function engine(replies: string[]) {
  const requests: Request[] = [];
  return {
    requests,
    unload: async () => undefined,
    chatCompletion: async (request: Request) => {
      // Copied through JSON, so the record shows the messages as they were sent.
      requests.push(JSON.parse(JSON.stringify(request)));
      return { choices: [{ message: { content: replies.shift() ?? '' } }] };
    },
  };
}

function session(e: unknown, history: ChatMessage[]) {
  return {
    context,
    history,
    isModelMode: () => true,
    switchModelModeOff: () => undefined,
    obtainEngine: async () => e as never,
    clearEngine: () => undefined,
    fallbackShown: () => false,
    markFallbackShown: () => undefined,
  };
}

// Counted on their own here: 3 characters a token, 8 for each turn's markers and 8 for the reply's.
const tokens = (r: Request) => r.messages.reduce((sum, m) => sum + Math.ceil(m.content.length / 3) + 8, 8);

/**
 * The repeated sentence makes 1800 characters, so the slice always brings the inner text to
 * exactly 1200; the markers come on top.
 */
const article = (n: number) =>
  untrustedBlock(
    'article',
    `ARTICLE: "Bridge notes ${n}"\n${`Checkpoint ${n} covers the burn. `.repeat(60)}`.slice(0, 1200),
  );
const THREE_ARTICLES = [1, 2, 3].map(article).join('\n\n---\n\n');

/**
 * The number at the start of each text makes the messages distinct, so a test can tell which ones
 * were kept. Even indexes are the user's.
 */
const longHistory = (n: number, length: number): ChatMessage[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `h${i}`,
    role: i % 2 ? 'nibbo' : 'user',
    text: `${i}:`.padEnd(length, i % 2 ? 'r' : 'u'),
    ts: i,
  }));

/**
 * Counts opening markers of the article source only, while closes counts the closing marker of any
 * source. Tests with another source rename it first.
 */
const opens = (text: string) => text.split('<<UNTRUSTED_CONTENT source="article">>').length - 1;
const closes = (text: string) => text.split('<</UNTRUSTED_CONTENT>>').length - 1;

beforeEach(() => {
  runReadTool.mockReset().mockResolvedValue(THREE_ARTICLES);
});

describe('the prompt fits the model window with the reply kept free', () => {
  it('the longest history and three articles: the articles get the room, the history what is left', async () => {
    const e = engine(['The bridge releases VARN after the checkpoint.']);
    const reply = await answerMessage(
      "what's the latest news on the bridge?",
      0,
      session(e, longHistory(6, 4000)),
    );
    expect(reply.text).toBe('The bridge releases VARN after the checkpoint.');
    const [request] = e.requests;
    // The budget for read_articles, which shows that the question was matched as a read intent
    // before the model ran.
    expect(request.max_tokens).toBe(420);
    expect(tokens(request)).toBeLessThanOrEqual(WINDOW - request.max_tokens);
    // the system prompt is whole and the question is still asked
    expect(request.messages[0].content).toBe(buildSystemPrompt(context, { noThink: false }));
    const question = request.messages.at(-1)!.content;
    expect(question.startsWith("what's the latest news on the bridge?")).toBe(true);
    expect(question.endsWith('Do not open with "Hi".')).toBe(true);
    expect(opens(question)).toBe(closes(question));
    // history messages were dropped whole, oldest first
    const kept = request.messages.slice(1, -1).map((m) => m.content);
    // The last four messages are all the pipeline offers; the ones kept must be the newest end of
    // these.
    const window = longHistory(6, 4000)
      .slice(-4)
      .map((m) => m.text);
    expect(window.slice(window.length - kept.length)).toEqual(kept);
  });

  it('articles that alone exceed the room are cut with a mark, inside their markers; the history gives way first', async () => {
    const e = engine(['Short answer.']);
    await answerMessage('tell me the latest news about the bridge', 0, session(e, longHistory(4, 40)));
    const [request] = e.requests;
    expect(tokens(request)).toBeLessThanOrEqual(WINDOW - request.max_tokens);
    // Even this short history goes: a message of 40 characters costs 14 + 8 = 22 tokens, more than
    // the cut articles leave free.
    expect(request.messages.map((m) => m.role)).toEqual(['system', 'user']);
    const question = request.messages.at(-1)!.content;
    expect(question.length).toBeLessThan(THREE_ARTICLES.length);
    expect(question).toContain(DATA_CUT_MARK);
    expect(opens(question)).toBe(closes(question));
    // the room is used: no more than a few tokens are left over
    expect(WINDOW - request.max_tokens - tokens(request)).toBeLessThan(12);
  });

  it('a model that reads the articles itself gets a second pass that fits as well', async () => {
    // The greeting matches no read intent, so the model's own call brings the articles in, and the
    // second request has to hold the call and its result as well.
    const e = engine(['{"tool": "read_articles", "args": {"query": "bridge"}}', 'Checkpoints come first.']);
    const reply = await answerMessage('hello there', 0, session(e, longHistory(4, 3000)));
    expect(reply.text).toBe('Checkpoints come first.');
    expect(e.requests).toHaveLength(2);
    for (const request of e.requests) {
      expect(tokens(request)).toBeLessThanOrEqual(WINDOW - request.max_tokens);
      expect(request.messages[0].content).toBe(buildSystemPrompt(context, { noThink: false }));
    }
  });

  it('a message that fits but leaves no room for a tool exchange gets the quick answer, not a cut prompt', async () => {
    const system = buildSystemPrompt(context, { noThink: false });
    // Room for the message and about 20 tokens more: too little for the call and its result.
    const room = WINDOW - 320 - 8 - (Math.ceil(system.length / 3) + 8) - 8 - 20;
    // The prefix has 6 characters and the filler room * 3 - 6, so the text is room * 3 characters
    // long, exactly room tokens, and about 20 tokens stay free.
    const text = `hello ${'a'.repeat(room * 3 - 6)}`;
    const e = engine(['{"tool": "get_validators", "args": {}}', 'never asked']);
    const reply = await answerMessage(text, 0, session(e, []));
    // The second pass is never sent: the instruction around a tool result alone takes over 40
    // tokens, so fitPrompt throws and the quick answer is used.
    expect(e.requests).toHaveLength(1);
    expect(tokens(e.requests[0])).toBeLessThanOrEqual(WINDOW - 320);
    expect(e.requests[0].messages.at(-1)!.content).toBe(text);
    expect(reply.text).not.toBe('');
  });

  it('a message too long to fit is refused before the model runs, never cut', async () => {
    const e = engine(['never asked']);
    // These 2015 characters come to 672 tokens, far below the limit of 3776 by themselves, so the
    // refusal also rests on the length of the system prompt. A much shorter system prompt would
    // let this message through.
    const reply = await answerMessage(`please explain ${'x'.repeat(2000)}`, 0, session(e, []));
    expect(reply).toEqual({ text: MESSAGE_TOO_LONG_TEXT });
    expect(e.requests).toHaveLength(0);
    // The same refusal with fixed sizes: 20,000 characters are 6667 tokens, over the limit
    // whatever the system turn takes.
    expect(() =>
      fitPrompt(
        [
          { role: 'system', content: 's'.repeat(9956) },
          { role: 'user', content: 'x'.repeat(20_000), current: true },
        ],
        320,
      ),
    ).toThrow(PromptTooLongError);
  });
});

describe('shortenOutsideText', () => {
  it('shares the room between the blocks and keeps every marker', () => {
    const cut = shortenOutsideText(THREE_ARTICLES, 1500);
    expect(cut.length).toBeLessThanOrEqual(1500);
    expect(opens(cut)).toBe(3);
    expect(closes(cut)).toBe(3);
    // The last title survives because the blocks share the room equally; cutting from the end
    // would have lost it.
    expect(cut).toContain('ARTICLE: "Bridge notes 3"');
  });

  it('without room for any article text the blocks go whole; plain text stays whole', () => {
    // The markers alone exceed 50 characters, so every share is 0 and each block is removed
    // together with its markers.
    const cut = shortenOutsideText(THREE_ARTICLES, 50);
    expect(opens(cut)).toBe(0);
    expect(closes(cut)).toBe(0);
    expect(cut).not.toContain('ARTICLE');
    // Text without blocks may exceed the maximum here; cutData applies clipData afterwards to
    // enforce it.
    expect(shortenOutsideText('No article specifically covers "x".', 10)).toBe(
      'No article specifically covers "x".',
    );
  });

  it('clipData keeps a block whole or leaves it out whole', () => {
    const text = `Active approvals: ${untrustedBlock('explorer', 'MORVI → Router (unlimited)')} and more`;
    // Trying every length puts the cut before, inside and after the block, and at both of its
    // edges.
    for (let max = 0; max <= text.length; max++) {
      const cut = clipData(text, max);
      expect(cut.length).toBeLessThanOrEqual(max);
      expect(opens(cut.replace('source="explorer"', 'source="article"'))).toBe(closes(cut));
    }
  });
});

describe('fitPrompt gives the room in the order of importance', () => {
  const limit = (max: number) => WINDOW - max;
  const count = (turns: { content: string }[]) =>
    turns.reduce((sum, t) => sum + Math.ceil(t.content.length / 3) + 8, 8);
  // 2000 tokens and 8 for the turn. With 240 for the reply and 8 for its opening, 4096 - 240 - 8 -
  // 2008 = 1840 tokens are left for the rest.
  const system = { role: 'system' as const, content: 's'.repeat(6000) };
  const history = (n: number, length: number) =>
    Array.from({ length: n }, (_, i) => ({
      role: i % 2 ? ('assistant' as const) : ('user' as const),
      content: `h${i}:`.padEnd(length, 'h'),
      history: true,
    }));
  const asked = (data: string) => ({
    role: 'user' as const,
    content: `what nfts do i have\n\n[data: ${data}]\nReply.`,
    current: true,
    outside: { before: 'what nfts do i have\n\n[data: ', text: data, after: ']\nReply.' },
  });
  // The phrase is 20 characters long, so sizes should be multiples of 20 to come out exact.
  const nfts = (chars: number) => untrustedBlock('nft-api', 'Morvela Genesis #1, '.repeat(chars / 20));

  // The last number is how many history messages survive. Data of 3000 characters takes about 1040
  // of the 1840 tokens and leaves about 800: room for one message of 1700 characters (575 tokens)
  // but not two, or for two of 900 (308 each) but not three. Data of 9000 characters needs over
  // 3000 tokens, so it is cut and no history stays.
  it.each([
    ['two long replies and data that fits: the data whole, the newest reply kept', history(2, 1700), 3000, 1],
    [
      'a full history window and data that fits: the data whole, the newest two kept',
      history(4, 900),
      3000,
      2,
    ],
    ['data that alone exceeds the room: cut with a mark, no history', history(2, 1700), 9000, 0],
    ['small data: everything whole', history(4, 200), 600, 4],
  ])('%s', (_name, past, dataChars, keptHistory) => {
    const data = nfts(dataChars);
    const out = fitPrompt([system, ...past, asked(data)], 240);
    expect(count(out)).toBeLessThanOrEqual(limit(240));
    const last = out.at(-1)!.content;
    if (dataChars <= 3000) expect(last).toContain(data);
    else {
      expect(last).toContain(DATA_CUT_MARK);
      expect(opens(last.replace('nft-api', 'article'))).toBe(closes(last));
      expect(limit(240) - count(out)).toBeLessThan(12);
    }
    // Everything but the system turn and the question is history.
    expect(out.length - 2).toBe(keptHistory);
    // what is kept of the history is its newest end
    expect(out.slice(1, -1).map((t) => t.content)).toEqual(
      past.slice(past.length - keptHistory).map((t) => t.content),
    );
  });

  it("the model's tool-call prose comes back only when the history and the data are whole", () => {
    const call = '{"tool":"get_nfts","args":{}}';
    // About 1020 tokens with its prose, against 18 as the bare call.
    const reply = { role: 'assistant' as const, content: `Let me look. ${'x'.repeat(3000)} ${call}`, call };
    const result = {
      role: 'user' as const,
      content: `[tool result] ${nfts(2000)}\n\nAnswer.`,
      outside: { before: '[tool result] ', text: nfts(2000), after: '\n\nAnswer.' },
    };
    // With the bare call everything else fits whole, at roughly 3130 of 3856 tokens. Adding the
    // prose would bring it to about 4130, so the prose is the one part left out.
    const out = fitPrompt([system, ...history(2, 300), asked(nfts(400)), reply, result], 240);
    expect(count(out)).toBeLessThanOrEqual(limit(240));
    // Compares whole contents, so it passes only if a turn is exactly the bare call.
    expect(out.map((t) => t.content)).toContain(call);
    expect(out.at(-1)!.content).toContain(nfts(2000));
    // System turn, two history messages, question, call and result: no turn was dropped.
    expect(out).toHaveLength(6);
  });
});
