// The title and description a listing form is given: checked against the marketplace's known limits before the
// form is touched, and compared with what the form holds after filling, because a form quietly cuts or
// changes what it does not take and the listing would go live with another text than the product's.
import {
  descriptionRequiredMessage,
  formTextLength,
  isRequiredDescriptionMissing,
  LISTING_TEXT_FIELD_LABELS,
  LISTING_TEXT_RULES,
  textLimitBreach,
  textTooLongMessage,
  type ListingTextField,
} from '../../../shared/listing-text-limits';
import { PLATFORM_LABELS, type Platform } from '../../../shared/types/ipc';

/** Fails with the text shown to the user when the title or description breaks the marketplace's rules. */
export function assertListingTextsFit(platform: Platform, texts: { title: string; description: string }): void {
  const breach = textLimitBreach(platform, texts);
  if (breach) throw new Error(breach.message);
  if (isRequiredDescriptionMissing(platform, texts.description)) throw new Error(descriptionRequiredMessage(platform));
}

const unifyNewlines = (text: string): string => text.replace(/\r\n?/g, '\n');

/** The failure of a form field that does not hold the text it was given; names the field and the limit. */
export function textFieldMismatch(platform: Platform, field: ListingTextField, wanted: string, held: string): Error {
  const limit = LISTING_TEXT_RULES[platform].maxLength[field];
  const wantedLength = formTextLength(wanted);
  if (wantedLength > limit) return new Error(textTooLongMessage(platform, field, wantedLength));
  const [name, label, heldLength] = [PLATFORM_LABELS[platform], LISTING_TEXT_FIELD_LABELS[field], formTextLength(held)];
  const facts = `この商品は ${wantedLength} 文字、${name} の${label}の上限は ${limit} 文字`;
  if (heldLength < wantedLength && unifyNewlines(wanted).startsWith(unifyNewlines(held))) {
    return new Error(`${name} のフォームが${label}を ${heldLength} 文字に切り詰めました (${facts})`);
  }
  return new Error(`${name} の${label}欄が入力した内容と一致しません (${facts}、欄の内容は ${heldLength} 文字)`);
}

/** Fails unless the field holds exactly the text written (line breaks compared alike). */
export function assertTextFieldHolds(platform: Platform, field: ListingTextField, wanted: string, held: string): void {
  if (unifyNewlines(wanted) !== unifyNewlines(held)) throw textFieldMismatch(platform, field, wanted, held);
}
