// What the settings page shows and writes, worked out apart from the page.
import { readLocal, writeLocal } from "../../lib/local";
import { characterCount, visibleText } from "../../lib/visible-text";
import type { MediaDescriptor, Profile, Record } from "../../lib/model";
import type { UpdateStatus } from "../../lib/platform";
import { AVATAR_COLORS } from "../../kit/avatar/avatar-color";
import {
  APPEARANCE_KEYS,
  DEFAULT_ACCENT,
  lookStyles,
  readAccent,
  type Contrast,
  type TextScale,
  type Theme,
} from "../../shell/appearance";

export interface Appearance {
  theme: Theme;
  style: string;
  accent: string;
  textScale: TextScale;
  reducedMotion: boolean;
  contrast: Contrast;
}

export const DEFAULT_APPEARANCE: Appearance = {
  theme: "system",
  style: "classic",
  accent: DEFAULT_ACCENT,
  textScale: "standard",
  reducedMotion: false,
  contrast: "standard",
};

/** This device's look as stored; anything missing or unreadable takes its default. */
export function readAppearance(read: (key: string) => string | null = readLocal): Appearance {
  const theme = read(APPEARANCE_KEYS.theme);
  const style = read(APPEARANCE_KEYS.style);
  return {
    theme: theme === "light" || theme === "dark" ? theme : "system",
    style: lookStyles.some((s) => s.id === style) ? (style as string) : "classic",
    accent: readAccent(read(APPEARANCE_KEYS.accent)),
    textScale: read(APPEARANCE_KEYS.textScale) === "large" ? "large" : "standard",
    reducedMotion: read(APPEARANCE_KEYS.reducedMotion) === "1",
    contrast: read(APPEARANCE_KEYS.contrast) === "high" ? "high" : "standard",
  };
}

/** Writes all six keys; a failed write is ignored (the look still applies for this visit). */
export function writeAppearance(look: Appearance, write: (key: string, value: string) => unknown = writeLocal): void {
  write(APPEARANCE_KEYS.theme, look.theme);
  write(APPEARANCE_KEYS.style, look.style);
  write(APPEARANCE_KEYS.accent, look.accent);
  write(APPEARANCE_KEYS.textScale, look.textScale);
  write(APPEARANCE_KEYS.reducedMotion, look.reducedMotion ? "1" : "0");
  write(APPEARANCE_KEYS.contrast, look.contrast);
}

const MEDIA_FIELDS = ["media", "voice", "file", "avatar", "photo"] as const;

function descriptorsIn(value: unknown): MediaDescriptor[] {
  const list = Array.isArray(value) ? value : [value];
  return list.filter(
    (item): item is MediaDescriptor => typeof item === "object" && item !== null && typeof (item as MediaDescriptor).id === "string",
  );
}

/** The open family's loaded media: distinct descriptors by id, and their bytes. */
export function storageFigure(records: Iterable<Record>, familyId: string | null): { count: number; bytes: number } {
  const seen = new Map<string, number>();
  for (const record of records) {
    if (record.familyId !== familyId || !record.data) continue;
    const data = record.data as { [field: string]: unknown };
    for (const field of MEDIA_FIELDS) {
      for (const media of descriptorsIn(data[field])) {
        if (!seen.has(media.id)) seen.set(media.id, typeof media.size === "number" && media.size > 0 ? media.size : 0);
      }
    }
  }
  let bytes = 0;
  for (const size of seen.values()) bytes += size;
  return { count: seen.size, bytes };
}

export type SecretKind = "password" | "passphrase";

/** A Google or e-mail link account locks its keys with a passphrase; the others with the password. */
export function secretKind(authKind: "password" | "google" | null): SecretKind {
  return authKind === "google" ? "passphrase" : "password";
}

export const TOO_SHORT_TEXT = "Use at least 8 characters.";

/** What is wrong with the new secret before anything is sent, or null. */
export function newSecretProblem(kind: SecretKind, next: string, again: string): string | null {
  if (next.length < 8) return TOO_SHORT_TEXT;
  if (next !== again) return `The new ${kind}s don't match.`;
  return null;
}

export type ProfileScope = "account" | "family";

/** Where the profile sheet's form is filled from. */
export function profileSource(scope: ProfileScope, account: Profile | null, inFamily: Profile | null): Profile | null {
  if (scope === "family" || !account) return inFamily;
  return account;
}

export interface ProfileForm {
  name: string;
  color: string;
  avatar: MediaDescriptor | null;
}

export function formFrom(source: Profile | null): ProfileForm {
  return { name: source?.name ?? "", color: source?.color || AVATAR_COLORS[1], avatar: source?.avatar ?? null };
}

/**
 * The profile to save: the source's other fields kept, an empty name keeping the current one, and
 * the photo left out when removed. With no name anywhere, the display name is stored.
 */
export function profileToSave(source: Profile | null, form: ProfileForm, currentName: string): Profile {
  const { avatar: _old, ...rest } = source ?? { name: "", color: "" };
  const saved: Profile = { ...rest, name: form.name.trim() || currentName, color: form.color };
  if (form.avatar) saved.avatar = form.avatar;
  return saved;
}

export function familyLabel(name: string | undefined, fallback: string): string {
  return name?.trim() ? name : fallback;
}

// ---- Review -------------------------------------------------------------------------------------

export const REVIEW_MIN = 20;
export const REVIEW_MAX = 2000;

/** "5 stars" … "1 star". */
export function starsLabel(n: number): string {
  return `${n} ${n === 1 ? "star" : "stars"}`;
}

export interface ReviewForm {
  consent: boolean;
  body: string;
  hideName: boolean;
  /** My profile name, trimmed. */
  name: string;
  /** The photo is shown and I have one. */
  photoWanted: boolean;
  photoLoaded: boolean;
}

/**
 * Publishing needs consent, a shown name and a ready photo, and 20 visible characters at least
 * but no more than 2,000 as typed, each after trimming.
 */
export function reviewReady(f: ReviewForm): boolean {
  const seen = characterCount(visibleText(f.body));
  const typed = characterCount(f.body.trim());
  return f.consent && seen >= REVIEW_MIN && typed <= REVIEW_MAX && (f.hideName || visibleText(f.name) !== "") && (!f.photoWanted || f.photoLoaded);
}

// ---- App status ---------------------------------------------------------------------------------

/** What the status line adds for the desktop shell's update state; nothing outside the desktop app. */
export function updateStatusText(status: UpdateStatus | null): string {
  switch (status?.state) {
    case "downloading": {
      const percent = typeof status.percent === "number" && Number.isFinite(status.percent) ? ` (${Math.round(status.percent)}%)` : "";
      return ` · Downloading ${status.version}${percent}`;
    }
    case "none":
      return " · Up to date";
    case "checking":
      return " · Checking for updates…";
    case "error":
      return " · Update check failed, will retry";
    default:
      return "";
  }
}
