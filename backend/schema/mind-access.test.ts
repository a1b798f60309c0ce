// Asks, shared thoughts and private notes as the server keeps them: a grown-up's ask and thought
// reach the grown-ups only, a kid's the family, and a private note its author alone, on every
// session of theirs and over realtime as over reads. Who may move an ask on, and who may not
// touch a thought or a note.
import { randomUUID } from "node:crypto";
import type { RealtimeChannel } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeFamily, makeUser, recordRows, serviceClient, startBackend, userClient, type LocalBackend, type TestFamily, type TestUser } from "../../test/devices";

type Client = Awaited<ReturnType<typeof userClient>>;
type Who = "owner" | "ownerElsewhere" | "adult" | "kid";

let backend: LocalBackend;
let family: TestFamily;
const users = {} as Record<"owner" | "adult" | "kid", TestUser>;
const clients = {} as Record<Who, Client>;
const heard = {} as Record<Who, string[]>;
const channels: RealtimeChannel[] = [];

beforeAll(async () => {
  backend = await startBackend();
  const service = serviceClient(backend);
  for (const who of ["owner", "adult", "kid"] as const) users[who] = await makeUser(backend, service, who);
  family = await makeFamily(service, [
    { user: users.owner, role: "owner" },
    { user: users.adult, role: "adult" },
    { user: users.kid, role: "kid" },
  ]);
  const sessions: [Who, TestUser][] = [
    ["owner", users.owner],
    ["ownerElsewhere", users.owner],
    ["adult", users.adult],
    ["kid", users.kid],
  ];
  for (const [who, user] of sessions) {
    const client = await userClient(backend, user);
    client.realtime.setAuth((await client.auth.getSession()).data.session?.access_token ?? null);
    clients[who] = client;
    heard[who] = [];
    const channel = client
      .channel(`mind-${randomUUID()}`)
      .on("postgres_changes", { event: "*", schema: "tallowby", table: "records", filter: `family_id=eq.${family.id}` }, (p) =>
        heard[who].push(`${p.eventType} ${(p.new as { kind?: string }).kind} ${(p.new as { id?: string }).id}`),
      );
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status, error) => (status === "SUBSCRIBED" ? resolve() : status === "CHANNEL_ERROR" && reject(error))),
    );
    channels.push(channel);
  }
});
afterAll(async () => {
  for (const c of channels) await c.unsubscribe();
  await backend?.stop();
});

async function insert(author: "owner" | "adult" | "kid", kind: string, visibility: "family" | "adults" | "private") {
  const [row] = recordRows(family, users[author], [{ kind: kind as never, visibility }]);
  const { error } = await clients[author].from("records").insert(row);
  return { id: row.id, error: error?.message ?? null };
}

async function readable(who: Who, id: string): Promise<boolean> {
  const { data, error } = await clients[who].from("records").select("id").eq("id", id);
  if (error) throw new Error(error.message);
  return (data ?? []).length === 1;
}

async function edit(who: Who, id: string): Promise<"changed" | "hidden" | "refused"> {
  const { data, error } = await clients[who].from("records").update({ body: "e30x" }).eq("id", id).select("id");
  if (error) return "refused";
  return data?.length ? "changed" : "hidden";
}

describe("asks, thoughts and notes on the server", () => {
  it("reach exactly those who may read them, by reads and by realtime", async () => {
    const adultAsk = await insert("adult", "ask", "adults");
    const adultThought = await insert("owner", "thought", "adults");
    const kidAsk = await insert("kid", "ask", "family");
    const note = await insert("owner", "note", "private");
    for (const r of [adultAsk, adultThought, kidAsk, note]) expect(r.error).toBeNull();
    // A kid's asks and thoughts go to the whole family: a grown-ups-only row of theirs is refused.
    expect((await insert("kid", "thought", "adults")).error).toBe("Only grown-ups can save this.");
    // Written last, by the kid, for everyone: once each session has heard it, it has heard the rest.
    const last = await insert("kid", "thought", "family");

    const expected: Record<Who, string[]> = {
      owner: [adultAsk.id, adultThought.id, kidAsk.id, note.id, last.id],
      ownerElsewhere: [adultAsk.id, adultThought.id, kidAsk.id, note.id, last.id],
      adult: [adultAsk.id, adultThought.id, kidAsk.id, last.id],
      kid: [kidAsk.id, last.id],
    };
    for (const who of Object.keys(expected) as Who[]) {
      await expect.poll(() => heard[who].some((h) => h.endsWith(last.id))).toBe(true);
      // Realtime tells each session of exactly the rows it may read, and reads agree.
      const ids = heard[who].map((h) => h.split(" ")[2]);
      expect(ids.sort()).toEqual([...expected[who]].sort());
      for (const r of [adultAsk, adultThought, kidAsk, note]) expect(await readable(who, r.id)).toBe(expected[who].includes(r.id));
    }
  });

  it("lets any reader move an ask on, but a thought or a note only its author", async () => {
    const kidAsk = await insert("kid", "ask", "family");
    const thought = await insert("owner", "thought", "adults");
    const note = await insert("owner", "note", "private");
    const cases: [Who, string, "changed" | "hidden" | "refused"][] = [
      ["adult", kidAsk.id, "changed"],
      ["owner", kidAsk.id, "changed"],
      ["adult", thought.id, "refused"],
      ["kid", thought.id, "hidden"],
      ["adult", note.id, "hidden"],
      ["kid", note.id, "hidden"],
      ["ownerElsewhere", note.id, "changed"],
    ];
    for (const [who, id, outcome] of cases) expect([who, await edit(who, id)]).toEqual([who, outcome]);
  });
});
