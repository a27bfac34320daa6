// The security headers of the site, in one place: the serve script sends them, the build writes the
// page policy into the start page as a meta tag (for hosts that send no header; a meta tag cannot
// carry frame-ancestors), and the README lists them for other hosts.
//
// Only the app's own origin may give the page scripts, frames, workers and connections; styles also
// from style attributes (the screens set widths and colours in markup); nothing may frame the app
// but its own pages. The one outside address the app itself asks is the update endpoint (installed
// app only), named in the settings and passed in as `conexoes`.

/** Directives that a meta tag cannot carry. */
const SO_NO_CABECALHO = new Set(['frame-ancestors']);

/** The policy's directives, in order, for the given outside addresses the page may connect to. */
export function diretivas({ conexoes = [] } = {}) {
  const fora = [...new Set(conexoes.map((u) => new URL(u).origin))];
  return [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', "'self'"],
    ['connect-src', ["'self'", ...fora].join(' ')],
    ['frame-src', "'self'"],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'self'"],
  ];
}

/** The policy as a header value, or, with `meta`, without what only a header can carry. */
export function politica(opcoes = {}, { meta = false } = {}) {
  return diretivas(opcoes).filter(([d]) => !meta || !SO_NO_CABECALHO.has(d)).map(([d, v]) => `${d} ${v}`).join('; ');
}

/** The start page's meta tag. */
export function metaPolitica(opcoes = {}) {
  return `<meta http-equiv="Content-Security-Policy" content="${politica(opcoes, { meta: true })}">`;
}

/** The policy a page carries in its meta tag, or null. */
export function politicaDaPagina(html) {
  const m = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/i.exec(html);
  return m ? m[1] : null;
}

/** The page's own policy with what only a header can carry added: what a server sends with it. */
export function politicaDoCabecalho(daPagina) {
  if (!daPagina) return politica();
  const tem = new Set(daPagina.split(';').map((p) => p.trim().split(/\s+/)[0]));
  const extra = diretivas().filter(([d]) => SO_NO_CABECALHO.has(d) && !tem.has(d)).map(([d, v]) => `${d} ${v}`);
  return [daPagina, ...extra].join('; ');
}

/** Headers every answer carries. */
export const CABECALHOS_FIXOS = Object.freeze({
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
});
