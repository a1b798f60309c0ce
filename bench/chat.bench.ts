// The family chat over a thread of 2,000 messages, drawn in a DOM (jsdom) from a seeded store: the
// first paint of the newest page of 120, then every earlier page added to the store (the list, at
// the bottom, keeps drawing its window of the newest messages), and one incoming message at a time.
// Each incoming message should redraw its own row only: the figures are how many message bubbles
// React rendered again and how many rows the DOM changed in, beside the full first paint's time as
// the floor.
import { JSDOM } from "jsdom";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";

const MESSAGES = 2_000;
const PAGE = 120;
const INCOMING = 20;
const root = fileURLToPath(new URL("..", import.meta.url));

const dom = new JSDOM("<!doctype html><html><body></body></html>", { url: "http://localhost/chat", pretendToBeVisual: true });
const g = globalThis as unknown as { [key: string]: unknown };
for (const key of ["window", "document", "navigator", "HTMLElement", "Node", "MutationObserver", "getComputedStyle", "requestAnimationFrame", "cancelAnimationFrame", "IntersectionObserver"]) {
  const value = (dom.window as unknown as { [key: string]: unknown })[key];
  if (value !== undefined && !(key in g && key === "navigator")) g[key] = value;
}
g.IS_REACT_ACT_ENVIRONMENT = true;
if (!g.IntersectionObserver) {
  g.IntersectionObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
  (dom.window as unknown as { IntersectionObserver: unknown }).IntersectionObserver = g.IntersectionObserver;
}

const ms = (start: number) => performance.now() - start;

// React reports every commit to a developer-tools hook when one is present before it loads. The
// bench's hook walks each committed tree the way those tools do (into a subtree only where it was
// rebuilt) and counts the bubbles that rendered (new ones and those that did work this commit) and
// the bubbles React had to look at, rendered or not: with the whole list redrawn that is every row.
interface Fiber {
  elementType: unknown;
  type: unknown;
  flags: number;
  alternate: Fiber | null;
  child: Fiber | null;
  sibling: Fiber | null;
}
const PERFORMED_WORK = 1;
const renderCount = { of: null as unknown, count: 0, visited: 0 };
function countRenders(fiber: Fiber | null) {
  for (let f = fiber; f; f = f.sibling) {
    const prev = f.alternate;
    if (renderCount.of && (f.elementType === renderCount.of || f.type === renderCount.of)) {
      renderCount.visited += 1;
      if (!prev || f.flags & PERFORMED_WORK) renderCount.count += 1;
    }
    if (!prev || f.child !== prev.child) countRenders(f.child);
  }
}
g.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  isDisabled: false,
  supportsFiber: true,
  renderers: new Map(),
  inject: () => 1,
  checkDCE: () => undefined,
  onScheduleFiberRoot: () => undefined,
  onCommitFiberUnmount: () => undefined,
  onPostCommitFiberRoot: () => undefined,
  onCommitFiberRoot: (_: number, root: { current: Fiber }) => countRenders(root.current.child),
};

// Store writes from the page's own effects (read markers) land outside act; React's note on that
// says nothing about the figures.
const consoleError = console.error;
console.error = (...args: unknown[]) => {
  if (typeof args[0] === "string" && args[0].includes("not wrapped in act")) return;
  consoleError(...args);
};

export default async function bench(): Promise<void> {
  const vite = await createServer({ configFile: false, root, envPrefix: "TB_", logLevel: "error", server: { middlewareMode: true, hmr: false }, appType: "custom" });
  try {
    const load = <T>(p: string) => vite.ssrLoadModule(p) as Promise<T>;
    const { useStore } = await load<typeof import("../app/src/lib/store")>("/app/src/lib/store.ts");
    const { ChatPage } = await load<{ ChatPage: () => null }>("/app/src/conversations/chat/chat-page.tsx");
    renderCount.of = (await load<{ MessageBubble: unknown }>("/app/src/conversations/bubble/message-bubble.tsx")).MessageBubble;
    // Packages stay outside the loader, so the page's modules and these share one React.
    const React = await import("react");
    const { act } = React;
    const { createRoot } = await import("react-dom/client");
    const { MemoryRouter } = await import("react-router");
    type Rec = import("../app/src/lib/model").Record;

    const family = "11111111-1111-4111-8111-111111111111";
    const people = ["22222222-2222-4222-8222-222222222222", "33333333-3333-4333-8333-333333333333"];
    const t0 = Date.now() - MESSAGES * 60_000;
    const message = (i: number): Rec => ({
      id: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
      familyId: family,
      kind: "msg",
      parentId: null,
      authorId: people[i % 2],
      visibility: "family",
      keyVersion: 1,
      createdAt: new Date(t0 + i * 60_000).toISOString(),
      updatedAt: new Date(t0 + i * 60_000).toISOString(),
      deleted: false,
      data: { text: `Message ${i}: pick up milk on the way home, and the parcel from next door.` },
    });
    const all = Array.from({ length: MESSAGES }, (_, i) => message(i));
    const page = (from: number, to: number) => Object.fromEntries(all.slice(from, to).map((r) => [r.id, r]));
    useStore.setState({
      phase: "ready",
      userId: people[0],
      familyId: family,
      loaded: true,
      families: [{ id: family, role: "owner", keyVersion: 1, createdBy: people[0], meta: { name: "Bench", emoji: "🏡", kind: "household" }, members: people.map((userId) => ({ userId, role: "adult", joinedAt: "", boxPk: "" })) }],
      records: page(MESSAGES - PAGE, MESSAGES),
      olderMsgs: true,
    } as never);

    const host = document.createElement("div");
    document.body.append(host);
    const reactRoot = createRoot(host);
    let start = performance.now();
    await act(async () => reactRoot.render(React.createElement(MemoryRouter, { initialEntries: ["/chat"] }, React.createElement(ChatPage))));
    const firstPaint = ms(start);
    const rows = () => host.querySelectorAll(".msg").length;

    start = performance.now();
    for (let to = MESSAGES - PAGE; to > 0; to -= PAGE) {
      const older = page(Math.max(0, to - PAGE), to);
      await act(async () => useStore.setState((s) => ({ records: { ...older, ...s.records }, olderMsgs: to - PAGE > 0 })));
    }
    const allPages = ms(start);
    const { WINDOW_MESSAGES } = await load<typeof import("../app/src/conversations/chat/chat-view")>("/app/src/conversations/chat/chat-view.ts");
    const drawn = rows();
    if (drawn !== WINDOW_MESSAGES) throw new Error(`expected the window's ${WINDOW_MESSAGES} rows, drew ${drawn}`);

    // Incoming messages: how many rows of the list the DOM changed in for each.
    const list = host.querySelector(".chat-list-inner")!;
    let touched = new Set<Element>();
    const observer = new MutationObserver((changes) => {
      for (const c of changes) {
        const el = (c.target.nodeType === 1 ? c.target : c.target.parentElement) as Element | null;
        const row = el?.closest(".msg");
        if (row) touched.add(row);
        for (const n of Array.from(c.addedNodes)) if (n.nodeType === 1 && (n as Element).matches(".msg")) touched.add(n as Element);
      }
    });
    observer.observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
    const perIncoming: number[] = [];
    const rendersPerIncoming: number[] = [];
    const visitedPerIncoming: number[] = [];
    let incomingMs = 0;
    for (let i = 0; i < INCOMING; i++) {
      const r = message(MESSAGES + i);
      touched = new Set();
      renderCount.count = 0;
      renderCount.visited = 0;
      start = performance.now();
      await act(async () => useStore.setState((s) => ({ records: { ...s.records, [r.id]: r } })));
      incomingMs += ms(start);
      await new Promise((resolve) => setTimeout(resolve, 0));
      perIncoming.push(touched.size);
      rendersPerIncoming.push(renderCount.count);
      visitedPerIncoming.push(renderCount.visited);
    }
    observer.disconnect();
    await act(async () => reactRoot.unmount());

    const worst = Math.max(...perIncoming);
    console.log(`first paint of the newest ${PAGE}: ${firstPaint.toFixed(1)} ms`);
    console.log(`all ${Math.ceil((MESSAGES - PAGE) / PAGE)} earlier pages: ${allPages.toFixed(1)} ms`);
    console.log(`incoming message: ${(incomingMs / INCOMING).toFixed(2)} ms each (${((incomingMs / INCOMING / firstPaint) * 100).toFixed(1)}% of a first paint)`);
    console.log(`rows drawn with all ${MESSAGES} in the store: ${drawn} (the window)`);
    console.log(`bubbles rendered per incoming message: at most ${Math.max(...rendersPerIncoming)} of ${drawn} drawn (the new one and the one whose meta line moves)`);
    console.log(`bubbles React compared per incoming message: at most ${Math.max(...visitedPerIncoming)} (the hour's block the message joins)`);
    console.log(`rows the DOM changed in per incoming message: at most ${worst}`);
  } finally {
    await vite.close();
  }
}
