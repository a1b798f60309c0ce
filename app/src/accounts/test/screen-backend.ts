// A stand-in for the backend client in screen tests: it records every call and answers from a
// table the test fills in. A screen test mocks in the backend, the session's reload (the stores are
// seeded), the vault write and the sealing of the family name:
//   vi.mock("<lib>/backend", async () => (await import("<here>/screen-backend")).backendModule);
//   vi.mock("<lib>/session", async (original) => ({ ...(await original<object>()), loadFamilies: async () => undefined }));
//   vi.mock("<lib>/persist", () => ({ persistVault: async () => undefined }));
//   vi.mock("<lib>/families", async (original) => ({ ...(await original<object>()), sealFamilyMeta: (await import("<here>/screen-backend")).sealedAsText }));
// Operations are named "rpc:<procedure>" and "<select|insert|update|upsert|delete>:<table>".

export interface Reply {
  data?: unknown;
  error?: { message: string } | null;
}

type Answer = Reply | ((args: unknown) => Reply | Promise<Reply>);

export interface Call {
  op: string;
  args: unknown;
}

const answers = new Map<string, Answer>();
export const calls: Call[] = [];

/** Sets how an operation answers from now on; unset operations answer with no data and no error. */
export function answer(op: string, reply: Answer): void {
  answers.set(op, reply);
}

export function resetBackend(): void {
  answers.clear();
  calls.length = 0;
}

/** The arguments of every call of one operation, in order. */
export function callsOf(op: string): unknown[] {
  return calls.filter((c) => c.op === op).map((c) => c.args);
}

function reply(op: string, args: unknown): Promise<Reply> {
  calls.push({ op, args });
  const a = answers.get(op);
  return Promise.resolve(typeof a === "function" ? a(args) : (a ?? {})).then((r) => ({ data: r.data ?? null, error: r.error ?? null }));
}

function query(table: string) {
  let kind = "select";
  const args: { [key: string]: unknown } = {};
  const builder = {
    select: (columns?: string) => ((args.columns = columns), builder),
    insert: (row: unknown) => ((kind = "insert"), (args.row = row), builder),
    update: (row: unknown) => ((kind = "update"), (args.row = row), builder),
    upsert: (row: unknown) => ((kind = "upsert"), (args.row = row), builder),
    delete: () => ((kind = "delete"), builder),
    eq: (column: string, value: unknown) => ((args[column] = value), builder),
    order: () => builder,
    limit: () => builder,
    maybeSingle: () => builder,
    single: () => builder,
    then: <T>(resolve: (r: Reply) => T, reject?: (e: unknown) => T) => reply(`${kind}:${table}`, args).then(resolve, reject),
  };
  return builder;
}

function channel(topic: string) {
  const ch = {
    topic: `realtime:${topic}`,
    on: () => ch,
    subscribe: () => ch,
  };
  return ch;
}

export const backendClient = {
  rpc: (fn: string, args: unknown) => ({ then: <T>(resolve: (r: Reply) => T, reject?: (e: unknown) => T) => reply(`rpc:${fn}`, args).then(resolve, reject) }),
  from: query,
  channel,
  removeChannel: () => Promise.resolve("ok"),
  getChannels: () => [],
};

export const backendModule = {
  backendClient,
  backendConfigured: () => false,
  BACKEND_MISSING_TEXT: "",
  callServerFunction: () => Promise.reject(new Error("No server functions in screen tests.")),
};

/** A sealed family name in screen tests: the version and the name's JSON, so tests can read what was written. */
export function sealedAsText(_id: string, version: number, _key: Uint8Array, meta: unknown): string {
  return `${version}.${JSON.stringify(meta)}`;
}
