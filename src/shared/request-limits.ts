// Bounds of what one request may carry, shared by the request channels that hold them and the interface that
// sends them.

/** The most ids (or items) one request's list may hold; a longer list is refused before anything is read. */
export const MAX_LIST_ITEMS = 10_000;

/** The refusal of a list longer than `MAX_LIST_ITEMS`. */
export function listTooLongMessage(name: string, length: number): string {
  return `${name} に指定できるのは ${MAX_LIST_ITEMS.toLocaleString('en-US')} 件までです (指定: ${length.toLocaleString('en-US')} 件)`;
}

/** How much of a value sent by the page a reply or a log line echoes. */
export const ECHO_MAX = 80;

/** A text cut to `max` characters, with a mark saying how much was left out. */
export function cutText(text: string, max: number = ECHO_MAX): string {
  return text.length > max ? `${text.slice(0, max)}…(+${text.length - max})` : text;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** True for a text of the shape of the backend's row ids; no other text can name a row. */
export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}
