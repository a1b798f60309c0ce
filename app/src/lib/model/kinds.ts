// The record kinds and the shape of each kind's data. Every body this page opens was written by some
// member's device, which may send anything: the data is read here field by field, against its
// kind's schema, so a field in a form no writer uses reads as that kind's default (or is left out
// when the field is optional) and the rest of the record is kept. Fields this page does not know are
// kept as they came, so that a save over the record writes back what another writer put there.
// A body that is no object at all, or a kind outside the table, opens as no data.
import * as v from "valibot";
import { DEFAULT_TAX_RATE } from "../config";
import { MediaDescriptorSchema, profileEntries, type MediaDescriptor } from "./schemas";

// ---- Field readers ------------------------------------------------------------------------------

type Fields = { [key: string]: unknown };

const isObject = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
const finite = v.pipe(v.number(), v.finite());

/** Text; anything else reads as `fallback`. */
const text = (fallback = "") => v.fallback(v.string(), fallback);
/** Text, else left out. */
const optText = v.fallback(v.optional(v.string()), undefined);
/** Text that is not empty, else left out. */
const someText = v.fallback(v.optional(v.pipe(v.string(), v.minLength(1))), undefined);
/** A finite number, else left out. */
const optNumber = v.fallback(v.optional(finite), undefined);
/** True or false, else left out. */
const optBoolean = v.fallback(v.optional(v.boolean()), undefined);
/** True, else left out. */
const onlyTrue = v.fallback(v.optional(v.literal(true)), undefined);
/** One of `options`, else `fallback`. */
const oneOf = <const T extends readonly [string, ...string[]]>(options: T, fallback: T[number]) =>
  v.fallback(v.picklist(options), fallback);
/** One of `options`, else left out. */
const optOneOf = <const T extends readonly [string, ...string[]]>(options: T) => v.fallback(v.optional(v.picklist(options)), undefined);
/** A media descriptor this page may load, else left out. */
const optMedia = v.fallback(v.optional(MediaDescriptorSchema), undefined);

/** The entries of a list that pass `entry`. */
function entriesOf<T>(entry: v.GenericSchema<unknown, T>) {
  return v.pipe(
    v.array(v.unknown()),
    v.transform((items) => items.flatMap((item) => {
      const read = v.safeParse(entry, item);
      return read.success ? [read.output] : [];
    })),
  );
}

/** The entries of a list that pass `entry`; a list of none when it is no list. */
function listOf<T>(entry: v.GenericSchema<unknown, T>) {
  return v.fallback(entriesOf(entry), [] as T[]);
}

/** Like `listOf`, but a value that is no list is left out rather than read as an empty one. */
function optListOf<T>(entry: v.GenericSchema<unknown, T>) {
  return v.fallback(v.optional(entriesOf(entry)), undefined);
}

const idList = listOf(v.string());

/** A map's text values, other values dropped. */
const textValues = v.pipe(
  v.custom<Fields>(isObject),
  v.transform((value): { [key: string]: string } =>
    Object.fromEntries(Object.entries(value).filter((e): e is [string, string] => typeof e[1] === "string")),
  ),
);

/** A map of text values; an empty map when it is no object. */
const textMap = v.fallback(textValues, {});

/** Drops the fields a lenient entry left undefined, so absent stays absent. */
function defined<T extends object>(value: T): T {
  for (const key of Object.keys(value)) if ((value as Fields)[key] === undefined) delete (value as Fields)[key];
  return value;
}

/**
 * A kind's data: the known fields read by their entries, other fields kept as they are. The type
 * names the known fields only; the loose rest stays reachable as `unknown`.
 */
function shape<const E extends v.ObjectEntries>(entries: E) {
  return v.pipe(v.looseObject(entries), v.transform((value) => defined(value) as v.InferOutput<v.ObjectSchema<E, undefined>> & Fields));
}

/** A data object read by `schema`, or that schema's defaults when it is no object. */
function readWith<T>(schema: v.GenericSchema<unknown, T>, value: unknown): T {
  return v.parse(schema, isObject(value) ? value : {});
}

// ---- Shared pieces ------------------------------------------------------------------------------

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const optDate = v.fallback(v.optional(v.pipe(v.string(), v.regex(DATE))), undefined);
const optTime = v.fallback(v.optional(v.pipe(v.string(), v.regex(TIME))), undefined);

/** The card a message carries to point at another record: without a text kind and id it is none. */
export const SharePayloadSchema = v.object({
  kind: v.string(),
  id: v.string(),
  title: text(),
  sub: text(),
});

const optShare = v.fallback(v.optional(SharePayloadSchema), undefined);
/** A list of media descriptors: those this page may load; left out when it is no list. */
const optMediaList = optListOf(MediaDescriptorSchema);

// ---- Defaults named by the kinds ----------------------------------------------------------------

export const DEFAULT_LIST_EMOJI = "🛒";
export const DEFAULT_PLAN_EMOJI = "✈️";
export const DEFAULT_ALBUM_EMOJI = "\u2764\uFE0F";
export const DEFAULT_ALBUM_NAME = "Photos";

export const PLAN_TYPES = ["trip", "date", "purchase", "event", "project"] as const;
export const PLAN_STAGES = ["idea", "planning", "booked", "done"] as const;
export const PAY_FREQS = ["weekly", "biweekly", "semimonthly", "monthly", "yearly"] as const;
export const HELP_KINDS = ["buy", "money", "pickup", "help", "talk"] as const;
export const URGENCIES = ["today", "week", "whenever"] as const;
export const ASK_STATUSES = ["open", "onit", "talk", "done", "declined"] as const;
export const NEED_STATUSES = ["needed", "ordered", "got"] as const;
export const EVENT_REPEATS = ["none", "daily", "weekly", "monthly", "yearly"] as const;
export const CHORE_REPEATS = ["daily", "weekly", "once"] as const;
export const RULE_AREAS = ["Bedtime", "Screens", "Homework", "Chores", "Food", "Behavior", "Phones", "Friends", "Other"] as const;
type RuleArea = (typeof RULE_AREAS)[number];

// ---- The kinds ----------------------------------------------------------------------------------

const MessageSchema = shape({
  // A blank text counts as no text.
  text: v.fallback(v.optional(v.pipe(v.string(), v.check((t) => t.trim() !== ""))), undefined),
  media: optMediaList,
  file: optMedia,
  voice: optMedia,
  replyTo: optText,
  share: optShare,
});

const ReactSchema = shape({ emoji: text() });

const ListSchema = shape({
  name: text(),
  emoji: v.fallback(v.pipe(v.string(), v.minLength(1)), DEFAULT_LIST_EMOJI),
  store: v.fallback(v.optional(v.pipe(v.string(), v.trim(), v.minLength(1))), undefined),
  archived: onlyTrue,
});

const ItemSchema = shape({
  text: text(),
  qty: optNumber,
  price: optNumber,
  store: someText,
  link: someText,
  notes: someText,
  forId: someText,
  priority: optOneOf(["need", "want"]),
  checked: onlyTrue,
  checkedBy: someText,
  checkedAt: optNumber,
});

const CostLineSchema = v.pipe(
  v.looseObject({
    id: text(),
    cat: text("other"),
    label: text(),
    amount: v.fallback(finite, 0),
    unit: text("total"),
    paid: v.fallback(v.boolean(), false),
  }),
  v.transform((line) => ({ ...line, paid: line.paid === true })),
);
const PackingSchema = shape({ id: text(), text: text(), done: onlyTrue });
const ItinerarySchema = shape({ id: text(), text: text(), date: someText, time: someText });

const PlanSchema = shape({
  type: oneOf(PLAN_TYPES, "trip"),
  title: text(),
  emoji: v.fallback(v.pipe(v.string(), v.minLength(1)), DEFAULT_PLAN_EMOJI),
  where: someText,
  start: someText,
  end: someText,
  // At least one, in whole people.
  travelers: v.fallback(v.pipe(finite, v.transform((n) => Math.max(1, Math.floor(n) || 1))), 1),
  status: oneOf(PLAN_STAGES, "idea"),
  costs: listOf(CostLineSchema),
  packing: listOf(PackingSchema),
  itinerary: listOf(ItinerarySchema),
  cushion: v.fallback(finite, 0),
  saved: optNumber,
  budgeted: onlyTrue,
  notes: someText,
});

const KidSchema = shape({
  type: oneOf(["kid", "pet"], "kid"),
  name: text(),
  birthday: someText,
  color: someText,
  photo: optMedia,
  school: someText,
  grade: someText,
  teacher: someText,
  allergies: someText,
  meds: someText,
  doctor: someText,
  species: someText,
  breed: someText,
  food: someText,
  vet: someText,
  notes: someText,
  sizes: textMap,
  sizesAt: optNumber,
});

const NeedSchema = shape({
  text: text(),
  cat: text("other"),
  size: someText,
  price: optNumber,
  qty: optNumber,
  priority: oneOf(["need", "want"], "need"),
  link: someText,
  notes: someText,
  status: oneOf(NEED_STATUSES, "needed"),
});

const BudgetLineSchema = v.pipe(
  v.looseObject({
    id: text(),
    label: text(),
    amount: v.fallback(finite, 0),
    // A pay frequency no device writes counts as monthly.
    freq: oneOf(PAY_FREQS, "monthly"),
  }),
);

const BudgetSchema = shape({
  payFreq: oneOf(PAY_FREQS, "biweekly"),
  income: listOf(BudgetLineSchema),
  bills: listOf(BudgetLineSchema),
  savings: v.fallback(finite, 0),
  taxRate: v.fallback(finite, DEFAULT_TAX_RATE),
  categories: v.fallback(v.array(v.unknown()), []),
});

const AskSchema = shape({
  text: text(),
  thing: text(),
  help: oneOf(HELP_KINDS, "buy"),
  price: optNumber,
  qty: optNumber,
  taxable: optBoolean,
  urgency: oneOf(URGENCIES, "week"),
  // Without a status an ask is open; a status no device writes reads as declined, so the card
  // offers nobody the usual steps.
  status: v.fallback(v.optional(v.picklist(ASK_STATUSES), "open"), "declined"),
  to: idList,
  by: someText,
  doneAt: optNumber,
  listItem: someText,
  reply: someText,
});

const ThoughtSchema = shape({ text: text() });

const NoteSchema = shape({ text: text(), from: oneOf(["manual", "mind"], "manual") });

const AlbumSchema = shape({
  // An album saved without a name is "Photos".
  name: v.fallback(v.pipe(v.string(), v.transform((name) => name || DEFAULT_ALBUM_NAME)), DEFAULT_ALBUM_NAME),
  emoji: v.fallback(v.pipe(v.string(), v.minLength(1)), DEFAULT_ALBUM_EMOJI),
});

const PhotoSchema = shape({
  media: optMedia,
  caption: optText,
});

const EventSchema = shape({
  title: text(),
  date: optDate,
  time: optTime,
  endTime: optTime,
  where: someText,
  notes: someText,
  who: optListOf(v.string()),
  repeat: optOneOf(EVENT_REPEATS),
  remind: optNumber,
  emoji: someText,
});

const ChoreSchema = shape({
  title: text(),
  who: optText,
  reward: optNumber,
  repeat: oneOf(CHORE_REPEATS, "daily"),
  archived: onlyTrue,
});

const ChoreDoneSchema = shape({ date: optDate });

const PayoutSchema = shape({ who: optText, amount: v.fallback(finite, 0), date: optDate });

const RuleSchema = shape({
  // Without an area a rule is a bedtime rule; an area outside the list is left out, and such a
  // rule shows under no area.
  area: v.pipe(
    v.optional(v.unknown()),
    v.transform((area): RuleArea | undefined => (area === undefined ? "Bedtime" : RULE_AREAS.find((a) => a === area))),
  ),
  rule: text(),
  consequence: someText,
  archived: onlyTrue,
});

const RuleOkSchema = shape({ at: v.fallback(finite, 0) });

const DecideSchema = shape({
  topic: text(),
  status: oneOf(["open", "decided"], "open"),
  decision: someText,
});

const SelfcareSchema = shape({ date: optDate, what: text() });

const StatusSchema = shape({
  emoji: text(),
  text: text(),
  until: v.fallback(v.nullable(finite), null),
  at: v.fallback(finite, 0),
});

const RelationshipSchema = shape({ a: text(), b: text(), aToB: text(), bToA: text() });

const PrefsSchema = shape({
  nicknames: v.fallback(v.optional(textValues), undefined),
  calmTips: optBoolean,
  partner: optText,
});

/** Every record kind, with the schema its data is read by. */
export const RECORD_KINDS = {
  profile: shape(profileEntries),
  prefs: PrefsSchema,
  relationship: RelationshipSchema,
  status: StatusSchema,
  msg: MessageSchema,
  react: ReactSchema,
  list: ListSchema,
  item: ItemSchema,
  plan: PlanSchema,
  kid: KidSchema,
  need: NeedSchema,
  budget: BudgetSchema,
  ask: AskSchema,
  thought: ThoughtSchema,
  note: NoteSchema,
  album: AlbumSchema,
  photo: PhotoSchema,
  event: EventSchema,
  chore: ChoreSchema,
  chore_done: ChoreDoneSchema,
  payout: PayoutSchema,
  rule: RuleSchema,
  rule_ok: RuleOkSchema,
  decide: DecideSchema,
  selfcare: SelfcareSchema,
} as const;

/** The closed set of record kinds. */
export type RecordKind = keyof typeof RECORD_KINDS;

/** The data of a record of kind `K`, as read. */
export type KindData<K extends RecordKind> = v.InferOutput<(typeof RECORD_KINDS)[K]>;

/**
 * What a writer saves as a record of kind `K`: any of the kind's fields, each in its type. For a
 * record whose kind is not known where it is written, any plain object.
 */
export type KindFields<K extends RecordKind> = [RecordKind] extends [K] ? { [field: string]: unknown } : Partial<KindData<K>>;

export function isRecordKind(kind: unknown): kind is RecordKind {
  return typeof kind === "string" && Object.hasOwn(RECORD_KINDS, kind);
}

/**
 * Opened data of a record of `kind`, read against the kind's schema; null for a kind outside the
 * table or data that is no object.
 */
export function readKindData<K extends RecordKind>(kind: K, value: unknown): KindData<K> | null;
export function readKindData(kind: string, value: unknown): KindData<RecordKind> | null;
export function readKindData(kind: string, value: unknown): KindData<RecordKind> | null {
  if (!isRecordKind(kind) || !isObject(value)) return null;
  if (readAs.get(value) === kind) return value as KindData<RecordKind>;
  const read = v.safeParse(RECORD_KINDS[kind] as v.GenericSchema<unknown, KindData<RecordKind>>, value);
  if (!read.success) return null;
  readAs.set(read.output, kind);
  return read.output;
}

// Data this module read, by the kind it was read as: reading it again as that kind gives it back.
const readAs = new WeakMap<object, RecordKind>();

/** What a record of `kind` reads as when its data holds nothing usable: the kind's defaults. */
export function kindDefaults<K extends RecordKind>(kind: K): KindData<K> {
  return readWith(RECORD_KINDS[kind] as v.GenericSchema<unknown, KindData<K>>, {});
}

/**
 * A kind's data as the screens use it: record data read by the kind's schema (data already read as
 * that kind comes back as it is), or the kind's defaults when there is none.
 */
export function kindData<K extends RecordKind>(kind: K, value: unknown): KindData<K> {
  return readKindData(kind, value) ?? kindDefaults(kind);
}

// ---- Payloads other devices send outside records ------------------------------------------------

/** The encrypted body of one private message; every field left out when empty. */
export const PrivatePayloadSchema = shape({
  text: someText,
  replyTo: optText,
  media: optMediaList,
  file: optMedia,
  share: optShare,
  react: v.fallback(v.optional(v.object({ to: v.string(), emoji: v.string() })), undefined),
  checkin: v.fallback(v.optional(shape({ well: optText, hard: optText, need: optText })), undefined),
  appreciation: onlyTrue,
  space: v.fallback(v.optional(shape({ talkAt: optText, note: optText, ended: onlyTrue })), undefined),
});

export type PrivatePayload = v.InferOutput<typeof PrivatePayloadSchema>;

/** An opened private message body, or null when it is no object. */
export function readPrivatePayload(value: unknown): PrivatePayload | null {
  return isObject(value) ? v.parse(PrivatePayloadSchema, value) : null;
}

const nullableText = v.fallback(v.optional(v.nullable(v.string())), undefined);
const nullableIndex = v.fallback(v.optional(v.nullable(v.number())), undefined);

/** A call signal: a session description, or one network candidate. */
export const CallSignalSchema = v.union([
  v.object({ description: v.object({ type: v.picklist(["offer", "answer"]), sdp: v.string() }) }),
  v.object({
    candidate: v.pipe(
      v.object({ candidate: v.string(), sdpMid: nullableText, sdpMLineIndex: nullableIndex, usernameFragment: nullableText }),
      v.transform(defined),
    ),
  }),
]);

export type CallSignal = v.InferOutput<typeof CallSignalSchema>;

/** The opened body as a signal, or null when it is neither kind. */
export function readCallSignal(value: unknown): CallSignal | null {
  const read = v.safeParse(CallSignalSchema, value);
  if (!read.success) return null;
  // Only the part that says which it is goes on.
  const out = read.output;
  return "description" in out ? { description: { type: out.description.type, sdp: out.description.sdp } } : { candidate: out.candidate };
}

/** A shared position: coordinates on the globe, a non-negative accuracy and a battery percentage. */
export const LocationFixSchema = v.pipe(
  v.object({
    lat: v.pipe(finite, v.minValue(-90), v.maxValue(90)),
    lng: v.pipe(finite, v.minValue(-180), v.maxValue(180)),
    acc: v.fallback(v.optional(v.pipe(finite, v.minValue(0))), undefined),
    battery: v.fallback(v.optional(v.pipe(finite, v.minValue(0), v.maxValue(100))), undefined),
  }),
  v.transform(defined),
);

export type LocationFix = v.InferOutput<typeof LocationFixSchema>;

/** An opened position, or null without usable coordinates. */
export function readLocationFix(value: unknown): LocationFix | null {
  const read = v.safeParse(LocationFixSchema, value);
  return read.success ? read.output : null;
}

export type { MediaDescriptor };
