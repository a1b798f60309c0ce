// Small HTML pages of the site, built from escaped text only.
import { createHash } from "node:crypto";

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Text with its http(s) addresses made into links; everything escaped. */
export function linkedText(text: string): string {
  const parts = text.split(/(https?:\/\/[^\s<>"']+)/g);
  return parts
    .map((part, i) => (i % 2 ? `<a href="${escapeHtml(part)}">${escapeHtml(part)}</a>` : escapeHtml(part)))
    .join("");
}

const STYLE = `
  body { font: 16px/1.5 system-ui, sans-serif; max-width: 42rem; margin: 3rem auto; padding: 0 1.25rem; color: #2b2622; background: #fbf8f4; }
  h1 { font-size: 1.75rem; margin: 0 0 .5rem; }
  a { color: #8a4b2f; }
  .muted { color: #6f665e; }
  article { border-top: 1px solid #e4ddd4; padding: .75rem 0; }
  pre { white-space: pre-wrap; word-break: break-all; margin: .5rem 0 0; font: inherit; }
  @media (prefers-color-scheme: dark) {
    body { color: #eee6dc; background: #1d1a17; }
    a { color: #e6a884; }
    .muted { color: #b8ada1; }
    article { border-top-color: #3b342e; }
  }
`;

export interface PageOptions {
  status?: number;
  /** A script of the page's own, allowed by its hash and nothing else. */
  script?: string;
  headers?: Record<string, string>;
}

/** A whole page: `body` must already be HTML built with `escapeHtml`. */
export function page(title: string, body: string, options: PageOptions = {}): Response {
  const script = options.script === undefined ? "" : `\n<script>${options.script}</script>`;
  const scriptSrc = options.script === undefined ? "" : ` script-src 'sha256-${createHash("sha256").update(options.script).digest("base64")}';`;
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">${script}
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${body}
</body>
</html>
`;
  return new Response(html, {
    status: options.status ?? 200,
    headers: {
      ...options.headers,
      "content-type": "text/html; charset=utf-8",
      "cache-control": "no-cache",
      "x-content-type-options": "nosniff",
      "content-security-policy": `default-src 'none';${scriptSrc} style-src 'unsafe-inline'; img-src 'self'; frame-ancestors 'none'`,
    },
  });
}
