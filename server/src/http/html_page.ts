// The few pages the dev server itself shows (the password reset, the e-mail confirmation) in the
// app's look: its logo, page and surface colours of both themes, brand pink, rounded fields.
import type { FastifyReply } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { contentSecurityPolicy, inlineScripts } from './security_headers';

export const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

let logo: string | undefined;
/** The app's logo, inline: the page needs nothing else from the server. */
function logoDataUri(): string {
  logo ??= `data:image/png;base64,${readFileSync(join(__dirname, '..', '..', '..', 'assets', 'logo.png')).toString('base64')}`;
  return logo;
}

// Dark, as the app starts, unless the light theme was chosen in the web app of this same origin.
const THEME_SCRIPT = `<script>if (localStorage.getItem('themeMode') === 'light') document.documentElement.className = 'light';</script>`;
const STYLE = `
:root{--page:#08080D;--surface:#101018;--text:#FFFFFF;--muted:#A7A7B3;--line:#242430;color-scheme:dark}
:root.light{--page:#FAFAFC;--surface:#FFFFFF;--text:#111118;--muted:#686875;--line:#E5E5EC;color-scheme:light}
body{margin:0;background:var(--page);color:var(--text);font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
main{box-sizing:border-box;max-width:480px;margin:0 auto;padding:56px 24px;text-align:center}
main>img{width:96px;height:96px;border-radius:28px}
h1{font-size:24px;margin:16px 0 8px}
p{color:var(--muted);margin:8px 0}
label{display:block;text-align:left;font-size:13px;color:var(--muted);margin:24px 4px 6px}
input{box-sizing:border-box;width:100%;height:52px;padding:0 16px;border:1px solid var(--line);border-radius:16px;background:var(--surface);color:var(--text);font-size:16px}
input:focus{outline:none;border-color:#F311BD}
button{width:100%;min-height:52px;margin-top:20px;border:0;border-radius:16px;background:#F311BD;color:#FFFFFF;font-size:16px;font-weight:600;cursor:pointer}
button:disabled{opacity:.8;cursor:progress}
.error{color:#E5484D}
.done{color:#2ECC71}
`;

/** A page of the app's look; `body` is trusted HTML (escape what came from a request). */
export function sendPage(reply: FastifyReply, status: number, title: string, body: string) {
  const html =
    '<!doctype html><html lang="id"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(title)}</title>${THEME_SCRIPT}<style>${STYLE}</style></head>` +
    `<body><main><img src="${logoDataUri()}" alt="Tavomi"><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      // Its own inline scripts are the only ones the page may run.
      .header('Content-Security-Policy', contentSecurityPolicy(inlineScripts(html)))
      .send(html)
  );
}
