// The vendor site against a local stand-in: the web edition's routes, the two site functions,
// the update feed, the small pages and the local outbox page.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import http from "node:http";
import { randomUUID } from "node:crypto";
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { LocalBackend } from "../local/server";
import { outboxMailer } from "../local/functions-env";
import { deviceClient, startTestBackend } from "../local/test/harness";
import { listen, type RunningServer } from "./node-http";
import { createRateLimiter } from "./rate-limit";
import { createSiteHandler, type SiteOptions } from "./site";
import { emailHash } from "./site-accounts";
import { CALL_ICE_LIMIT_PER_ACCOUNT, CALL_ICE_WINDOW_MS, EMAIL_SIGNIN_WINDOW_MS } from "./site-functions";
import { localSiteAccounts } from "./local-accounts";
import { encryptJson, newKey, sealTo, sodiumReady } from "../../app/src/lib/crypto";
import { makeFamily, makeUser, serviceClient, userClient, type TestUser } from "../../test/devices";

const ALIAS_DOMAIN = "alias.tallowby.invalid";
const HASH_KEY = "test-hash-key";
let backend: LocalBackend;
let root: string;
let site: RunningServer;
let clock = 1_000_000;

async function startSite(extra: Partial<SiteOptions> = {}): Promise<RunningServer> {
  return listen(
    createSiteHandler({
      appDist: path.join(root, "app"),
      siteUrl: "http://127.0.0.1:5180",
      accounts: localSiteAccounts(backend),
      mailer: outboxMailer(backend.internals.outbox),
      aliasDomain: ALIAS_DOMAIN,
      emailHashKey: HASH_KEY,
      limiter: createRateLimiter(EMAIL_SIGNIN_WINDOW_MS, () => clock),
      ...extra,
    }),
  );
}

beforeAll(async () => {
  backend = await startTestBackend();
  root = await mkdtemp(path.join(tmpdir(), "tb-site-"));
  await mkdir(path.join(root, "app", "assets"), { recursive: true });
  await writeFile(path.join(root, "app", "index.html"), "<!doctype html><title>start page</title>");
  await writeFile(path.join(root, "app", "assets", "app.js"), "export {};");
  await mkdir(path.join(root, "feed"));
  await writeFile(path.join(root, "feed", "latest.yml"), "version: 0.4.1\npath: Tallowby-Setup-0.4.1.exe\nsha512: abc\n");
  await writeFile(path.join(root, "feed", "Tallowby-Setup-0.4.1.exe"), "installer");
  site = await startSite({ feedDir: path.join(root, "feed"), outbox: backend.internals.outbox });
});
afterAll(async () => {
  await site.stop();
  await backend.stop();
  await rm(root, { recursive: true, force: true });
});

const post = (pathname: string, body: unknown, headers: Record<string, string> = {}, base = site.url) =>
  fetch(`${base}${pathname}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });

describe("the web edition", () => {
  it.each(["/", "/j/", "/login", "/chat/private/abc"])("answers %s with the start page", async (route) => {
    const response = await fetch(`${site.url}${route}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain("start page");
  });

  it("serves its files, and 404 for a missing one", async () => {
    expect(await (await fetch(`${site.url}/assets/app.js`)).text()).toBe("export {};");
    expect((await fetch(`${site.url}/assets/missing.js`)).status).toBe(404);
  });
});

describe("call-ice", () => {
  // Ann and Ben share a conversation and Ben's call, which Ann joined; Cal is in their family but
  // not in the conversation.
  let call: { conversation: string; call: string; other: string };
  let tokens: { ann: string; ben: string; cal: string };
  beforeAll(async () => {
    await sodiumReady();
    const service = serviceClient(backend);
    const [ann, ben, cal] = [await makeUser(backend, service, "ann"), await makeUser(backend, service, "ben"), await makeUser(backend, service, "cal")];
    const family = await makeFamily(service, [{ user: ann, role: "owner" }, { user: ben, role: "adult" }, { user: cal, role: "adult" }]);
    const conversationId = randomUUID();
    const key = newKey();
    const must = <T>(r: { data: T; error: { message: string } | null }) => {
      if (r.error) throw new Error(r.error.message);
      return r.data as NonNullable<T>;
    };
    must(await service.from("conversations").insert({ id: conversationId, family_id: family.id, title: encryptJson(key, "", `t${conversationId}`) }));
    must(await service.from("conversation_members").insert([ann, ben].map((u) => ({ conversation_id: conversationId, user_id: u.id, sealed_key: sealTo(u.bundle.boxPk, key) }))));
    const made = must(await service.from("calls").insert({ conversation_id: conversationId, created_by: ben.id, kind: "audio" }).select("id").single());
    must(await service.from("call_members").insert([ann, ben].map((u) => ({ call_id: made.id, user_id: u.id }))));
    const ended = must(await service.from("calls").insert({ conversation_id: conversationId, created_by: ben.id, kind: "audio", ended_at: new Date().toISOString() }).select("id").single());
    call = { conversation: conversationId, call: made.id, other: ended.id };
    const tokenOf = async (u: TestUser) => (await (await userClient(backend, u)).auth.getSession()).data.session!.access_token;
    tokens = { ann: await tokenOf(ann), ben: await tokenOf(ben), cal: await tokenOf(cal) };
  });
  const ask = (token: string, body: unknown, base = site.url) => post("/.netlify/functions/call-ice", body, { authorization: `Bearer ${token}` }, base);

  it("gives a participant of the conversation and call the ICE servers, with CORS", async () => {
    for (const body of [{ conversationId: call.conversation, callId: call.call }, { conversationId: call.conversation }]) {
      const response = await ask(tokens.ann, body);
      expect(response.status).toBe(200);
      expect(response.headers.get("access-control-allow-origin")).toBe("*");
      expect(await response.json()).toEqual({ iceServers: [], relay: false });
    }
  });

  it.each([
    ["someone outside the conversation", "cal", () => ({ conversationId: call.conversation, callId: call.call })],
    ["a call that ended", "ann", () => ({ conversationId: call.conversation, callId: call.other })],
    ["a conversation that is not one", "ann", () => ({ conversationId: "c", callId: "k" })],
    ["a call of an unknown conversation", "ann", () => ({ conversationId: randomUUID(), callId: call.call })],
  ] as const)("refuses %s with 403", async (_case, who, body) => {
    const response = await ask(tokens[who], body());
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({ error: "You are not in this call." });
  });

  it("refuses a request without a conversation with 400", async () => {
    for (const body of [{}, { conversationId: 7 }, "not json"]) expect((await ask(tokens.ann, body)).status).toBe(400);
  });

  it("counts each account's requests and refuses past the limit with 429, whoever else asks", async () => {
    let now = 0;
    const limited = await startSite({ callIceLimiter: createRateLimiter(CALL_ICE_WINDOW_MS, () => now) });
    try {
      const body = { conversationId: call.conversation, callId: call.call };
      for (let i = 0; i < CALL_ICE_LIMIT_PER_ACCOUNT; i++) expect((await ask(tokens.ben, body, limited.url)).status).toBe(200);
      const refused = await ask(tokens.ben, body, limited.url);
      expect(refused.status).toBe(429);
      expect(await refused.json()).toEqual({ error: "Too many requests. Please wait a few minutes." });
      expect((await ask(tokens.ann, body, limited.url)).status).toBe(200);
      now += CALL_ICE_WINDOW_MS;
      expect((await ask(tokens.ben, body, limited.url)).status).toBe(200);
    } finally {
      await limited.stop();
    }
  });

  it.each([
    ["no token", {}],
    ["the public key", { authorization: "Bearer PUBLIC" }],
    ["a forged token", { authorization: "Bearer eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYXV0aGVudGljYXRlZCJ9.AAAA" }],
  ])("refuses %s with 401", async (_case, headers: Record<string, string>) => {
    const auth = headers.authorization === "Bearer PUBLIC" ? { authorization: `Bearer ${backend.anonKey}` } : headers;
    const response = await post("/.netlify/functions/call-ice", {}, auth);
    expect(response.status).toBe(401);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(await response.json()).toHaveProperty("error");
  });

  it("answers the preflight from the desktop origin", async () => {
    const response = await fetch(`${site.url}/.netlify/functions/call-ice`, {
      method: "OPTIONS",
      headers: { origin: "app://tallowby", "access-control-request-method": "POST", "access-control-request-headers": "authorization, content-type" },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(response.headers.get("access-control-allow-headers")).toContain("authorization");
  });
});

describe("email-signin", () => {
  // Each case starts with fresh allowances.
  beforeEach(() => {
    clock += EMAIL_SIGNIN_WINDOW_MS;
  });

  const request = (email: unknown) => post("/.netlify/functions/email-signin", { email });
  const mailsTo = async (address: string) =>
    (await backend.internals.outbox.list()).filter((e) => e.kind === "mail" && e.to === address);

  async function tokenFromMail(address: string): Promise<string> {
    const [mail] = await mailsTo(address);
    expect(mail?.kind).toBe("mail");
    const text = mail.kind === "mail" ? mail.text : "";
    const match = /http:\/\/127\.0\.0\.1:5180\/login#purchase_token=([0-9a-f]+)/.exec(text);
    expect(match).not.toBeNull();
    return match![1];
  }

  async function signsInAs(token: string): Promise<string | undefined> {
    const { data, error } = await deviceClient(backend).auth.verifyOtp({ type: "magiclink", token_hash: token });
    expect(error).toBeNull();
    return data.user?.id;
  }

  it("answers 200 for an unknown address and mails nothing", async () => {
    const before = (await backend.internals.outbox.list()).length;
    expect((await request("nobody@example.test")).status).toBe(200);
    expect((await backend.internals.outbox.list()).length).toBe(before);
  });

  it("mails a working sign-in link to an account with its own address, as typed in any case", async () => {
    const user = await backend.internals.authAdmin.createUser({ email: "linked@example.test", email_confirm: true });
    expect((await request("  Linked@Example.TEST ")).status).toBe(200);
    expect(await signsInAs(await tokenFromMail("linked@example.test"))).toBe(user.id);
  });

  it("mails the typed address a link into the Google account whose e-mail hash matches it", async () => {
    const user = await backend.internals.authAdmin.createUser({
      email: `tbg-${"a".repeat(24)}@${ALIAS_DOMAIN}`,
      email_confirm: true,
      app_metadata: { email_hash: emailHash(HASH_KEY, "google.person@example.test") },
    });
    expect((await request("google.person@example.test")).status).toBe(200);
    expect(await signsInAs(await tokenFromMail("google.person@example.test"))).toBe(user.id);
  });

  it("never mails a password account, whose address is an alias", async () => {
    const alias = `tb-${"b".repeat(24)}@${ALIAS_DOMAIN}`;
    await backend.internals.authAdmin.createUser({ email: alias, password: "a".repeat(64), email_confirm: true });
    expect((await request(alias)).status).toBe(200);
    expect(await mailsTo(alias)).toEqual([]);
  });

  it.each([
    ["a body that is not JSON", "{"],
    ["no address", {}],
    ["an address without a domain", { email: "someone@" }],
    ["an address with a space", { email: "some one@example.test" }],
  ])("refuses %s with 400", async (_case, body) => {
    expect((await post("/.netlify/functions/email-signin", body)).status).toBe(400);
  });

  it("answers 429 past the limit per address and per client, counting refused requests against neither", async () => {
    for (let i = 0; i < 5; i++) expect((await request("limited@example.test")).status).toBe(200);
    expect((await request("limited@example.test")).status).toBe(429);
    expect((await request("limited@example.test")).status).toBe(429);
    // The client has used 5 of its 10; the two refusals did not count.
    for (let i = 0; i < 5; i++) expect((await request(`other${i}@example.test`)).status).toBe(200);
    expect((await request("fresh@example.test")).status).toBe(429);
    clock += EMAIL_SIGNIN_WINDOW_MS;
    expect((await request("limited@example.test")).status).toBe(200);
  });
});

describe("downloads and pages", () => {
  it("serves the update feed uncached and links the installer from the download page", async () => {
    const feed = await fetch(`${site.url}/download/windows/latest.yml`);
    expect(feed.status).toBe(200);
    expect(feed.headers.get("cache-control")).toBe("no-cache");
    expect(await feed.text()).toContain("version: 0.4.1");
    const page = await (await fetch(`${site.url}/download/`)).text();
    expect(page).toContain('href="/download/windows/Tallowby-Setup-0.4.1.exe"');
    expect(await (await fetch(`${site.url}/download/windows/Tallowby-Setup-0.4.1.exe`)).text()).toBe("installer");
  });

  it("answers 404 for latest.yml without a feed folder, or when the folder lacks it", async () => {
    const empty = path.join(root, "empty-feed");
    await mkdir(empty, { recursive: true });
    const bare = await startSite();
    const lacking = await startSite({ feedDir: empty });
    try {
      expect((await fetch(`${bare.url}/download/windows/latest.yml`)).status).toBe(404);
      expect((await fetch(`${lacking.url}/download/windows/latest.yml`)).status).toBe(404);
      expect(await (await fetch(`${lacking.url}/download/`)).text()).toContain("not available");
    } finally {
      await bare.stop();
      await lacking.stop();
    }
  });

  it("serves the help page", async () => {
    const response = await fetch(`${site.url}/help/`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^text\/html/);
  });
});

describe("the outbox page", () => {
  function getWithHost(pathname: string, host: string): Promise<{ status: number; body: string }> {
    const url = new URL(site.url);
    return new Promise((resolve, reject) => {
      http
        .get({ host: url.hostname, port: url.port, path: pathname, headers: { host } }, (res) => {
          let body = "";
          res.setEncoding("utf8");
          res.on("data", (c: string) => (body += c));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
        })
        .on("error", reject);
    });
  }

  it("lists messages with everything escaped and their links clickable", async () => {
    await backend.internals.outbox.add({
      kind: "mail",
      to: "<script>alert(1)</script>@example.test",
      subject: 'A "quoted" <b>subject</b>',
      text: "Open http://127.0.0.1:5180/login#purchase_token=abc now",
    });
    const response = await fetch(`${site.url}/dev/outbox`);
    expect(response.status).toBe(200);
    const html = await response.text();
    expect(html).not.toContain("<script>");
    expect(html).toContain("&#60;script&#62;alert(1)&#60;/script&#62;");
    expect(html).toContain("&#34;quoted&#34; &#60;b&#62;");
    expect(html).toContain('<a href="http://127.0.0.1:5180/login#purchase_token=abc">');
  });

  it.each(["exa mple.test", "a/b", "host:port", "[::1", "a@b.test", "x".repeat(10) + "\\"])("answers 400 to the malformed Host %j", async (host) => {
    expect((await getWithHost("/", host)).status).toBe(400);
  });

  it("is shown only to this machine's own address, and only in local mode", async () => {
    const url = new URL(site.url);
    expect((await getWithHost("/dev/outbox", `localhost:${url.port}`)).status).toBe(200);
    expect((await getWithHost("/dev/outbox", "attacker.example")).status).toBe(404);
    // A target that names a host of its own does not stand in for the Host header.
    for (const target of [`//127.0.0.1:${url.port}/dev/outbox`, `///127.0.0.1/dev/outbox`, `http://127.0.0.1:${url.port}/dev/outbox`]) {
      expect((await getWithHost(target, "attacker.example")).body).not.toContain("Mails and push messages");
    }
    const hosted = await startSite();
    try {
      expect((await fetch(`${hosted.url}/dev/outbox`)).status).toBe(404);
    } finally {
      await hosted.stop();
    }
  });
});
