// Who is present on each channel, in the shapes the client's presence sync reads:
// state {key: {metas: [{phx_ref, ...tracked}]}} and diffs {joins, leaves} of the same form.
// One meta per subscription: tracking again replaces it (a leave of the old ref and a join of the new).

export interface PresenceMeta {
  phx_ref: string;
  [field: string]: unknown;
}

export type PresenceState = Record<string, { metas: PresenceMeta[] }>;

export interface PresenceDiff {
  joins: PresenceState;
  leaves: PresenceState;
}

interface Entry {
  key: string;
  meta: PresenceMeta;
}

export interface PresenceRegistry {
  /** Sets a subscription's tracked state; returns the diff to send to the channel. */
  track(topic: string, subscription: number, key: string, state: Record<string, unknown>): PresenceDiff;
  /** Removes a subscription's presence; null when it had none. */
  untrack(topic: string, subscription: number): PresenceDiff | null;
  state(topic: string): PresenceState;
  /** How many subscriptions are present on a topic, and whether one of them is. */
  count(topic: string): number;
  has(topic: string, subscription: number): boolean;
}

function single(entry: Entry): PresenceState {
  return { [entry.key]: { metas: [entry.meta] } };
}

export function createPresenceRegistry(): PresenceRegistry {
  const topics = new Map<string, Map<number, Entry>>();
  let nextRef = 0;

  return {
    track(topic, subscription, key, state) {
      let entries = topics.get(topic);
      if (!entries) topics.set(topic, (entries = new Map()));
      const previous = entries.get(subscription);
      const meta: PresenceMeta = { ...state, phx_ref: String(++nextRef) };
      if (previous) meta.phx_ref_prev = previous.meta.phx_ref;
      const entry = { key, meta };
      entries.set(subscription, entry);
      return { joins: single(entry), leaves: previous ? single(previous) : {} };
    },
    untrack(topic, subscription) {
      const entries = topics.get(topic);
      const previous = entries?.get(subscription);
      if (!entries || !previous) return null;
      entries.delete(subscription);
      if (entries.size === 0) topics.delete(topic);
      return { joins: {}, leaves: single(previous) };
    },
    count(topic) {
      return topics.get(topic)?.size ?? 0;
    },
    has(topic, subscription) {
      return topics.get(topic)?.has(subscription) ?? false;
    },
    state(topic) {
      const out: PresenceState = {};
      for (const { key, meta } of topics.get(topic)?.values() ?? []) {
        (out[key] ??= { metas: [] }).metas.push(meta);
      }
      return out;
    },
  };
}
