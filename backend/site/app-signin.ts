// The browser sign-in page of the installed apps, in local mode: instead of Google's own sign-in,
// the person names a test Google account and the stand-in's local token issuer signs its ID token,
// with the app's nonce inside. The browser then goes back to the app's return address with
// `credential` and `state`, or with `error` ("cancelled" when the person cancels).
import { createHash } from "node:crypto";
import { escapeHtml, page } from "./html";

/** The two addresses the apps return to; no other is ever sent a credential. */
export const APP_RETURNS = ["tallowby://auth/google", "com.brenwick.tallowby://auth/google"] as const;
/** The longest link the apps accept. */
export const MAX_RETURN_LINK = 8192;

export const APP_SIGNIN_BROKEN_TEXT = "This sign-in link isn't complete. Start again from Tallowby.";
export const APP_SIGNIN_EMAIL_TEXT = "Enter the email address of the Google account.";

export interface IdTokenIssuer {
  issueIdToken(claims: { sub: string; email?: string; email_verified?: boolean; given_name?: string; name?: string; nonce?: string }): Promise<string>;
}

const NONCE = /^[A-Za-z0-9_-]{43}$/;
const STATE = /^[A-Za-z0-9_-]{16,128}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface Flow {
  nonce: string;
  state: string;
  returnTo: string;
}

function flowOf(fields: URLSearchParams): Flow | null {
  const nonce = fields.get("nonce") ?? "";
  const state = fields.get("state") ?? "";
  const returnTo = fields.get("return") ?? "";
  if (!NONCE.test(nonce) || !STATE.test(state) || !(APP_RETURNS as readonly string[]).includes(returnTo)) return null;
  return { nonce, state, returnTo };
}

function noStore(response: Response, status = response.status): Response {
  const headers = new Headers(response.headers);
  headers.set("cache-control", "no-store");
  headers.set("referrer-policy", "no-referrer");
  return new Response(response.body, { status, headers });
}

function form(flow: Flow, error = "", email = "", name = ""): string {
  const hidden = (field: string, value: string) => `<input type="hidden" name="${field}" value="${escapeHtml(value)}">`;
  return `<h1>Sign in to Tallowby with Google</h1>
<p class="muted">Local test sign-in: no Google account is contacted. The app on this machine receives a test ID token for the address below.</p>
${error ? `<p role="alert"><strong>${escapeHtml(error)}</strong></p>` : ""}
<form method="post" action="/app-signin/">
${hidden("nonce", flow.nonce)}${hidden("state", flow.state)}${hidden("return", flow.returnTo)}
<p><label>Google email<br><input name="email" type="email" autocomplete="email" maxlength="254" required value="${escapeHtml(email)}"></label></p>
<p><label>First name<br><input name="given_name" maxlength="80" value="${escapeHtml(name)}"></label></p>
<p><button name="choice" value="continue">Continue</button> <button name="choice" value="cancel" formnovalidate>Cancel</button></p>
</form>`;
}

function redirect(flow: Flow, query: { [name: string]: string }): Response {
  const location = `${flow.returnTo}?${new URLSearchParams(query).toString()}`;
  if (location.length > MAX_RETURN_LINK) return redirect(flow, { error: "too_long" });
  return new Response(null, { status: 303, headers: { location, "cache-control": "no-store", "referrer-policy": "no-referrer" } });
}

/** Handles GET (the form) and POST (its answer) of /app-signin/. */
export function createAppSignin(issuer: IdTokenIssuer): (request: Request) => Promise<Response> {
  return async (request) => {
    const broken = () => noStore(page("Sign-in link", `<h1>Sign-in link</h1><p>${escapeHtml(APP_SIGNIN_BROKEN_TEXT)}</p>`), 400);
    if (request.method === "GET" || request.method === "HEAD") {
      const flow = flowOf(new URL(request.url).searchParams);
      return flow ? noStore(page("Sign in with Google", form(flow))) : broken();
    }
    if (request.method !== "POST") return new Response("Method not allowed", { status: 405, headers: { allow: "GET, POST" } });
    let fields: URLSearchParams;
    try {
      fields = new URLSearchParams(await request.text());
    } catch {
      return broken();
    }
    const flow = flowOf(fields);
    if (!flow) return broken();
    if (fields.get("choice") === "cancel") return redirect(flow, { error: "cancelled" });
    const email = (fields.get("email") ?? "").trim().toLowerCase();
    const givenName = (fields.get("given_name") ?? "").trim().slice(0, 80);
    if (email.length > 254 || !EMAIL.test(email)) {
      return noStore(page("Sign in with Google", form(flow, APP_SIGNIN_EMAIL_TEXT, email, givenName)), 400);
    }
    // One address is one test account: the same subject every time.
    const sub = "local-" + createHash("sha256").update(email).digest("hex").slice(0, 24);
    const credential = await issuer.issueIdToken({
      sub,
      email,
      email_verified: true,
      ...(givenName ? { given_name: givenName, name: givenName } : {}),
      nonce: flow.nonce,
    });
    return redirect(flow, { credential, state: flow.state });
  };
}
