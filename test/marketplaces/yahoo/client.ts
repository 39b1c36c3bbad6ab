/** Pieces of the fake Yahoo! Flea Market's in-page scripts shared by the listing form and the edit page. */

/** A value as JSON that is safe inside a <script> element. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * `guardPrice(input, initial)`: the price field keeps its own state, like the marketplace's framework, and
 * accepts only what a person types: trusted input events, and insertions only right after a key press.
 * Values written by script (or pasted in one go) are put back. Answers a getter of the accepted digits.
 */
export const PRICE_GUARD_JS = `
function guardPrice(input, initial) {
  let value = initial;
  let keyed = false;
  input.value = initial;
  input.addEventListener('keydown', () => { keyed = true; });
  input.addEventListener('input', (e) => {
    const insertion = (e.inputType || '').startsWith('insert');
    const accepted = e.isTrusted && (keyed || !insertion);
    keyed = false;
    if (accepted) value = input.value.replace(/\\D/g, '');
    input.value = value;
  });
  return () => value;
}
function priceOk(text) {
  const n = Number(text);
  return text !== '' && Number.isInteger(n) && n >= 300 && n <= 300000;
}
`;

/** A 1x1 GIF, so the close image has a box without any network. */
export const CLOSE_IMAGE_SRC = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';

export const BASE_STYLE = `
<style>
  body { font-family: sans-serif; margin: 0; }
  main { padding: 16px; max-width: 720px; }
  .field { margin: 12px 0; }
  .opener, .sub, .cond, .btn { cursor: pointer; border: 1px solid #ccc; padding: 6px; margin: 4px 0; }
  .sub.selected, .cond.selected { border-color: #f03; }
  .overlay { position: fixed; inset: 0; background: rgba(0,0,0,.4); }
  .modal { background: #fff; margin: 40px auto; width: 480px; max-height: 80vh; overflow: auto; }
  .modal li { cursor: pointer; list-style: none; padding: 6px; border-bottom: 1px solid #eee; }
  [role="dialog"] { position: fixed; top: 80px; left: 50%; transform: translateX(-50%); background: #fff; border: 1px solid #999; padding: 16px; min-width: 280px; }
</style>`;
