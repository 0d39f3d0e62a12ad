// Small stand-ins for what public hosts serve the product: logos, pictures and web pages,
// drawn here so a devnet build shows real images and pages without leaving the machine.

const escapeXml = (s) =>
  String(s).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );

/** A stable colour for a label, so each token or site keeps its own. */
function labelColour(label) {
  let h = 0;
  for (const ch of String(label)) h = (h * 31 + ch.charCodeAt(0)) % 360;
  return `hsl(${h} 62% 46%)`;
}

/** Two letters of a name: "morvela" -> "MO", "lend.morvifi.xyz" -> "LE". */
function initials(name) {
  const letters = String(name).replace(/[^A-Za-z0-9]/g, '');
  return (letters.slice(0, 2) || '?').toUpperCase();
}

/** A round logo with the label's letters (SVG, 64 × 64). */
export function logoSvg(label) {
  const text = initials(label);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><circle cx="32" cy="32" r="32" fill="${labelColour(label)}"/><text x="32" y="41" font-family="sans-serif" font-size="24" font-weight="700" fill="#fff" text-anchor="middle">${escapeXml(text)}</text></svg>`;
}

/** A landscape picture in the colour of its name (SVG). */
export function pictureSvg(name, { width = 768, height = 432 } = {}) {
  const c = labelColour(name);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c}"/><stop offset="1" stop-color="#1a1a1a"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/><circle cx="${width * 0.78}" cy="${height * 0.3}" r="${height * 0.16}" fill="#ffffff" fill-opacity="0.25"/></svg>`;
}

/** A plain web page with a title and paragraphs (text only, escaped). */
export function pageHtml(title, paragraphs = []) {
  const body = paragraphs.map((p) => `<p>${escapeXml(p)}</p>`).join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeXml(title)}</title><style>body{margin:0;padding:20px;font-family:system-ui,sans-serif;background:#111;color:#eee;line-height:1.5}h1{font-size:22px}p{color:#bbb}</style></head><body><h1>${escapeXml(title)}</h1>${body}</body></html>`;
}

const HEADERS = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'public, max-age=3600' };

export function sendSvg(res, svg) {
  res.writeHead(200, { ...HEADERS, 'Content-Type': 'image/svg+xml' });
  res.end(svg);
}

export function sendHtml(res, html) {
  res.writeHead(200, { ...HEADERS, 'Content-Type': 'text/html; charset=utf-8' });
  res.end(html);
}
