// Which pages the in-app browser may show. Its frame runs pages with scripts and their own
// origin, so a page of the app's own origin would be the wallet itself with a stranger's
// script next to it: such a page, and anything that is not an http(s) page, is never shown,
// neither in the frame nor in the native browser. The frame also shows only what the page's
// content security policy lets it frame, so a refused page gets the failure view instead of
// a blank frame.
import { isWebUrl } from './browserInput';

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

function appOrigin(): URL | null {
  try {
    return new URL(window.location.href);
  } catch {
    return null;
  }
}

/** An http(s) page of another origin than the app's: one that may be shown at all. */
export function isForeignWebPage(url: string): boolean {
  if (!isWebUrl(url)) return false;
  const self = appOrigin();
  return !self || new URL(url).origin !== self.origin;
}

// The policy the build put into the page. It is written from the build's one definition, the
// same that the servers send as a header, so a build that allows more frames (the devnet's
// loopback pages) is followed here without a second list.
function pagePolicy(): string | null {
  const meta = document.querySelector('meta[http-equiv="Content-Security-Policy"]');
  const content = meta?.getAttribute('content');
  return content && content !== '%PELMORA_CSP%' ? content : null;
}

/** The sources of the directive that governs frames: frame-src, else child-src, else default-src. */
export function frameSources(policy: string): string[] | null {
  const directives = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name && !directives.has(name.toLowerCase())) directives.set(name.toLowerCase(), values);
  }
  return directives.get('frame-src') ?? directives.get('child-src') ?? directives.get('default-src') ?? null;
}

function schemeAllows(sourceScheme: string, url: URL): boolean {
  // A plain-http source also lets the same place through over https.
  return url.protocol === sourceScheme || (sourceScheme === 'http:' && url.protocol === 'https:');
}

const HOST_SOURCE = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*|\*\.[^:/]+|[^:/*]+)(?::(\d+|\*))?(\/.*)?$/;

export function sourceAllows(source: string, url: URL, self: URL | null): boolean {
  const s = source.toLowerCase();
  if (s === "'self'") return self !== null && url.origin === self.origin;
  if (s.startsWith("'")) return false;
  if (s === '*') return url.protocol === 'http:' || url.protocol === 'https:';
  if (/^[a-z][a-z0-9+.-]*:$/.test(s)) return schemeAllows(s, url);
  const m = HOST_SOURCE.exec(s);
  if (!m) return false;
  const [, scheme, host, port, path] = m;
  const sourceScheme = scheme ? `${scheme}:` : (self?.protocol ?? 'https:');
  if (!schemeAllows(sourceScheme, url)) return false;
  const hostname = url.hostname.toLowerCase();
  if (host.startsWith('*.')) {
    if (!hostname.endsWith(host.slice(1))) return false;
  } else if (host !== '*' && hostname !== host) return false;
  const urlPort = url.port || DEFAULT_PORTS[url.protocol];
  if (port !== '*') {
    const wanted = port ?? DEFAULT_PORTS[sourceScheme];
    const upgraded = wanted === '80' && url.protocol === 'https:' && urlPort === '443';
    if (urlPort !== wanted && !upgraded) return false;
  }
  if (path) return path.endsWith('/') ? url.pathname.startsWith(path) : url.pathname === path;
  return true;
}

/**
 * A page the frame may load: a foreign web page that the app page's policy lets it frame (a
 * page without a policy frames anything).
 */
export function canFramePage(url: string): boolean {
  if (!isForeignWebPage(url)) return false;
  const policy = pagePolicy();
  const sources = policy === null ? null : frameSources(policy);
  if (sources === null) return true;
  const target = new URL(url);
  const self = appOrigin();
  return sources.some((source) => sourceAllows(source, target, self));
}
