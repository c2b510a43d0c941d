const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes text for HTML element content and quoted attributes. */
export const escapeHtml = (value: string | number) => String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** No scripts, no outside resources: the page is plain HTML with its own small style sheet; only the app (same origin) may frame it. */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'; base-uri 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

export interface Brand {
  name: string;
  colour: string;
}

export const ORANGE: Brand = { name: 'Orange Money (simulated)', colour: '#ff7900' };
export const MTN: Brand = { name: 'MTN Mobile Money (simulated)', colour: '#ffcc00' };

/** One small page; `body` must already be escaped. */
export function page(brand: Brand, title: string, body: string, lang = 'en'): string {
  return `<!doctype html>
<html lang="${lang === 'fr' ? 'fr' : 'en'}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f4f4f4;color:#222}
header{background:${brand.colour};color:#111;padding:14px 18px;font-weight:700}
main{max-width:420px;margin:24px auto;background:#fff;border-radius:10px;padding:20px;box-shadow:0 1px 4px #0002}
@media (max-width:460px){main{margin:12px}}
dl{display:grid;grid-template-columns:auto 1fr;gap:6px 12px}dt{color:#666}dd{margin:0;font-weight:600}
.actions{display:flex;gap:12px;margin-top:20px}
button{flex:1;padding:12px;border:0;border-radius:8px;font-size:16px;font-weight:700}
.ok{background:#1b8a3a;color:#fff}.no{background:#c62828;color:#fff}
.note{color:#666;font-size:14px}
</style></head>
<body><header>${escapeHtml(brand.name)}</header><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}
