import { toast } from 'sonner';

// Code fetched after start (a screen's module, the key code) can fail to arrive: a dropped
// connection, or an app update that removed the old file names. Such a failure is not the
// user's doing and must never read as one (a wrong password, an invalid phrase).
export const CHUNK_LOAD_FAILED = "Couldn't load part of the app. Check your connection and try again.";

export class ChunkLoadError extends Error {
  constructor(cause: unknown) {
    super(CHUNK_LOAD_FAILED, { cause });
    this.name = 'ChunkLoadError';
  }
}

export function isChunkLoadError(error: unknown): error is ChunkLoadError {
  return error instanceof ChunkLoadError;
}

/** Runs the import; a failure is tried once more, and a second failure is a ChunkLoadError. */
export function loadChunk<T>(load: () => Promise<T>): Promise<T> {
  return load()
    .catch(() => load())
    .catch((cause: unknown) => {
      throw new ChunkLoadError(cause);
    });
}

/** The failure as the user sees it: the sentence, with a way to try again. */
export function toastChunkLoadFailure(retry: () => void): void {
  toast.error(CHUNK_LOAD_FAILED, { id: 'chunk-load-failed', action: { label: 'Try again', onClick: retry } });
}
