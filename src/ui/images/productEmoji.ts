// The picture of a product that has no photo: an emoji chosen from words in
// its name and group.

export interface EmojiRule {
  keywords: readonly string[];
  emoji: string;
}

/** Tried in order; the first rule with a keyword anywhere in the text wins. */
export const PRODUCT_EMOJI_RULES: readonly EmojiRule[] = [
  { keywords: ["nước suối", "nước khoáng"], emoji: "\u{1F4A7}" },
  { keywords: ["mì", "phở", "bún"], emoji: "\u{1F35C}" },
  { keywords: ["sữa"], emoji: "\u{1F95B}" },
  { keywords: ["bánh", "snack", "kẹo"], emoji: "\u{1F36A}" },
  { keywords: ["nước ngọt", "coca", "pepsi", "trà", "đồ uống"], emoji: "\u{1F964}" },
  { keywords: ["dầu ăn", "nước mắm", "gia vị", "muối"], emoji: "\u{1F9C2}" },
  { keywords: ["giặt", "rửa", "xà phòng"], emoji: "\u{1F9F4}" },
  { keywords: ["cá nhân", "kem", "bàn chải"], emoji: "\u{1FAA5}" },
];

/** The emoji when no rule matches. */
export const DEFAULT_PRODUCT_EMOJI = "\u{1F4E6}";

export interface EmojiSubject {
  name?: string | null;
  category?: string | null;
}

/**
 * The emoji of a product: its name, one blank and its group, lower-cased, are
 * searched for each rule's keywords. Accents count exactly: "mi" is not "mì".
 * Texts are compared in their composed form, so a name typed with combining
 * accents reads the same as one typed with precomposed letters.
 */
export function productEmoji(subject: EmojiSubject | null | undefined): string {
  if (!subject) return DEFAULT_PRODUCT_EMOJI;
  const text = `${subject.name ?? ""} ${subject.category ?? ""}`.normalize("NFC").toLowerCase();
  for (const rule of PRODUCT_EMOJI_RULES) {
    if (rule.keywords.some((keyword) => text.includes(keyword))) return rule.emoji;
  }
  return DEFAULT_PRODUCT_EMOJI;
}
