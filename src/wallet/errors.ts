// The sentence to show for a caught failure, or the screen's own fallback text.
export function errorMessage(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  return fallback;
}

// The EVM client's errors carry a one-line `shortMessage` above their long `message`.
export function shortErrorMessage(error: unknown, fallback: string): string {
  const short = (error as { shortMessage?: unknown } | null)?.shortMessage;
  if (typeof short === 'string' && short.trim()) return short;
  return errorMessage(error, fallback);
}
