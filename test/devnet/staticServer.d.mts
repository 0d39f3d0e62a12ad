export function serveStatic(
  dir: string,
  options?: { port?: number },
): Promise<{ url: string; port: number; close(): Promise<void> }>;
