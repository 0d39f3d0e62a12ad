/*
 * Runs loadChunk against a loader that fails a set number of times, pinning one retry at most and
 * a ChunkLoadError once both tries fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHUNK_LOAD_FAILED, isChunkLoadError, loadChunk } from './chunkLoad';

describe('loadChunk', () => {
  it.each([
    { failures: 0, calls: 1, loads: true },
    { failures: 1, calls: 2, loads: true },
    { failures: 2, calls: 2, loads: false },
    { failures: 5, calls: 2, loads: false },
  ])('with $failures failed fetches: $calls call(s)', async ({ failures, calls, loads }) => {
    // Failures still to come: with 1, the first call throws and the second loads; with 5, two
    // calls leave 3 unused.
    let left = failures;
    const load = vi.fn(async () => {
      if (left-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
      return { ok: true };
    });
    const result = loadChunk(load);
    if (loads) await expect(result).resolves.toEqual({ ok: true });
    else {
      const error = await result.catch((e: unknown) => e);
      expect(isChunkLoadError(error)).toBe(true);
      expect((error as Error).message).toBe(CHUNK_LOAD_FAILED);
    }
    expect(load).toHaveBeenCalledTimes(calls);
  });
});
