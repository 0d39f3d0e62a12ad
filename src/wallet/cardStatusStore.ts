import { createStore } from '../platform/store';
import type { CardErrorCode } from '../platform/card';

// The state of the card request in progress. The signer writes it; the signing sheet that
// the app root hosts shows it. Not persisted.

export type CardRequestStatus = 'idle' | 'waiting' | 'success' | 'error';
type CardRequestMode = 'sign';

interface CardStatusFields {
  status: CardRequestStatus;
  mode: CardRequestMode | null;
  message: string;
  errorCode: CardErrorCode | null;
}

interface CardStatusStore extends CardStatusFields {
  set: (patch: Partial<CardStatusFields>) => void;
  reset: () => void;
}

const IDLE: CardStatusFields = { status: 'idle', mode: null, message: '', errorCode: null };

export const useCardStatusStore = createStore<CardStatusStore>((set) => ({
  ...IDLE,
  set: (patch) => set(patch),
  reset: () => set({ ...IDLE }),
}));

export function setCardStatus(patch: Partial<CardStatusFields>): void {
  useCardStatusStore.getState().set(patch);
}

export function resetCardStatus(): void {
  useCardStatusStore.getState().reset();
}
