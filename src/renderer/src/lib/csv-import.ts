// The CSV product import: decoding the file, splitting it into records, reading each record into a product
// to create (or a message with its line number), and the template the dialog offers.
import type { ProductCondition } from '../../../shared/types/ipc';

/** One product to create, sent as the create request unchanged. */
export interface ProductImportRow {
  title: string;
  price: number;
  description: string;
  condition?: ProductCondition;
  purchasePrice?: number;
  purchaseSource?: string;
  shippingCost?: number;
}

/** A record that cannot be taken; line 0 is about the whole file. */
export interface ProductImportError {
  line: number;
  message: string;
}

export interface ProductImportParse {
  rows: ProductImportRow[];
  errors: ProductImportError[];
}

type Field = 'title' | 'price' | 'purchasePrice' | 'purchaseSource' | 'shippingCost' | 'condition' | 'description';

/** Header names per field, matched exactly after trimming. */
export const HEADER_ALIASES: ReadonlyMap<string, Field> = new Map([
  ['名前', 'title'],
  ['商品名', 'title'],
  ['出品価格', 'price'],
  ['価格', 'price'],
  ['仕入れ値', 'purchasePrice'],
  ['仕入値', 'purchasePrice'],
  ['仕入れ場所', 'purchaseSource'],
  ['送料', 'shippingCost'],
  ['コンディション', 'condition'],
  ['状態', 'condition'],
  ['説明', 'description'],
]);

/** Condition labels, the same as the form's choices. */
export const CONDITION_BY_LABEL: ReadonlyMap<string, ProductCondition> = new Map([
  ['新品', 'new'],
  ['未使用に近い', 'like_new'],
  ['目立った傷なし', 'good'],
  ['やや傷あり', 'fair'],
  ['傷あり', 'poor'],
]);

export const UNCLOSED_QUOTE_MESSAGE = '引用符 (") が閉じていません';
export const EMPTY_CSV_MESSAGE = 'CSV が空です';
export const HEADER_MESSAGE =
  'ヘッダに「名前」と「出品価格」の列が必要です (文字化けする場合は UTF-8 で保存し直してください)';

const WS = '\\t\\n\\v\\f\\r \\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const EDGE_WS = new RegExp(`^[${WS}]+|[${WS}]+$`, 'gu');
const MONEY_NOISE = new RegExp(`[,，¥￥${WS}]`, 'gu');

/** The text without white space at either end (tabs, line breaks, the Unicode blanks and the byte-order mark). */
export function trimCsv(text: string): string {
  return text.replace(EDGE_WS, '');
}

/**
 * The file's text: UTF-8, unless a byte-order mark says UTF-8, UTF-16 little-endian or UTF-16 big-endian;
 * the mark is dropped and bytes that do not decode become U+FFFD.
 */
export function decodeCsvBytes(bytes: Uint8Array): string {
  const [a, b, c] = bytes;
  if (a === 0xef && b === 0xbb && c === 0xbf)
    return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes.subarray(3));
  if (a === 0xff && b === 0xfe) return new TextDecoder('utf-16le', { ignoreBOM: true }).decode(bytes.subarray(2));
  if (a === 0xfe && b === 0xff) return new TextDecoder('utf-16be', { ignoreBOM: true }).decode(bytes.subarray(2));
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
}

/** The records of the text, and whether it ended inside quotes. Nothing is trimmed here. */
export function splitCsv(input: string): { records: string[][]; unterminated: boolean } {
  const text = input.startsWith('\uFEFF') ? input.slice(1) : input;
  const records: string[][] = [];
  let field = '';
  let record: string[] = [];
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else {
          quoted = false;
        }
      } else {
        field += ch;
      }
    } else if (ch === '"') {
      quoted = true;
    } else if (ch === ',') {
      record.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      record.push(field);
      records.push(record);
      field = '';
      record = [];
    } else {
      field += ch;
    }
  }
  if (field !== '' || record.length > 0) {
    record.push(field);
    records.push(record);
  }
  return { records, unterminated: quoted };
}

/** The text with full-width digits as ASCII digits. */
export function toHalfWidthDigits(text: string): string {
  return text.replace(/[\uFF10-\uFF19]/gu, (d) => String.fromCharCode(d.charCodeAt(0) - 0xff10 + 0x30));
}

export type MoneyReading = { kind: 'empty' } | { kind: 'invalid' } | { kind: 'ok'; value: number };

/** An amount cell: yen signs, commas and blanks anywhere are dropped; only whole numbers of at least 0 read. */
export function parseMoney(text: string): MoneyReading {
  const digits = toHalfWidthDigits(trimCsv(text)).replace(MONEY_NOISE, '');
  if (digits === '') return { kind: 'empty' };
  if (!/^[0-9]+$/u.test(digits)) return { kind: 'invalid' };
  return { kind: 'ok', value: Number(digits) };
}

const isBlank = (record: readonly string[]) => record.every((f) => trimCsv(f) === '');

/** The products a CSV text holds, and a message per record it cannot take (file-level messages first). */
export function parseProductImportCsv(text: string): ProductImportParse {
  const { records, unterminated } = splitCsv(text);
  const errors: ProductImportError[] = unterminated ? [{ line: 0, message: UNCLOSED_QUOTE_MESSAGE }] : [];
  const headerIndex = records.findIndex((r) => !isBlank(r));
  if (headerIndex === -1) return { rows: [], errors: [...errors, { line: 0, message: EMPTY_CSV_MESSAGE }] };

  const columns = new Map<Field, number>();
  records[headerIndex]!.forEach((name, i) => {
    const field = HEADER_ALIASES.get(trimCsv(name));
    if (field && !columns.has(field)) columns.set(field, i);
  });
  if (!columns.has('title') || !columns.has('price')) {
    return { rows: [], errors: [...errors, { line: 0, message: HEADER_MESSAGE }] };
  }

  const rows: ProductImportRow[] = [];
  for (let i = headerIndex + 1; i < records.length; i++) {
    const record = records[i]!;
    if (isBlank(record)) continue;
    const line = i + 1;
    const cell = (f: Field) => {
      const at = columns.get(f);
      return at === undefined ? '' : (record[at] ?? '');
    };
    const refuse = (message: string) => errors.push({ line, message });

    const title = trimCsv(cell('title'));
    if (title === '') {
      refuse('名前が空です');
      continue;
    }
    const price = parseMoney(cell('price'));
    if (price.kind === 'empty') {
      refuse('出品価格が空です');
      continue;
    }
    if (price.kind === 'invalid') {
      refuse('出品価格が不正です (非負整数)');
      continue;
    }
    const purchasePrice = parseMoney(cell('purchasePrice'));
    if (purchasePrice.kind === 'invalid') {
      refuse('仕入れ値が不正です');
      continue;
    }
    const shippingCost = parseMoney(cell('shippingCost'));
    if (shippingCost.kind === 'invalid') {
      refuse('送料が不正です');
      continue;
    }
    const label = trimCsv(cell('condition'));
    const condition = label === '' ? undefined : CONDITION_BY_LABEL.get(label);
    if (label !== '' && condition === undefined) {
      refuse(`コンディション「${label}」が不正です`);
      continue;
    }

    const row: ProductImportRow = { title, price: price.value, description: trimCsv(cell('description')) };
    if (condition) row.condition = condition;
    if (purchasePrice.kind === 'ok') row.purchasePrice = purchasePrice.value;
    const source = trimCsv(cell('purchaseSource'));
    if (source !== '') row.purchaseSource = source;
    if (shippingCost.kind === 'ok') row.shippingCost = shippingCost.value;
    rows.push(row);
  }
  return { rows, errors };
}

/** The file name the template is saved under. */
export const TEMPLATE_FILE_NAME = 'sellvane-商品取込テンプレート.csv';
export const TEMPLATE_MEDIA_TYPE = 'text/csv;charset=utf-8';

/** The template: a byte-order mark, the header line and one example line. */
export const productImportTemplateCsv =
  '\uFEFF名前,出品価格,仕入れ値,仕入れ場所,送料,コンディション,説明\n' +
  'サンプル商品,3000,1000,リサイクルショップ青葉,200,目立った傷なし,説明文\n';

/** The success ratio of an import run: "2/3件を追加しました。". */
export function importRatio(created: number, total: number): string {
  return `${created}/${total}件を追加しました。`;
}
