// The taskbar overlay images for the unread count, from the badge table drawn at build time
// (build/badges.json: label -> display scale -> base64 PNG). One multi-scale image per label,
// made on first use and kept.
import type { NativeImage } from "electron";
import type { HostFs } from "./host";
import type { ShellLog } from "./log";

export type BadgeImage = Pick<NativeImage, "addRepresentation" | "isEmpty">;

export interface BadgeOptions<I extends BadgeImage> {
  /** The host's image factory (nativeImage.createEmpty). */
  createEmpty(): I;
  /** Path of the badge table. */
  file: string;
  fs: Pick<HostFs, "readFileSync">;
  log: ShellLog;
}

export interface Badges<I extends BadgeImage = BadgeImage> {
  /** The overlay image for a count, or null for none. */
  image(count: unknown): I | null;
}

export const badgeLabel = (count: number): string => (count > 9 ? "9+" : String(count));

type BadgeTable = Record<string, Record<string, string>>;

function readTable(text: string): BadgeTable {
  const table: unknown = JSON.parse(text);
  if (!table || typeof table !== "object" || Array.isArray(table)) throw new Error("the badge table is not an object");
  return table as BadgeTable;
}

export function createBadges<I extends BadgeImage>(options: BadgeOptions<I>): Badges<I> {
  let table: BadgeTable | null = null;
  try {
    table = readTable(String(options.fs.readFileSync(options.file, "utf8")));
  } catch (error) {
    options.log.warn("badges: none available", error);
  }
  const cache = new Map<string, I>();

  return {
    image(count) {
      const n = Math.trunc(Number(count));
      if (!table || !Number.isFinite(n) || n <= 0) return null;
      const label = badgeLabel(n);
      const cached = cache.get(label);
      if (cached) return cached;
      const entry = table[label];
      if (!entry || typeof entry !== "object") return null;
      const image = options.createEmpty();
      for (const [scale, base64] of Object.entries(entry)) {
        const scaleFactor = Number(scale);
        if (!Number.isFinite(scaleFactor) || scaleFactor <= 0 || typeof base64 !== "string") continue;
        image.addRepresentation({ scaleFactor, buffer: Buffer.from(base64, "base64") });
      }
      cache.set(label, image);
      return image;
    },
  };
}
