// The site's own small pages: download, help, the page served while the app starts, and (local
// mode) the outbox.
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { OutboxEntry } from "../local/outbox";
import { escapeHtml, linkedText, page } from "./html";

/** The version and installer file named by a feed's latest.yml, when it has both. */
export async function latestRelease(feedDir: string | undefined): Promise<{ version: string; file: string } | null> {
  if (!feedDir) return null;
  let text: string;
  try {
    text = await readFile(path.join(feedDir, "latest.yml"), "utf8");
  } catch {
    return null;
  }
  const field = (name: string) => new RegExp(`^${name}:\\s*['"]?([^'"\\r\\n]+?)['"]?\\s*$`, "m").exec(text)?.[1];
  const version = field("version");
  const file = field("path");
  // The installer sits beside latest.yml: a bare file name, nothing that points elsewhere.
  if (!version || !file || file.includes("/") || file.includes("\\") || file.startsWith(".")) return null;
  return { version, file };
}

export async function downloadPage(feedDir: string | undefined): Promise<Response> {
  const release = await latestRelease(feedDir);
  const offer = release
    ? `<p><a href="/download/windows/${encodeURIComponent(release.file)}">Download Tallowby ${escapeHtml(release.version)} for Windows</a></p>
<p class="muted">The app updates itself after that.</p>`
    : `<p>The Windows app is not available for download here yet.</p>`;
  return page(
    "Download Tallowby",
    `<h1>Tallowby for Windows</h1>
<p>Your family's home base on your desktop: it starts with Windows, stays in the notification area and tells you when something new arrives.</p>
${offer}
<p><a href="/">Open Tallowby in your browser instead</a></p>`,
  );
}

export function helpPage(): Response {
  return page(
    "Tallowby help",
    `<h1>Help</h1>
<h2>Signing in</h2>
<p>Sign in with the email and password you chose. If your account signs in with an email link or with Google, choose "Email me a secure sign-in link" on the sign-in screen.</p>
<h2>A forgotten password</h2>
<p>Choose "Forgot password?" on the sign-in screen and use the recovery key you saved when you signed up. Without the password and the recovery key, what was private to the old account cannot come back: make a new account and ask someone in your family for a new invite.</p>
<h2>Invites</h2>
<p>Open the invite link you were sent, or scan its code, and follow the steps. An invite works once.</p>
<h2>The Windows app</h2>
<p>Closing the window keeps Tallowby in the notification area so messages and reminders still arrive; quit it from the tray menu. Updates install themselves.</p>
<p><a href="/">Open Tallowby</a> · <a href="/download/">Download for Windows</a></p>`,
  );
}

function entryHtml(entry: OutboxEntry): string {
  const when = `<span class="muted">${escapeHtml(entry.at)}</span>`;
  if (entry.kind === "mail") {
    return `<article>${when}<br>
<strong>To:</strong> ${escapeHtml(entry.to)}<br>
<strong>Subject:</strong> ${escapeHtml(entry.subject)}
<pre>${linkedText(entry.text)}</pre></article>`;
  }
  const target = entry.target.kind === "web" ? entry.target.endpoint : `${entry.target.platform} ${entry.target.token}`;
  return `<article>${when}<br>
<strong>Push to:</strong> ${escapeHtml(target)}
<pre>${escapeHtml(entry.payload)}</pre></article>`;
}

export function outboxPage(entries: OutboxEntry[]): Response {
  const list = entries.length ? entries.map(entryHtml).join("\n") : `<p class="muted">Nothing yet.</p>`;
  return page(
    "Outbox",
    `<h1>Outbox</h1>
<p class="muted">Mails and push messages the local backend would have sent, newest first. Nothing leaves this machine. <a href="/dev/outbox">Refresh</a></p>
${list}`,
  );
}

/** How often the page served while the app starts reloads itself. */
export const STARTING_RELOAD_MS = 2000;

/**
 * What the site answers while it starts (the backend and the page's build are not ready yet): a
 * 503 page that reloads itself, at the same address, until the app answers instead.
 */
export function startingPage(): Response {
  return page("Starting", `<h1>Starting</h1>\n<p class="muted">Tallowby is starting. This page reloads by itself.</p>`, {
    status: 503,
    script: `setTimeout(function () { location.reload(); }, ${STARTING_RELOAD_MS});`,
    headers: { "retry-after": String(STARTING_RELOAD_MS / 1000) },
  });
}
