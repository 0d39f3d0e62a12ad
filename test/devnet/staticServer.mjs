// A small static server for a built app: files from one folder, index.html for every path
// that names no file (the router handles it in the page), loopback only. A wallet page goes
// out with its build's policy as headers, since a policy in the page itself cannot forbid
// other pages to frame it.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { gzipSync } from 'node:zlib';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.glb': 'model/gltf-binary',
  '.gltf': 'model/gltf+json',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

const ENTITIES = { '&quot;': '"', '&#39;': "'", '&apos;': "'", '&lt;': '<', '&gt;': '>', '&amp;': '&' };

/** The content security policy a built page carries in its meta element, or null. */
export function pagePolicyOf(html) {
  const meta = /<meta\s[^>]*http-equiv=["']Content-Security-Policy["'][^>]*>/i.exec(html);
  const content = meta && /\scontent="([^"]*)"/i.exec(meta[0]);
  if (!content) return null;
  return content[1].replace(/&(quot|#39|apos|lt|gt|amp);/g, (e) => ENTITIES[e]);
}

// The headers a host must send with a wallet page: the build's policy, whose frame-ancestors
// only counts in a header, and the older header that older web views read instead.
export function framingHeaders(policy) {
  return { 'Content-Security-Policy': policy, 'X-Frame-Options': 'DENY' };
}

function fileAt(root, pathname) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const file = resolve(root, `.${normalize(`/${decoded}`)}`);
  if (file !== root && !file.startsWith(root + sep)) return null;
  try {
    const st = statSync(file);
    if (st.isFile()) return { file, size: st.size };
    if (st.isDirectory()) {
      const index = join(file, 'index.html');
      const s2 = statSync(index);
      if (s2.isFile()) return { file: index, size: s2.size };
    }
  } catch {
    // not found
  }
  return null;
}

const COMPRESSED = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.map', '.webmanifest']);

/**
 * Serves `dir` on 127.0.0.1:`port` (0 = free port). Returns { url, port, close() }. With `gzip`,
 * text files go out gzipped to a client that accepts it, as a web host sends them.
 */
export async function serveStatic(dir, { port = 0, gzip = false } = {}) {
  const root = resolve(dir);
  const gzipped = new Map();
  const server = createServer((req, res) => {
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' });
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let found = fileAt(root, url.pathname);
    // Paths without a file extension are app routes; missing assets stay 404.
    if (!found && !extname(url.pathname)) found = fileAt(root, '/index.html');
    if (!found) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found');
      return;
    }
    const type = TYPES[extname(found.file).toLowerCase()] ?? 'application/octet-stream';
    const html = found.file.endsWith('.html');
    let body = html ? readFileSync(found.file) : null;
    const policy = body && pagePolicyOf(body.toString('utf8'));
    const compress =
      gzip &&
      COMPRESSED.has(extname(found.file).toLowerCase()) &&
      /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
    if (compress) {
      if (!gzipped.has(found.file)) gzipped.set(found.file, gzipSync(body ?? readFileSync(found.file)));
      body = gzipped.get(found.file);
    }
    const headers = { 'Content-Type': type, 'Content-Length': body ? body.length : found.size };
    if (compress) headers['Content-Encoding'] = 'gzip';
    headers['Cache-Control'] = html ? 'no-cache' : 'public, max-age=3600';
    if (policy) Object.assign(headers, framingHeaders(policy));
    res.writeHead(200, headers);
    if (method === 'HEAD') res.end();
    else if (body) res.end(body);
    else createReadStream(found.file).pipe(res);
  });
  await new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const sockets = new Set();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const actual = server.address().port;
  return {
    url: `http://127.0.0.1:${actual}`,
    port: actual,
    close: () =>
      new Promise((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}
