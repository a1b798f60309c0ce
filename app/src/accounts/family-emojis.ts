/** The emojis a family can stand under, in the order they are offered; the first is the default. */
export const familyEmojis = ["🏡", "❤️", "🌻", "🌙", "⭐", "🦋", "🌿", "🐝"] as const;

export const DEFAULT_FAMILY_EMOJI = familyEmojis[0];
