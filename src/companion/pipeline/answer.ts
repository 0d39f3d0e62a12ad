// Turns one user message into one reply. Without a model the quick answerer answers; with
// one, the engine is obtained first, fixed pre-routers answer commands alone, a read intent
// grounds the model in live data, and the model runs a tool loop of at most three passes.
import type { ChatMessage, CompanionContext, CompanionReply } from '../records';
import {
  DEFAULT_WEB_MODEL,
  completeChat,
  describeGpu,
  isEngineLostError,
  isNativeEngine,
  nativeNoThink,
  unloadWebEngines,
  wantsNoThink,
  type CompanionEngine,
  type ModelTurn,
} from '../runtime';
import { buildSystemPrompt } from '../systemPrompt';
import { parseToolCall, stripToolCalls } from '../tools/protocol';
import { runReadTool } from '../tools/readTools';
import { isActionTool, isReadTool } from '../tools/registry';
import {
  complementaryReadTool,
  matchClaimIntent,
  matchReadIntent,
  matchSwapWithoutAmount,
} from './readIntent';
import { actionIntentReply, burnIntentReply, cardReply } from './cards';
import { claimRewardsFlow, defaultChainWord, quickAnswer } from './quickAnswer';
import { clarifyingQuestion, findUngroundedArgs, isCapabilityQuestion } from './routers';
import { fitPrompt, fitsAtLeast, PromptTooLongError, type PromptTurn } from './promptBudget';
import { untrustedBlock } from '../tools/untrusted';
import { CAPABILITY_TEXT } from './texts';

/** What the chat screen hands the pipeline for one message. */
interface AnswerSession {
  context: CompanionContext;
  /** The chat as it was before the current user message. */
  history: readonly ChatMessage[];
  isModelMode(): boolean;
  switchModelModeOff(): void;
  /**
   * A rejection whose message is exactly WEBGPU_UNAVAILABLE ends in quick mode at once; other
   * rejections are retried until the attempts run out.
   */
  obtainEngine(): Promise<CompanionEngine>;
  clearEngine(): void;
  /**
   * Lets the long diagnostic appear once: when this is already true, a later failure gets a plain
   * quick answer.
   */
  fallbackShown(): boolean;
  markFallbackShown(): void;
}

/**
 * Counts messages, not question-and-answer pairs. It is an upper bound, because fitPrompt may drop
 * more of them to make room.
 */
const HISTORY_WINDOW = 4;
/**
 * Allows two reads followed by an answer. A read called in the third pass still runs, but no pass
 * is left to use its result, so the quick answer is returned.
 */
const PASSES = 3;
/**
 * Attempts count from 0, so the highest value 2 means three tries.
 */
const MAX_ATTEMPT = 2;

const errorMessage = (error: unknown) =>
  error instanceof Error && error.message ? error.message : String(error ?? '');

/**
 * Every role other than 'user' becomes 'assistant', whatever name the chat gives its own side.
 */
function recentHistory(history: readonly ChatMessage[]): ModelTurn[] {
  return history.slice(-HISTORY_WINDOW).map((m) => ({
    role: m.role === 'user' ? ('user' as const) : ('assistant' as const),
    content: m.text,
  }));
}

/**
 * Reply tokens by read tool, or 320 when no read intent matched. The reply shares the window with
 * the prompt, so raising a number here takes the same number of tokens away from the data and
 * history: with a window of 4096, read_articles leaves 4096 - 420 = 3676 for the prompt.
 */
function readBudget(tool: string | null): number {
  if (!tool) return 320;
  if (tool === 'read_articles') return 420;
  if (tool === 'get_intel') return 320;
  if (tool === 'get_burns') return 220;
  return 240;
}

const TWO_TOPIC_INSTRUCTION =
  'Reply in 2-4 short, friendly sentences that cover both topics, using ONLY these real figures (never invent or change a number). Do not open with "Hi".';
const INTEL_INSTRUCTION =
  'Give a clear, friendly read in 3-5 sentences using ONLY these real figures (never invent or change a number). Beyond stating them, interpret what they suggest: where the price sits, and what the funding, the open interest and fear & greed hint about market sentiment. Do not open with "Hi".';
const BURNS_INSTRUCTION =
  'Give a clear, friendly rundown of MORVI\'s burn statistics in 2-4 sentences using ONLY these real figures (never invent or change a number). Lead with the total burned and its share of the supply, then the recent 24h, 7d and 30d activity. No price prediction, no buy, sell or trade advice, and never say whether to wait or buy. Do not open with "Hi".';
const PLAIN_INSTRUCTION =
  'Reply in 1-3 short, friendly sentences using ONLY these real figures (never invent or change a number); you may briefly say what they mean.';
// Short on purpose: every character here is room the articles lose in the model's window.
const ARTICLES_INSTRUCTION =
  'Answer directly in one friendly paragraph of 3-5 sentences, using only the article facts relevant to the question. Stay on topic: for a bridge question, only the bridge (no bounties, no other projects such as Ruvex, no governance proposals, nothing mentioned in passing); ignore off-topic articles. Turn their flowery, riddling prose into a straight briefing. No price speculation, no buy or trade talk. If the articles do not cover it, say so plainly. Do not open with "Hi".';
/** The answer to a message that leaves the model no room, given before any model pass. */
export const MESSAGE_TOO_LONG_TEXT =
  'That message is too long for me to take in at once. Could you ask a shorter question?';

const TOOL_RESULT_INSTRUCTION =
  'Answer me in 1-2 short, friendly sentences using this data — you may add a brief bit of context, but never change the numbers.';

/** An error as the model may see it: its message can carry outside text, so it is marked. */
const failureText = (error: unknown) => untrustedBlock('error', errorMessage(error));

/**
 * Kept apart from the result so that the turn can name its cuttable middle. The content must stay
 * equal to before + text + after, since fitPrompt rebuilds it from those three parts.
 */
const TOOL_RESULT_BEFORE = '[tool result] ';
const TOOL_RESULT_AFTER = `\n\n${TOOL_RESULT_INSTRUCTION}`;

interface GroundedPlan {
  tool: string;
  /**
   * A further read tool whose data is appended to the first one's, or null when the message calls
   * for one topic.
   */
  second: string | null;
  before: string;
  after: string;
}

/** The words around a read intent's data, known before anything is read. */
function groundedPlan(text: string, tool: string): GroundedPlan {
  const second = complementaryReadTool(text, tool);
  // Articles keep their own wrapper and instruction even when a second tool is found; that tool's
  // data is still appended later.
  if (tool === 'read_articles') {
    return {
      tool,
      second,
      before: `${text}\n\n[Source — TheMorvi article(s):\n`,
      after: `]\n\n${ARTICLES_INSTRUCTION}`,
    };
  }
  // A second topic outranks the tool's own instruction: get_intel with a companion tool gets the
  // two-topic wording, not the intel one.
  const instruction = second
    ? TWO_TOPIC_INSTRUCTION
    : tool === 'get_intel'
      ? INTEL_INSTRUCTION
      : tool === 'get_burns'
        ? BURNS_INSTRUCTION
        : PLAIN_INSTRUCTION;
  return { tool, second, before: `${text}\n\n[Live wallet data — ${tool}: `, after: `]\n${instruction}` };
}

/**
 * Reads the planned data and wraps it into the current turn. A failed read never rejects here: the
 * first one's failure becomes the data itself, so the model can still reply, and the second one's
 * is dropped.
 */
async function groundedUserTurn(
  plan: GroundedPlan,
  args: Record<string, unknown>,
  context: CompanionContext,
): Promise<PromptTurn> {
  let data: string;
  try {
    data = await runReadTool(plan.tool, args, context);
  } catch (error) {
    data = `(could not read: ${failureText(error)})`;
  }
  if (plan.second) {
    try {
      // The second tool gets empty arguments because the intent's arguments belong to the first.
      // The append happens after the read succeeds, so a failure leaves the data as it was.
      data += `\n\n${await runReadTool(plan.second, {}, context)}`;
    } catch {
      // the first read alone still grounds the answer
    }
  }
  return userTurn(`${plan.before}${data}${plan.after}`, {
    before: plan.before,
    text: data,
    after: plan.after,
  });
}

/**
 * Whether the message leaves the model room: the system prompt, the message with its
 * instruction and the reply's tokens, with every cuttable part out.
 */
const messageFits = (system: string, current: PromptTurn, maxTokens: number) =>
  fitsAtLeast([{ role: 'system', content: system }, current], maxTokens);

const userTurn = (content: string, outside?: PromptTurn['outside']): PromptTurn => ({
  role: 'user',
  content,
  current: true,
  ...(outside ? { outside } : {}),
});

/**
 * Runs the passes over a growing list of turns. Each pass ends in a reply, a card, a clarifying
 * question or a quick answer, except a read call, which adds the call and its result and goes
 * round again.
 */
async function modelLoop(
  engine: CompanionEngine,
  session: AnswerSession,
  text: string,
  system: string,
  current: PromptTurn,
  maxTokens: number,
): Promise<CompanionReply> {
  const { context, history } = session;
  const turns: PromptTurn[] = [
    { role: 'system', content: system },
    ...recentHistory(history).map((t) => ({ ...t, history: true })),
    current,
  ];
  for (let pass = 0; pass < PASSES; pass++) {
    let prompt;
    try {
      // Fitted anew in every pass, since a tool exchange makes the list longer. The full turns
      // stay in the list, so what one pass dropped is weighed again in the next.
      prompt = fitPrompt(turns, maxTokens);
    } catch (error) {
      // Only a pass after a tool call can get here (the message itself was measured first):
      // the call and its result leave no room, so the answer comes without the model.
      if (error instanceof PromptTooLongError) return quickAnswer(text, context);
      throw error;
    }
    const reply = await completeChat(engine, prompt, {
      temperature: pass === 0 ? 0.4 : 0.3,
      maxTokens,
    });
    const call = parseToolCall(reply);
    // An action call ends the loop without signing anything here: rewards go to their own flow,
    // and the rest become a card the user has to confirm.
    if (call && isActionTool(call.tool)) {
      if (call.tool === 'claim_rewards') return claimRewardsFlow(context);
      // Arguments are checked against the user's own words: the last three user messages of the
      // whole chat, not just of the window sent to the model, plus the current one. Model replies
      // and tool data are left out, so a value found only there does not count as asked for.
      const grounding = [
        ...history
          .filter((m) => m.role === 'user')
          .slice(-3)
          .map((m) => m.text),
        text,
      ];
      const missing = findUngroundedArgs(call.tool, call.args, grounding);
      if (missing.length > 0) return { text: clarifyingQuestion(call.tool, missing) };
      const prose = stripToolCalls(reply);
      return cardReply(
        call.tool,
        call.args,
        context.chainId,
        (p) => prose || `Ready when you are, tap confirm to ${p.summary.toLowerCase()}.`,
      );
    }
    if (call && isReadTool(call.tool)) {
      let result: string;
      try {
        result = await runReadTool(call.tool, call.args, context);
      } catch (error) {
        // The failure is handed to the model as the tool's result, so one failed read does not end
        // the turn.
        result = `Tool error: ${failureText(error)}`;
      }
      // Holds the reply in two forms: in full, and as the bare call that fitPrompt falls back to
      // when the prose around it does not fit.
      turns.push({ role: 'assistant', content: reply, call: JSON.stringify(call) });
      turns.push({
        role: 'user',
        content: `${TOOL_RESULT_BEFORE}${result}${TOOL_RESULT_AFTER}`,
        outside: { before: TOOL_RESULT_BEFORE, text: result, after: TOOL_RESULT_AFTER },
      });
      continue;
    }
    const prose = stripToolCalls(reply) || reply.trim();
    if (prose) return { text: prose };
    return quickAnswer(text, context);
  }
  // Reached when the last pass also asked for a read.
  return quickAnswer(text, context);
}

/**
 * The order matters: claims, burns, other actions and swaps without an amount are tested before
 * the model sees anything, so a command that matches costs no model pass. What is left goes on to
 * the read intent and the loop.
 */
async function runTurn(
  engine: CompanionEngine,
  session: AnswerSession,
  text: string,
  noThink: boolean,
): Promise<CompanionReply> {
  const { context } = session;
  const chain = defaultChainWord(context);

  if (matchClaimIntent(text)) return claimRewardsFlow(context);
  const burn = burnIntentReply(text, chain, context.chainId);
  // The value is a promise or null, so this tests whether the words matched, not how building the
  // card turned out.
  if (burn) return burn;
  const action = actionIntentReply(text, chain, context.chainId);
  if (action) return action;
  const swap = matchSwapWithoutAmount(text);
  if (swap) {
    // Both tokens are needed to repeat them in the question; with one or none the general example
    // is given.
    if (swap.from && swap.to) {
      return {
        text: `You got it. How much ${swap.from} do you want to swap for ${swap.to}? Just say for example "swap 1 ${swap.from} for ${swap.to}".`,
      };
    }
    return { text: 'Happy to set up a swap. Tell me the amount and tokens, like "swap 1 NUMM for MORVI".' };
  }
  if (isCapabilityQuestion(text)) return { text: CAPABILITY_TEXT, typeOut: true };

  const intent = matchReadIntent(text);
  // Fixed once for the turn: the same number serves the fit check and every pass, even if the
  // model later calls a read tool that would have a larger budget of its own.
  const maxTokens = readBudget(intent?.tool ?? null);
  const system = buildSystemPrompt(context, { noThink });
  const plan = intent ? groundedPlan(text, intent.tool) : null;
  // The smallest form of the current turn: the user's words and the instruction around empty data.
  // Without a read intent it is simply the message and is sent as it stands.
  const bare = plan
    ? userTurn(`${plan.before}${plan.after}`, { before: plan.before, text: '', after: plan.after })
    : userTurn(text);
  // Checked before the read, so a message that cannot fit costs no tool call. It measures the same
  // minimum as fitPrompt, which therefore cannot refuse the first pass.
  if (!messageFits(system, bare, maxTokens)) return { text: MESSAGE_TOO_LONG_TEXT };
  const current = intent && plan ? await groundedUserTurn(plan, intent.args, context) : bare;
  return modelLoop(engine, session, text, system, current, maxTokens);
}

/**
 * Turns model mode off first, so that the next messages skip the engine, then explains the failure
 * once.
 */
async function fallBackToQuickMode(
  session: AnswerSession,
  error: unknown,
  text: string,
): Promise<CompanionReply> {
  session.switchModelModeOff();
  if (session.fallbackShown()) return quickAnswer(text, session.context);
  // Set before the wait for the GPU description, so a second failure during that wait already
  // counts the diagnostic as shown.
  session.markFallbackShown();
  const gpu = await describeGpu();
  return {
    text: [
      "⚠️ On-device AI couldn't run on this device, so I switched to quick-command mode (still fully working).",
      '',
      '— Diagnostic (please screenshot) —',
      `Error: ${errorMessage(error).slice(0, 400)}`,
      gpu,
      '',
      'Try "what\'s my portfolio?" or "swap 1 VARN for MORVI".',
    ].join('\n'),
  };
}

/** One reply for the trimmed text; tried at most three times when the engine fails. */
export async function answerMessage(
  text: string,
  attempt: number,
  session: AnswerSession,
): Promise<CompanionReply> {
  if (!session.isModelMode()) return quickAnswer(text, session.context);

  let engine: CompanionEngine;
  try {
    engine = await session.obtainEngine();
  } catch (error) {
    // No retry and no diagnostic for this case: the device lacks what the engine needs.
    if (errorMessage(error) === 'WEBGPU_UNAVAILABLE') {
      session.switchModelModeOff();
      return quickAnswer(text, session.context);
    }
    // The engine is unloaded and forgotten before the next try, so that try starts from a fresh
    // obtainEngine call.
    if (attempt < MAX_ATTEMPT) {
      unloadWebEngines();
      session.clearEngine();
      return answerMessage(text, attempt + 1, session);
    }
    return fallBackToQuickMode(session, error, text);
  }

  const noThink = isNativeEngine(engine) ? nativeNoThink() : wantsNoThink(DEFAULT_WEB_MODEL);
  try {
    // The await is needed: returning the bare promise would let a rejection pass by the catch
    // below.
    return await runTurn(engine, session, text, noThink);
  } catch (error) {
    // Errors other than a lost engine go to the caller without a retry.
    if (!isEngineLostError(error)) throw error;
    if (attempt >= MAX_ATTEMPT) return fallBackToQuickMode(session, error, text);
    // The retries escalate. A loss at attempt 0 just asks for the engine again, a loss at attempt
    // 1 unloads and clears it first, and a loss at attempt 2 ends in quick mode. Failures to
    // obtain an engine use up the same counter.
    if (attempt === 1) {
      unloadWebEngines();
      session.clearEngine();
    }
    return answerMessage(text, attempt + 1, session);
  }
}
