// The chat's session: the send step with its type-out, the model mode, the engine getter and
// the pre-load of the native model. State lives as long as the screen is mounted; an answer
// that is still running when the screen goes is written into the chat all the same.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNetworkStore } from '../../chain/networkStore';
import { useWalletStore } from '../../wallet/walletStore';
import { useNibboStore } from '../nibboStore';
import { answerMessage } from '../pipeline/answer';
import {
  companionContext,
  newMessageId,
  nibboDisplayName,
  selectedNibbo,
  type ChatMessage,
  type CompanionContext,
} from '../records';
import {
  DEFAULT_WEB_MODEL,
  ensureNativeModel,
  hasWebGpu,
  isGpuLostError,
  isPhoneApp,
  loadWebEngine,
  nativeNoThink,
  prefillSystemPrompt,
  type CompanionEngine,
  type ModelLoadProgress,
} from '../runtime';
import { buildSystemPrompt } from '../systemPrompt';
import { untrustedBlock } from '../tools/untrusted';
import { typeOutReply } from './typeOut';

const NO_MESSAGES: ChatMessage[] = [];

const GPU_LOST_TEXT =
  'My brain got interrupted (the app was backgrounded mid-load). Tap send again and I rebuild from the cached model, no re-download.';

/**
 * The error as the chat keeps it. The message may carry outside text (a service's refusal, a
 * node's revert reason) and goes back to the model as history, so it stays inside the
 * markers; the chat shows it without them.
 */
export function snagText(error: unknown): string {
  if (isGpuLostError(error)) return GPU_LOST_TEXT;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message
    ? `I hit a snag: ${untrustedBlock('error', message.slice(0, 200))}`
    : 'I hit a snag: something went wrong';
}

function useChatMessages(address: string | null | undefined): ChatMessage[] {
  return useNibboStore((s) => {
    const key = s.chatKey(address);
    return key ? (s.chats[key] ?? NO_MESSAGES) : NO_MESSAGES;
  });
}

export function useNibboChat() {
  const address = useWalletStore((s) => s.address);
  const isUnlocked = useWalletStore((s) => s.isUnlocked);
  const chainId = useNetworkStore((s) => s.chainId);
  const nibbos = useNibboStore((s) => s.nibbos);
  const selectedTokenId = useNibboStore((s) => s.selectedTokenId);
  const messages = useChatMessages(address);
  const nibbo = selectedNibbo(nibbos, selectedTokenId);
  const nibboName = nibboDisplayName(nibbo);
  const context = useMemo(() => companionContext(address, chainId, nibboName), [address, chainId, nibboName]);

  const [busy, setBusy] = useState(false);
  const [modelMode, setModelMode] = useState(() => isPhoneApp() || hasWebGpu());
  const [engine, setEngine] = useState<CompanionEngine | null>(null);
  const [loadProgress, setLoadProgress] = useState<ModelLoadProgress | null>(null);

  const busyRef = useRef(false);
  const modelModeRef = useRef(modelMode);
  const fallbackShownRef = useRef(false);
  const preloadRanRef = useRef(false);
  const contextRef = useRef<CompanionContext>(context);
  useEffect(() => {
    contextRef.current = context;
  }, [context]);

  const obtainEngine = useCallback(async (): Promise<CompanionEngine> => {
    const onProgress = (p: ModelLoadProgress) => setLoadProgress(p);
    const next: CompanionEngine = isPhoneApp()
      ? await ensureNativeModel(onProgress)
      : await loadWebEngine(DEFAULT_WEB_MODEL, onProgress);
    setEngine(next);
    setLoadProgress(null);
    return next;
  }, []);

  // On the phone the model loads as soon as the wallet is open, so the first answer is quick.
  useEffect(() => {
    if (!isPhoneApp() || preloadRanRef.current || !isUnlocked || !address) return;
    preloadRanRef.current = true;
    (async () => {
      await obtainEngine();
      await prefillSystemPrompt(buildSystemPrompt(contextRef.current, { noThink: nativeNoThink() }));
    })().catch(() => {
      // the next message tries the engine again
    });
  }, [isUnlocked, address, obtainEngine]);

  const sendMessage = useCallback(
    async (raw: string, clearInput?: () => void) => {
      const text = raw.trim();
      const from = useWalletStore.getState().address;
      if (!text || busyRef.current || !from) return;
      clearInput?.();
      const store = () => useNibboStore.getState();
      // Every write of this answer goes to the chat that asked, even after a mascot switch.
      const chat = store().selectedTokenId;
      const history = store().messages(from, chat);
      store().pushMessage(from, { id: newMessageId(), role: 'user', text, ts: Date.now() }, chat);
      const placeholderId = newMessageId();
      store().pushMessage(from, { id: placeholderId, role: 'nibbo', text: '', ts: Date.now() }, chat);
      busyRef.current = true;
      setBusy(true);
      try {
        const reply = await answerMessage(text, 0, {
          context: contextRef.current,
          history,
          isModelMode: () => modelModeRef.current,
          switchModelModeOff: () => {
            modelModeRef.current = false;
            setModelMode(false);
          },
          obtainEngine,
          clearEngine: () => setEngine(null),
          fallbackShown: () => fallbackShownRef.current,
          markFallbackShown: () => {
            fallbackShownRef.current = true;
          },
        });
        if (reply.typeOut && reply.text && !reply.proposal) {
          await typeOutReply(reply.text, (partial) =>
            store().updateMessage(from, placeholderId, { text: partial }, chat),
          );
        } else {
          store().updateMessage(from, placeholderId, { text: reply.text, proposal: reply.proposal }, chat);
        }
      } catch (error) {
        store().updateMessage(from, placeholderId, { text: snagText(error) }, chat);
      } finally {
        busyRef.current = false;
        setBusy(false);
        setLoadProgress(null);
      }
    },
    [obtainEngine],
  );

  return {
    address,
    isUnlocked,
    chainId,
    nibbos,
    nibbo,
    nibboName,
    selectedTokenId,
    messages,
    context,
    busy,
    modelMode,
    engine,
    loadProgress,
    sendMessage,
  };
}
