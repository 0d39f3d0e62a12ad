// Uniform choices for the phrase quiz. A plain `value % n` favours small results whenever
// 2^32 is not a multiple of n, so values from the incomplete last block are drawn again.
const MAX_UINT32 = 4294967295;

function drawUint32(): number {
  const buf = new Uint32Array(1);
  crypto.getRandomValues(buf);
  return buf[0];
}

export function randomIndex(n: number): number {
  if (!Number.isInteger(n) || n < 1 || n > MAX_UINT32)
    throw new RangeError('randomIndex needs a whole n ≥ 1');
  const limit = Math.floor(MAX_UINT32 / n) * n;
  let value = drawUint32();
  while (value >= limit) value = drawUint32();
  return value % n;
}

export function shuffle<T>(list: readonly T[]): T[] {
  const out = list.slice();
  for (let i = out.length - 1; i >= 1; i--) {
    const j = randomIndex(i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}
