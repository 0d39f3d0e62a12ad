import { createStore, readStoredJson, readStoredText } from '../platform/store';
import { HOUSE_KARMA_THRESHOLD } from '../config';
import { fetchIdentityKarma } from './karma';
import { fetchTamletsFromExplorer } from './nibboExplorer';
import { HOUSE_NIBBO_RECORD, type ChatMessage, type NibboRecord } from './records';
import { toast } from 'sonner';
import { writeWalletData } from '../platform/storage';
import { finite, listOf, maybe, orElse, parserOf, recordOf, z } from '../net/shape';

const NIBBO_SELECTED_KEY = 'pelmora_nibbo_selected';
const NIBBO_CHATS_KEY = 'pelmora_nibbo_chats';

type ChatMap = Record<string, ChatMessage[]>;

interface NibboStore {
  nibbos: NibboRecord[];
  loading: boolean;
  loadedFor: string | null;
  selectedTokenId: string | null;
  karma: number;
  chats: ChatMap;
  loadNibbos: (address: string | null | undefined, force?: boolean) => Promise<void>;
  selectNibbo: (tokenId: string) => void;
  /** `tokenId` names the mascot's chat; without it, the selected mascot's. */
  chatKey: (address: string | null | undefined, tokenId?: string | null) => string | null;
  messages: (address: string | null | undefined, tokenId?: string | null) => ChatMessage[];
  /**
   * A write pinned to the chat of `tokenId` lands there even when another mascot has been
   * selected since: an answer or a Confirm belongs to the chat that asked.
   */
  pushMessage: (address: string, message: ChatMessage, tokenId?: string | null) => void;
  updateMessage: (address: string, id: string, patch: Partial<ChatMessage>, tokenId?: string | null) => void;
  clearChat: (address: string) => void;
}

// A stored card that does not fit is left off its message: the text stays, nothing to confirm.
const STORED_PROPOSAL = z.looseObject({
  kind: z.string(),
  summary: z.string(),
  params: z.looseObject({ tool: z.string() }),
  status: z.enum(['pending', 'confirmed', 'done', 'failed', 'rejected']),
  txHash: maybe(z.string()),
  error: maybe(z.string()),
});

const STORED_MESSAGE = z.looseObject({
  id: z.string(),
  role: z.enum(['user', 'nibbo']),
  text: z.string(),
  ts: orElse(finite(), 0),
  proposal: maybe(STORED_PROPOSAL),
});

const parseChats = parserOf(recordOf(listOf(STORED_MESSAGE))) as (value: unknown) => ChatMap | undefined;

export function loadChats(): ChatMap {
  return readStoredJson(NIBBO_CHATS_KEY, parseChats) ?? {};
}

const CHAT_NOT_SAVED_TEXT = 'Could not save this chat: not enough storage on this device.';

// The message whose write already met a full storage. A streamed answer rewrites its message
// many times: the caches are cleared and the notice shown once for it, not on every part.
let unsavedMessage: string | null = null;

/** Saves the chats; a full storage keeps them for this run and says so once per message. */
function saveChats(chats: ChatMap, messageId?: string): void {
  const again = messageId !== undefined && messageId === unsavedMessage;
  try {
    writeWalletData(NIBBO_CHATS_KEY, JSON.stringify(chats), { clearCachesWhenFull: !again });
    unsavedMessage = null;
  } catch {
    if (!again) toast.error(CHAT_NOT_SAVED_TEXT);
    unsavedMessage = messageId ?? null;
  }
}

async function fetchNibboRecords(address: string): Promise<NibboRecord[]> {
  try {
    const { fetchOwnedNibbos } = await import('./nibbos');
    const owned = await fetchOwnedNibbos(address, undefined, 24);
    if (owned.length > 0) {
      return owned.map((t) => ({
        tokenId: String(t.tokenId),
        name: t.name || `Tamlet #${String(t.tokenId)}`,
        imageUrl: t.image || null,
        traits: t.traits,
      }));
    }
  } catch {
    // fall through to the explorer listing
  }
  try {
    return await fetchTamletsFromExplorer(address);
  } catch {
    return [];
  }
}

export const useNibboStore = createStore<NibboStore>((set, get) => {
  const editChat = (
    address: string,
    edit: (list: ChatMessage[]) => ChatMessage[],
    tokenId?: string | null,
    messageId?: string,
  ) => {
    const key = get().chatKey(address, tokenId);
    if (!key) return;
    const chats = { ...get().chats, [key]: edit(get().chats[key] ?? []) };
    saveChats(chats, messageId);
    set({ chats });
  };
  return {
    nibbos: [],
    loading: false,
    loadedFor: null,
    selectedTokenId: readStoredText(NIBBO_SELECTED_KEY),
    karma: 0,
    chats: loadChats(),
    loadNibbos: async (address, force = false) => {
      if (!address || get().loading) return;
      const lower = address.toLowerCase();
      const s = get();
      if (!force && lower === s.loadedFor && s.nibbos.length > 0) return;
      set({ loading: true });
      try {
        const [owned, karma] = await Promise.all([fetchNibboRecords(address), fetchIdentityKarma(address)]);
        const list = owned.length > 0 ? owned : karma >= HOUSE_KARMA_THRESHOLD ? [HOUSE_NIBBO_RECORD] : [];
        let selected = get().selectedTokenId;
        if (!list.some((n) => n.tokenId === selected)) {
          selected = list[0]?.tokenId ?? null;
          if (selected) localStorage.setItem(NIBBO_SELECTED_KEY, selected);
        }
        set({ nibbos: list, selectedTokenId: selected, karma, loadedFor: lower });
      } catch {
        set({ nibbos: [] });
      } finally {
        set({ loading: false });
      }
    },
    selectNibbo: (tokenId) => {
      localStorage.setItem(NIBBO_SELECTED_KEY, tokenId);
      set({ selectedTokenId: tokenId });
    },
    chatKey: (address, tokenId) => {
      const sel = tokenId ?? get().selectedTokenId;
      return address && sel ? `${address.toLowerCase()}:${sel}` : null;
    },
    messages: (address, tokenId) => {
      const key = get().chatKey(address, tokenId);
      return key ? (get().chats[key] ?? []) : [];
    },
    pushMessage: (address, message, tokenId) =>
      editChat(address, (list) => [...list, message], tokenId, message.id),
    updateMessage: (address, id, patch, tokenId) =>
      editChat(address, (list) => list.map((m) => (m.id === id ? { ...m, ...patch } : m)), tokenId, id),
    clearChat: (address) => editChat(address, () => []),
  };
});
