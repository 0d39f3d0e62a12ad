// The companion chat in Chromium against the devnet. In the phone app the native model is
// the fake `Llama` plugin, whose replies each test scripts: a read-tool call fed back to the
// model, and an action-tool call that becomes a proposal card whose Confirm sends on the
// devnet. In a browser without a usable GPU the chat answers without any model.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { parseAbi, parseEther, type Address } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { getDevnet, publicClient, setBalance, walletClient } from '../devnet/testkit';
import {
  getE2E,
  launchBrowser,
  nativeCalls,
  newPage,
  setNativeState,
  type FakeNativeBridge,
} from './browser';
import { importWalletByKey } from './walletFlows';

/**
 * A new random key on each run gives a wallet with no history, so its balance and its Tamlet are
 * just what beforeAll puts there.
 */
const key = generatePrivateKey();
const me = privateKeyToAccount(key);
/**
 * Only the address is kept and the key is dropped, so nothing can spend from the payee and its
 * balance moves only by what it receives.
 */
const payee = privateKeyToAccount(generatePrivateKey()).address;
const TAMLET_ID = 7341n;
/**
 * The cast goes through unknown because DevnetContracts types every name but multicall3 as
 * unknown.
 */
const tamlet = () =>
  (getDevnet().contracts.tolvane as unknown as { bridge: { tamlet: Address } }).bridge.tamlet;

// The model file is on the phone; every completion takes the next scripted reply, and the
// one-token prefill of the system prompt gets an empty one.
const SCRIPTED_LLAMA: FakeNativeBridge = {
  state: { script: [] },
  plugins: {
    Llama: {
      // Every file counts as present except the cache file, which appears only once saveState has
      // set kvSaved. That is why the first test can expect no download call at all.
      modelInfo: async (o, bridge) => ({
        exists: o.filename !== 'nibbo-kv-cache.bin' || !!bridge.state.kvSaved,
        path: `/data/models/${o.filename}`,
      }),
      loadModel: async () => ({ ok: true }),
      // Kept in step with modelInfo: 0 tokens before the first save, 3000 after it.
      loadState: async (_o, bridge) => ({ tokens: bridge.state.kvSaved ? 3000 : 0 }),
      saveState: async (_o, bridge) => {
        bridge.state.kvSaved = true;
        return { ok: true };
      },
      generate: async (o, bridge) => {
        // The prefill must return before the shift below. Otherwise it would use up the first
        // scripted reply, and the user's message would be answered with the second one.
        if (o.nPredict === 1) return { text: '' };
        // Replies leave from the front in the order the test wrote them. Once the script is empty,
        // a further completion gets plain text, which can never be taken for a tool call.
        const next = bridge.state.script.shift();
        return { text: next ?? 'I have nothing more to say.' };
      },
    },
  },
};

let browser: Browser;

// The balance pays for the wallet's transactions, and account 0 mints the Tamlet to it. The
// receipt is awaited so that the token is on chain before a page looks for it.
beforeAll(async () => {
  browser = await launchBrowser();
  await setBalance(me.address, parseEther('10'), 'tolvane');
  const deployer = walletClient('tolvane', 0);
  const hash = await deployer.writeContract({
    address: tamlet(),
    abi: parseAbi(['function mint(address to, uint256 tokenId)']),
    functionName: 'mint',
    args: [me.address, TAMLET_ID],
  });
  await publicClient('tolvane').waitForTransactionReceipt({ hash });
});
afterAll(async () => {
  // If the launch failed, browser is still unset; the optional call keeps teardown from adding a
  // second error.
  await browser?.close();
});

async function openChat(page: Page) {
  await importWalletByKey(page, getE2E().appUrl, key);
  // In-app navigation: a reload would lock the wallet.
  await page.evaluate(() => {
    // pushState changes the address without firing popstate, so the event is dispatched by hand to
    // make the app's router notice the new path.
    history.pushState({}, '', '/wallet/agent');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.getByText('AgentNibbo').waitFor();
  // The chat belongs to the mascot: it appears once the wallet's Tamlet is found.
  await page.getByText(`Nibbo #${TAMLET_ID} ·`).waitFor({ timeout: 60000 });
}

/**
 * Only sends the message. The reply comes later, so each caller waits for the text it expects. The
 * placeholder holds the Tamlet's id, so openChat must have finished first.
 */
async function say(page: Page, text: string) {
  const input = page.getByPlaceholder(`Message Nibbo #${TAMLET_ID}…`);
  await input.fill(text);
  await input.press('Enter');
}

/**
 * Includes the one-token prefill calls, so a test that counts answers has to filter out nPredict
 * 1.
 */
const generateCalls = async (page: Page) =>
  (await nativeCalls(page, 'Llama', 'generate')) as { options: { prompt: string; nPredict: number } }[];

// These tests share one page and one conversation, so messages and cards of earlier tests can
// still be on screen in later ones.
describe('companion chat in the phone app', () => {
  let page: Page;
  beforeAll(async () => {
    page = await newPage(browser, { phoneApp: SCRIPTED_LLAMA });
    await openChat(page);
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it('loads the native model once, prefills the prompt state and reads a tool for the model', async () => {
    // The end anchor matters: a label such as "on-device AI (loads on first message)", which the
    // browser test below waits for, does not match.
    await page.getByText(/on-device AI$/).waitFor({ timeout: 30000 });
    // The script has to be in place before the message is sent, as generate reads it at call time.
    // The first reply asks for the tool and the second answers once the tool's result is in the
    // prompt.
    await setNativeState(page, {
      script: ['{"tool": "get_portfolio", "args": {}}', 'You are holding some VARN, looking good.'],
    });
    await say(page, 'hello there');
    await page.getByText('You are holding some VARN, looking good.').first().waitFor({ timeout: 30000 });

    expect(await nativeCalls(page, 'Llama', 'loadModel')).toHaveLength(1);
    expect(await nativeCalls(page, 'Llama', 'download')).toHaveLength(0);
    expect((await nativeCalls(page, 'Llama', 'saveState')).length).toBeGreaterThanOrEqual(1);
    // Without the prefill two completions remain: one for the user's message and one for the tool
    // result.
    const answers = (await generateCalls(page)).filter((c) => c.options.nPredict !== 1);
    expect(answers).toHaveLength(2);
    expect(answers[0].options.prompt).toContain('<|im_start|>user\nhello there<|im_end|>');
    expect(answers[0].options.prompt).toContain(' /no_think<|im_end|>');
    // The second prompt must replay the model's own tool call as an assistant turn, followed by
    // the result. The amount is matched by its shape only.
    const toolTurn = answers[1].options.prompt;
    expect(toolTurn).toContain('<|im_start|>assistant\n{"tool": "get_portfolio", "args": {}}<|im_end|>');
    expect(toolTurn).toMatch(/\[tool result\] Portfolio: [\d.,]+ VARN/);
  });

  it('turns the model’s action call into a card whose Confirm sends on the devnet', async () => {
    const before = await publicClient('tolvane').getBalance({ address: payee });
    await setNativeState(page, {
      script: [
        `{"tool":"send_token","args":{"token":"VARN","amount":"0.5","to":"${payee}","chain":"tolvane"}}`,
      ],
    });
    // The message itself states the amount and the recipient, so the model's arguments agree with
    // what the user wrote. The last test of this group leaves the amount out.
    await say(page, `could you move 0.5 VARN over to ${payee} on tolvane`);
    // A locator is resolved again at each use, so this follows the newest card even though it may
    // not exist yet.
    const card = page.locator('.proposal-card').last();
    await card.getByText(`Send 0.5 VARN to ${payee} on Tolvane`).waitFor({ timeout: 30000 });
    await card.getByRole('button', { name: 'Confirm' }).click();
    await card.getByText('Sent').waitFor({ timeout: 60000 });
    await page.getByText(`Done! ✅ Send 0.5 VARN to ${payee} on Tolvane is on its way.`).first().waitFor();
    const link = await card.getByRole('link', { name: /View/ }).getAttribute('href');
    // A transaction hash is 32 bytes, hence exactly 64 hex digits.
    expect(link).toMatch(/\/tx\/0x[0-9a-f]{64}$/);
    const after = await publicClient('tolvane').getBalance({ address: payee });
    // The payee pays no gas, so the difference is exact: 0.5 VARN is 500000000000000000 wei.
    expect(after - before).toBe(parseEther('0.5'));
    const txs = JSON.parse((await page.evaluate(() => localStorage.getItem('pelmora_transactions'))) ?? '[]');
    // The address is compared without its 0x and without regard to case, since the stored form may
    // differ from the checksummed one.
    expect(txs[0]).toMatchObject({
      type: 'send',
      to: expect.stringMatching(new RegExp(payee.slice(2), 'i')),
    });
  });

  // The scripted call names 5 VARN while the message names no amount, so the app has to check the
  // model's arguments against the user's words.
  it('asks back instead of proposing an amount the user never wrote', async () => {
    await setNativeState(page, {
      script: [
        `{"tool":"send_token","args":{"token":"VARN","amount":"5","to":"${payee}","chain":"tolvane"}}`,
      ],
    });
    await say(page, `move some VARN over to ${payee}`);
    await page.getByText('How much do you want to send?').first().waitFor({ timeout: 30000 });
    // count() does not wait, so it runs after the question has appeared. It covers the whole page,
    // so the card confirmed in the previous test must no longer offer its button either.
    expect(await page.locator('.proposal-card .proposal-card__confirm').count()).toBe(0);
  });
});

describe('companion chat in a browser', () => {
  it('answers without a model when the browser has no WebGPU', async () => {
    const page = await newPage(browser);
    // Init scripts run before the page's own scripts on later navigations, so this has to be added
    // before openChat loads the app. The getter makes navigator.gpu read as undefined.
    await page.context().addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'gpu', { configurable: true, get: () => undefined });
    });
    try {
      await openChat(page);
      await page.getByText(`Nibbo #${TAMLET_ID} · quick-command mode`).waitFor();
      await page.getByRole('button', { name: "What's my portfolio?" }).click();
      await page
        .getByText(/^Portfolio: [\d.,]+ VARN/)
        .first()
        .waitFor({ timeout: 30000 });
      await say(page, 'stake 10');
      await page.locator('.proposal-card').getByText('Stake 10 VARN').waitFor();
      await page.getByRole('button', { name: 'Cancel' }).click();
      // Without exact, getByText matches any text that contains the word, in any case.
      await page.locator('.proposal-card').getByText('Cancelled', { exact: true }).waitFor();
      await page.getByText('No worries, cancelled.').waitFor();
    } finally {
      await page.context().close();
    }
  });

  // Here navigator.gpu is left alone, so the chat still offers the model and the failure shows
  // only when the first message tries to load it.
  it('explains once and falls back to quick commands when the web model cannot load', async () => {
    const page = await newPage(browser);
    try {
      await openChat(page);
      await page.getByText(/on-device AI \(loads on first message\)/).waitFor();
      await say(page, 'hello there');
      await page
        .getByText(/On-device AI couldn't run on this device/)
        .first()
        .waitFor({ timeout: 90000 });
      await page.getByText(`Nibbo #${TAMLET_ID} · quick-command mode`).waitFor();
      // innerText puts line breaks between blocks; collapsing them to single spaces lets the
      // checks below match text that spans elements.
      const fallback = (await page.locator('.agent-nibbo').innerText()).replace(/\s+/g, ' ');
      expect(fallback).toContain('— Diagnostic (please screenshot) —');
      // The reason depends on what the machine's Chromium offers: no adapter, no WebGPU, or a GPU
      // that is named, so each form is accepted.
      expect(fallback).toMatch(
        /WebGPU: (requestAdapter\(\) returned null|unavailable on this WebView)|GPU: /,
      );
      // A second message checks that the chat stays usable after the failure, now answering with
      // its command hints.
      await say(page, 'hello');
      await page
        .getByText(/Try: "swap 1 VARN for MORVI"/)
        .first()
        .waitFor({ timeout: 30000 });
    } finally {
      await page.context().close();
    }
  });
});
