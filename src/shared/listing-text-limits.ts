// What each marketplace's listing form takes as a title and a description. The forms cut or refuse a longer
// text on their own (Rakuma keeps the first 80 characters and lists anyway), so a product that breaks a limit
// is stopped before the run, and every adapter compares the form with what it filled.
import { PLATFORM_LABELS, type Platform } from './types/ipc';

export type ListingTextField = 'title' | 'description';

export const LISTING_TEXT_FIELD_LABELS: Readonly<Record<ListingTextField, string>> = {
  title: '商品名',
  description: '商品説明',
};

export interface ListingTextRules {
  /** Most characters the form keeps, as a form counts them (line breaks as one). */
  maxLength: Readonly<Record<ListingTextField, number>>;
  /** The form refuses a listing without a description. */
  descriptionRequired: boolean;
}

export const LISTING_TEXT_RULES: Readonly<Record<Platform, ListingTextRules>> = {
  mercari: { maxLength: { title: 40, description: 1000 }, descriptionRequired: false },
  rakuma: { maxLength: { title: 80, description: 1000 }, descriptionRequired: true },
  yahoo: { maxLength: { title: 65, description: 1000 }, descriptionRequired: false },
};

/** A text's length as a form field counts it: a line break is one character however it is written. */
export function formTextLength(text: string): number {
  return text.replace(/\r\n?/g, '\n').length;
}

/** "ラクマ の商品名は 80 文字までです (この商品は 90 文字)". */
export function textTooLongMessage(platform: Platform, field: ListingTextField, length: number): string {
  const limit = LISTING_TEXT_RULES[platform].maxLength[field];
  return `${PLATFORM_LABELS[platform]} の${LISTING_TEXT_FIELD_LABELS[field]}は ${limit} 文字までです (この商品は ${length} 文字)`;
}

/** "ラクマ の出品には商品説明が必要です". */
export function descriptionRequiredMessage(platform: Platform): string {
  return `${PLATFORM_LABELS[platform]} の出品には${LISTING_TEXT_FIELD_LABELS.description}が必要です`;
}

/** The first of title and description that is longer than the marketplace takes; null when both fit. */
export function textLimitBreach(
  platform: Platform,
  texts: { title: string; description: string },
): { field: ListingTextField; length: number; message: string } | null {
  for (const field of ['title', 'description'] as const) {
    const length = formTextLength(texts[field]);
    if (length > LISTING_TEXT_RULES[platform].maxLength[field]) {
      return { field, length, message: textTooLongMessage(platform, field, length) };
    }
  }
  return null;
}

/** Whether the marketplace needs a description and the text is empty or only blanks. */
export function isRequiredDescriptionMissing(platform: Platform, description: string | null | undefined): boolean {
  return LISTING_TEXT_RULES[platform].descriptionRequired && (description ?? '').trim() === '';
}
