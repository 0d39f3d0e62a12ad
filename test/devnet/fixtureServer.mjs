// The fixture HTTP server: stands in for the web services the wallet reads (prices, names,
// explorers, ...). Routes come from test/devnet/fixtures/*.mjs; every answer carries CORS
// headers because the app is served from another origin.
import { createServer } from 'node:http';

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Max-Age': '600',
};

const MAX_BODY = 8 * 1024 * 1024;
const MAX_LOG = 2000;

export function sendJson(res, status, obj) {
  if (res.writableEnded) return;
  const body = JSON.stringify(obj);
  res.writeHead(status, { ...CORS, 'Content-Type': 'application/json; charset=utf-8' });
  res.end(body);
}

export function sendText(res, status, text, contentType = 'text/plain; charset=utf-8') {
  if (res.writableEnded) return;
  res.writeHead(status, { ...CORS, 'Content-Type': contentType });
  res.end(text);
}

function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (c) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new Error('request body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function matches(route, method, pathname) {
  const m = (route.method ?? 'GET').toUpperCase();
  if (m !== '*' && m !== method) return null;
  if (typeof route.path === 'string') return route.path === pathname ? [pathname] : null;
  if (route.path instanceof RegExp) return pathname.match(route.path);
  return null;
}

/**
 * Starts the server on 127.0.0.1:`port` (0 = a free port). Returns the handle
 * { url, port, routes, requests, addRoutes(list), close() }. `requests` records every request
 * (method, path, query, body) for tests to inspect; it is also served at GET /__requests.
 */
export async function startFixtureServer({ port = 0, log = () => {} } = {}) {
  const routes = [];
  const requests = [];
  const failures = [];

  const server = createServer(async (req, res) => {
    const method = (req.method ?? 'GET').toUpperCase();
    if (method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let body = '';
    try {
      body = await readBody(req);
    } catch (e) {
      sendJson(res, 413, { error: String(e.message ?? e) });
      return;
    }
    let bodyJson;
    if (body) {
      try {
        bodyJson = JSON.parse(body);
      } catch {
        bodyJson = undefined;
      }
    }
    if (url.pathname === '/__requests') {
      sendJson(res, 200, requests);
      return;
    }
    // Outage switch: POST /__fail {prefix, status?, body?, hang?} makes every request whose path
    // starts with `prefix` fail that way until DELETE /__fail (all) or a POST with `clear`.
    if (url.pathname === '/__fail') {
      if (method === 'DELETE') failures.length = 0;
      else if (bodyJson && typeof bodyJson.prefix === 'string') {
        const i = failures.findIndex((f) => f.prefix === bodyJson.prefix);
        if (i >= 0) failures.splice(i, 1);
        if (!bodyJson.clear) failures.push(bodyJson);
      }
      sendJson(res, 200, failures);
      return;
    }
    if (url.pathname === '/__health') {
      sendJson(res, 200, { ok: true, routes: routes.map((r) => `${r.method ?? 'GET'} ${r.path}`) });
      return;
    }
    requests.push({ method, path: url.pathname, query: url.search, body, at: Date.now() });
    if (requests.length > MAX_LOG) requests.splice(0, requests.length - MAX_LOG);

    const failure = failures.find((f) => url.pathname.startsWith(f.prefix));
    if (failure) {
      // held unanswered; close() ends the socket
      if (failure.hang) return;
      sendText(res, failure.status ?? 502, failure.body ?? '', 'application/json; charset=utf-8');
      return;
    }
    for (const route of routes) {
      const match = matches(route, method, url.pathname);
      if (!match) continue;
      try {
        const out = await route.handler(req, res, {
          url,
          query: url.searchParams,
          match,
          body,
          bodyJson,
          json: sendJson,
          text: sendText,
        });
        // A handler may answer itself or return the JSON to send.
        if (!res.writableEnded) {
          if (out === undefined) sendJson(res, 204, null);
          else sendJson(res, 200, out);
        }
      } catch (e) {
        log(`fixture ${method} ${url.pathname} failed: ${e?.stack ?? e}`);
        sendJson(res, 500, { error: String(e?.message ?? e) });
      }
      return;
    }
    sendJson(res, 404, { error: 'no fixture route', method, path: url.pathname });
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actualPort = server.address().port;
  const sockets = new Set();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  return {
    url: `http://127.0.0.1:${actualPort}`,
    port: actualPort,
    routes,
    requests,
    addRoutes(list) {
      for (const r of list ?? []) {
        if (typeof r?.handler !== 'function' || !(typeof r.path === 'string' || r.path instanceof RegExp)) {
          throw new Error(`invalid fixture route: ${JSON.stringify(r)}`);
        }
        routes.push(r);
      }
    },
    close() {
      return new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      });
    },
  };
}
