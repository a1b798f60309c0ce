// A small stand-in for the browser's cache storage (jsdom has none), enough for the share cache.

type Entries = Map<string, Response>;

export interface FakeCaches {
  caches: CacheStorage;
  names: () => string[];
  /** Fills a cache the way the web edition's background worker does. */
  fill: (name: string, entries: { [path: string]: BodyInit }) => void;
}

export function fakeCaches(): FakeCaches {
  const store = new Map<string, Entries>();
  const cacheOf = (entries: Entries) =>
    ({
      match: async (path: string) => entries.get(path)?.clone(),
      put: async (path: string, response: Response) => void entries.set(path, response),
    }) as unknown as Cache;
  const caches = {
    has: async (name: string) => store.has(name),
    open: async (name: string) => {
      if (!store.has(name)) store.set(name, new Map());
      return cacheOf(store.get(name)!);
    },
    delete: async (name: string) => store.delete(name),
    keys: async () => [...store.keys()],
  } as unknown as CacheStorage;
  return {
    caches,
    names: () => [...store.keys()],
    fill: (name, entries) => store.set(name, new Map(Object.entries(entries).map(([path, body]) => [path, new Response(body)]))),
  };
}
