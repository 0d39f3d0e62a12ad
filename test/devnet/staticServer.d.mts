/**
 * Types the loopback static server and its page-policy helpers.
 */
export function serveStatic(
  dir: string,
  options?: { port?: number; gzip?: boolean },
): Promise<{ url: string; port: number; close(): Promise<void> }>;

export function pagePolicyOf(html: string): string | null;
/**
 * Needs a string, so rule out null from `pagePolicyOf` first.
 */
export function framingHeaders(policy: string): Record<string, string>;
