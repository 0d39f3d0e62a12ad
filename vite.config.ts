/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const FONT_CSS_ORIGIN = 'https://fonts.googleapis.com';
const FONT_FILE_ORIGIN = 'https://fonts.gstatic.com';

// The page may only talk to HTTPS/WSS origins. A devnet build names its loopback origins
// in VITE_EXTRA_CONNECT_SRC so the wallet can reach the local chains and fixture services,
// show their images and frame their pages; such a local build loads no outside web font.
export function contentSecurityPolicy(extraConnect: string[] = []): string {
  const local = extraConnect.length > 0;
  const connect = ["'self'", 'https:', 'wss:', ...extraConnect].join(' ');
  const img = ["'self'", 'data:', 'blob:', 'https:', ...extraConnect].join(' ');
  // Never 'self': the app frames no page of its own, and a dapp frame sent to the app's origin
  // would be the wallet, same-origin with its parent's stored vault.
  const frame = ['https:', ...extraConnect].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'unsafe-inline' 'wasm-unsafe-eval'",
    local ? "style-src 'self' 'unsafe-inline'" : `style-src 'self' 'unsafe-inline' ${FONT_CSS_ORIGIN}`,
    local ? "font-src 'self'" : `font-src 'self' ${FONT_FILE_ORIGIN}`,
    `img-src ${img}`,
    // The unlock animation plays from the copy the lock screen fetched.
    "media-src 'self' blob:",
    `connect-src ${connect}`,
    `frame-src ${frame}`,
    "worker-src 'self' blob:",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

function withoutWebFont(html: string): string {
  return html.replace(/^[ \t]*<link [^>]*href="https:\/\/fonts\.[^"]*"[^>]*>\r?\n/gm, '');
}

function cspPlugin(extraConnect: string[]): Plugin {
  return {
    name: 'pelmora-csp',
    transformIndexHtml(html) {
      const page = html.replace('%PELMORA_CSP%', contentSecurityPolicy(extraConnect));
      // A local build names loopback origins only: it uses the system font stack.
      return extraConnect.length > 0 ? withoutWebFont(page) : page;
    },
  };
}

// The page names the start chunk next to its own script, so the browser fetches both at
// once instead of finding the second only when the first has run.
function preloadStartPlugin(): Plugin {
  return {
    name: 'pelmora-preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const start = chunks.find((c) => c.facadeModuleId?.endsWith('/src/app/start.tsx'));
        if (!start) return [];
        const entry = ctx.chunk?.fileName;
        return [start.fileName, ...start.imports]
          .filter((file) => file !== entry)
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

// The policy again as headers for every page the dev and preview servers send: a policy in the
// page cannot forbid framing, a header can. A host serving the build sends the same two.
function framingHeaders(extraConnect: string[]): Record<string, string> {
  return { 'Content-Security-Policy': contentSecurityPolicy(extraConnect), 'X-Frame-Options': 'DENY' };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const extra = (env.VITE_EXTRA_CONNECT_SRC ?? '')
    .split(/\s+/)
    .filter((o) => /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(o));
  return {
    plugins: [react(), cspPlugin(extra), preloadStartPlugin()],
    server: { host: '127.0.0.1', port: 5173, headers: framingHeaders(extra) },
    preview: { host: '127.0.0.1', port: 5173, headers: framingHeaders(extra) },
    build: { target: 'es2022', chunkSizeWarningLimit: 4000 },
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.{ts,tsx}', 'test/unit/**/*.test.{ts,tsx}'],
      setupFiles: ['test/setup-unit.ts'],
      testTimeout: 20000,
    },
  };
});
