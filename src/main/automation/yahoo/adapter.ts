/*
 * Drives a browser page through Yahoo! Flea Market to create, check, edit and delete one listing.
 * Every operation navigates on its own, looks for a login redirect right after loading, and then
 * works through functions run inside the page that find buttons by their visible text. Outcomes
 * are judged by what the marketplace shows: the item page's data for status, edits and deletion,
 * and for a new listing the completion text, a refusal dialog or the user's selling list. The
 * adapter keeps no state between calls, but several helpers move the given page elsewhere, so
 * whatever is needed from the current screen has to be read before they run.
 */
import type { Page, Response } from 'playwright-core';
import type { ListingInput, PlatformAdapter, PlatformListingResult, PlatformListingStatus } from '../types';
import { isTimeoutError } from '../types';
import { getEndpoints, escapeRegExp } from '../endpoints';
import { fillListingForm, isKycPending, isLoginRedirect, kycPendingMessage, sleep, withStep } from './form';
import { assertEditRules, assertListingRules } from './listing-rules';
import {
  parseYahooSellingNextData,
  pickRecentlyListedItemId,
  toYahooSellingItem,
  type YahooSellingItem,
} from './readers';
import { yahooItemUrl, yahooSellingListUrl, YAHOO_SELECTORS as S } from './selectors';
import { YAHOO_TIMEOUTS as T } from './timeouts';

const LOGIN_REDIRECT = 'Yahoo! JAPAN ログインに redirect されました';
const LOGIN_REDIRECT_ON_OPEN = `${LOGIN_REDIRECT}。Cookie が切れている可能性があります`;
const LOGIN_REDIRECT_AFTER = `${LOGIN_REDIRECT} (Cookie 切れの可能性があります)`;

const SUBMIT_UNAVAILABLE_MESSAGE =
  '「出品する」 button が見つからない、または disabled のままです。画像・カテゴリ・商品の状態・価格・配送など必須項目は入力済みのはずなので、考えられる原因は (1) Yahoo!フリマ 側の UI 変更で入力が反映されなくなった、 (2) 未把握のアカウント制約 (KYC 以外)、のいずれかです。 main プロセスログの各 step を確認してください。';
/**
 * Appended to the message above when the KYC probe itself failed, since that message rules KYC out
 * as a cause and would otherwise claim too much.
 */
const SUBMIT_UNAVAILABLE_PROBE_FAILED =
  ' ※ KYC 判定 helper が失敗したため、 真因が KYC pending / Cookie 切れの可能性も残ります (詳細は main プロセスログ参照)。';
/**
 * The 60 seconds named here are plain text; the wait itself takes T.SUBMIT_OUTCOME_MS, so the two
 * have to change together.
 */
const SUBMIT_TIMEOUT_MESSAGE =
  'Yahoo!フリマ の出品完了画面が時間内 (60秒) に表示されませんでした。出品一覧でも該当商品を確認できませんでした (未出品か、一覧の確認自体に失敗した可能性)。重複出品を避けるため、再出品の前に Yahoo!フリマ 側の出品一覧を確認してください。submit 直後の画面ダンプは main プロセスログ (「[yahoo] submit-timeout diag」) を参照してください。';

/** Item status values of the page data. */
export const YAHOO_ITEM_STATUS = { ACTIVE: 'OPEN', INACTIVE: 'CLOSE' } as const;

/** Status values read as sold. None is known yet, so a sold item reads as unknown rather than as a guess. */
export const YAHOO_SOLD_STATUSES: readonly string[] = [];

/** What an item page's page data says about the item. */
export interface YahooItemState {
  /**
   * False also when the page data is absent or is not valid JSON, so it does not prove by itself
   * that the item is gone; callers look for errorStatus 404 as well.
   */
  hasItem: boolean;
  status: string | null;
  price: number | null;
  /** Without an item: the status number of the page data's error entry. */
  errorStatus: number | null;
}

/** The record logged when the submit outcome never showed. */
export type SubmitDiagnostics =
  | {
      url: string;
      completeTextPresent: boolean;
      dialogs: string[];
      buttons: { text: string; disabled: boolean }[];
      bodyHead: string;
    }
  | { diagError: string };

const describe = (e: unknown): string => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));
const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Reads the item state from the page data of the item page open on the page. */
export async function readItemStateFromPage(page: Page): Promise<YahooItemState> {
  // This function runs in the browser, where nothing of this module is in scope, so it carries its
  // own helpers and returns plain data.
  return page.evaluate(() => {
    const none = { hasItem: false, status: null, price: null, errorStatus: null };
    const el = document.getElementById('__NEXT_DATA__');
    if (!el) return none;
    let data: unknown;
    try {
      data = JSON.parse(el.textContent ?? '');
    } catch {
      // Broken page data reads like absent page data: no item and no error status, which callers
      // treat as undecided and not as removed.
      return none;
    }
    // Steps into objects only. A missing level gives undefined, and the next step on undefined
    // gives undefined again, so a changed page structure ends in "no item" instead of an
    // exception.
    const get = (v: unknown, k: string): unknown =>
      typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>)[k] : undefined;
    let items: unknown = data;
    // Walks down to props.initialState.itemsState.items, under which both the item and the error
    // entry are looked up.
    for (const k of ['props', 'initialState', 'itemsState', 'items']) items = get(items, k);
    const item = get(items, 'item');
    if (typeof item === 'object' && item !== null && !Array.isArray(item)) {
      const status = get(item, 'status');
      const price = get(item, 'price');
      return {
        hasItem: true,
        status: typeof status === 'string' ? status : null,
        price: typeof price === 'number' ? price : null,
        errorStatus: null,
      };
    }
    const errorStatus = get(get(items, 'error'), 'status');
    return { ...none, errorStatus: typeof errorStatus === 'number' ? errorStatus : null };
  });
}

/** The rendered text of the first shown dialog that carries the refusal marker, or null. */
export async function readSubmitErrorDialog(page: Page): Promise<string | null> {
  return page.evaluate((marker) => {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"], [aria-modal="true"]'))) {
      // A dialog that is in the document but not displayed measures 0 by 0, so its size tells
      // whether the user can see it. The marker is sought in textContent, while the answer is
      // innerText, the text as rendered.
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && (el.textContent ?? '').includes(marker)) return el.innerText;
    }
    return null;
  }, S.SUBMIT_ERROR_DIALOG_MARKER);
}

/** The user's message for a refusal dialog: its own words without the heading and the OK button. */
export function formatYahooSubmitErrorMessage(dialogText: string): string {
  // Folding comes first so that the heading and the OK, on lines of their own in the dialog, can
  // be cut from one line of text.
  const normalized = dialogText.replace(/\s+/g, ' ').trim();
  const marker = escapeRegExp(S.SUBMIT_ERROR_DIALOG_MARKER);
  // Both patterns are anchored, so only a leading heading and a final OK are cut. "エラーが発生しました
  // 禁止されている 商品です OK" leaves "禁止されている 商品です".
  const detail = normalized
    .replace(new RegExp(`^${marker}\\s*`), '')
    .replace(/\s*OK$/, '')
    .trim();
  // A dialog holding just the heading and OK leaves an empty detail; the folded text is shown
  // then, so the message does not end at its colon.
  return `Yahoo!フリマ が出品を受け付けませんでした: ${detail === '' ? normalized : detail}`;
}

/** Logs what the page showed when the submit outcome never came, for the user's log report. */
export async function logSubmitTimeoutDiagnostics(page: Page): Promise<void> {
  let diag: SubmitDiagnostics;
  // A failing read is logged as diagError and not thrown, because the caller still has to look for
  // the item in the selling list.
  try {
    // The record is capped to keep it to one manageable log line: 400 characters per dialog, 30
    // named buttons and 1500 characters of body text. Dialogs and buttons without a size on screen
    // are left out.
    diag = await page.evaluate((completeText) => {
      const squash = (t: string) => t.replace(/\s+/g, ' ');
      const body = squash(document.body?.innerText ?? '');
      const dialogs = Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"], [aria-modal="true"]'))
        .filter((d) => {
          const box = d.getBoundingClientRect();
          return box.width > 0 && box.height > 0;
        })
        .map((d) => d.innerText.slice(0, 400));
      const buttons = Array.from(document.querySelectorAll('button'))
        .filter((b) => {
          const box = b.getBoundingClientRect();
          return box.width > 0 && box.height > 0;
        })
        .map((b) => ({ text: (b.textContent ?? '').trim(), disabled: b.disabled }))
        .filter((b) => b.text !== '')
        .slice(0, 30);
      return {
        url: location.href,
        completeTextPresent: body.includes(completeText),
        dialogs,
        buttons,
        bodyHead: body.slice(0, 1500),
      };
    }, S.SELL_COMPLETE_TEXT);
  } catch (e) {
    diag = { diagError: String(e) };
  }
  console.error(`[yahoo] submit-timeout diag: ${JSON.stringify(diag)}`);
}

/**
 * Looks for the just-listed item on the first page of the selling list: same title and price, listed within
 * the last ten minutes. Null when it cannot be found or the list cannot be read; a login redirect throws.
 */
export async function findRecentlyListedItemId(
  page: Page,
  title: string,
  expectedPrice: number,
): Promise<string | null> {
  const items = await readSellingItems(page);
  // An empty list is still truthy and goes to the picker; only a list that could not be read ends
  // here as null.
  return items && pickRecentlyListedItemId(items, title, expectedPrice, Date.now());
}

/** The first page of the user's selling list; null when it cannot be read, a login redirect throws. */
async function readSellingItems(page: Page): Promise<YahooSellingItem[] | null> {
  try {
    await page.goto(yahooSellingListUrl(), { waitUntil: 'domcontentloaded', timeout: T.SELLING_LIST_NAVIGATION_MS });
  } catch (e) {
    console.error('[yahoo] 出品済み確認: 出品一覧への遷移に失敗:', e);
    return null;
  }
  // Stands outside the try blocks on purpose: inside one, an expired login would be swallowed and
  // look like a list that could not be read.
  if (isLoginRedirect(page.url())) throw new Error(LOGIN_REDIRECT_AFTER);
  try {
    await page.locator('#__NEXT_DATA__').waitFor({ state: 'attached', timeout: T.SELLING_NEXT_DATA_MS });
  } catch (e) {
    // Not fatal here: the read below is tried anyway, and the parser's verdict on what it yields
    // decides.
    console.warn('[yahoo] 出品済み確認: #__NEXT_DATA__ 未出現:', e);
  }
  const text = await page.evaluate(() => document.getElementById('__NEXT_DATA__')?.textContent ?? '').catch(() => '');
  const parsed = parseYahooSellingNextData(text, new URL(page.url()).origin);
  if (parsed.kind !== 'ok') {
    console.error(
      `[yahoo] 出品済み確認: 出品一覧を解釈できません (kind=${parsed.kind})。Yahoo の SSR 構造変更の可能性`,
    );
    return null;
  }
  return parsed.items.map(toYahooSellingItem);
}

/** Lists, reads, edits and deletes Yahoo! Flea Market items through the marketplace's own pages. */
export class YahooPlatformAdapter implements PlatformAdapter {
  readonly platformId = 'yahoo' as const;

  /** Read at each use, so the adapter made once follows the endpoints in force. */
  get baseUrl(): string {
    return getEndpoints().yahoo.webOrigin;
  }

  async createListing(page: Page, input: ListingInput): Promise<PlatformListingResult> {
    // Checked before any navigation, so a product that breaks the rules fails without the
    // marketplace being opened.
    assertListingRules(input);

    await withStep('出品ページの読み込み', () =>
      page.goto(S.ITEM_ADD, { waitUntil: 'domcontentloaded', timeout: T.TIMEOUT }),
    );
    console.log(`[yahoo] Navigated to: ${page.url()}`);
    // Landing on the login page is a successful navigation for goto, so the address has to be
    // checked. Without this the wait for the title field would run into its time-out and hide the
    // real cause.
    if (isLoginRedirect(page.url())) throw new Error(LOGIN_REDIRECT_ON_OPEN);
    await this.waitForTitleField(page, '出品フォーム表示 (タイトル入力欄の出現待ち)');

    console.log(`[yahoo] Uploading ${input.imagePaths.length} images`);
    // The file input is expected in the modal this click opens, so the click has to come before
    // the wait for that input.
    const opened = await page.evaluate((text) => {
      const button = Array.from(document.querySelectorAll('button')).find((b) => (b.textContent ?? '').trim() === text);
      button?.click();
      return Boolean(button);
    }, S.IMAGE_ADD_BUTTON_TEXT);
    if (!opened) throw new Error('「画像を追加する」 button が見つかりません');
    const fileInput = page.locator(S.IMAGE_MODAL_FILE_INPUT).first();
    // Waits for "attached" and not for visibility, since file inputs are commonly hidden and
    // setInputFiles does not need a visible one.
    await withStep('画像 modal の file input 出現待ち', () =>
      fileInput.waitFor({ state: 'attached', timeout: T.IMAGE_INPUT_MS }),
    );
    await fileInput.setInputFiles(input.imagePaths);
    await sleep(T.IMAGE_PAUSE_MS);

    await fillListingForm(page, input, 'create');

    console.log('[yahoo] Clicking submit button');
    const clicked = await page.evaluate((text) => {
      const button = Array.from(document.querySelectorAll('button')).find((b) => (b.textContent ?? '').trim() === text);
      if (!button || button.disabled) return false;
      button.click();
      return true;
    }, S.SUBMIT_BUTTON_TEXT);
    // A missing and a disabled button end up here alike. The call never returns normally, so
    // everything below runs only after a click was made.
    if (!clicked) await this.explainUnavailableSubmit(page);

    try {
      // Any of three signs ends the wait: the completion text, an address away from the add page,
      // or a visible refusal dialog. The wait does not say which one it was, so the code after it
      // reads the page again.
      await page.waitForFunction(
        ({ completeText, marker }) => {
          // Rendered text only: the page's scripts carry the completion text from the start.
          if ((document.body?.innerText ?? '').includes(completeText)) return true;
          // A redirect to the login host ends the wait here too; the login check further down
          // tells it apart from a finished listing.
          if (!location.pathname.includes('/item/add')) return true;
          return Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"], [aria-modal="true"]')).some(
            (d) => {
              const box = d.getBoundingClientRect();
              return box.width > 0 && box.height > 0 && (d.textContent ?? '').includes(marker);
            },
          );
        },
        { completeText: S.SELL_COMPLETE_TEXT, marker: S.SUBMIT_ERROR_DIALOG_MARKER },
        { timeout: T.SUBMIT_OUTCOME_MS, polling: 250 },
      );
    } catch (e) {
      // Only a time-out means that the outcome is unknown. Other failures, such as a closed page,
      // are passed on unchanged.
      if (!isTimeoutError(e)) throw e;
      // Has to run before the lookup below, which navigates to the selling list and so loses the
      // screen this record describes.
      await logSubmitTimeoutDiagnostics(page);
      const found = await findRecentlyListedItemId(page, input.title, input.price);
      // The listing may have gone through without its completion screen. Reporting the item found
      // in the list as a success keeps the user from listing the same product twice.
      if (found) {
        console.log(`[yahoo] 完了画面は未検出だが出品一覧に "${input.title}" が存在 (${found})。完了扱いにする。`);
        return { platformItemId: found, platformUrl: `${this.baseUrl}/item/${found}` };
      }
      throw new Error(SUBMIT_TIMEOUT_MESSAGE, { cause: e });
    }

    const completed = await page.evaluate(
      (text) => (document.body?.innerText ?? '').includes(text),
      S.SELL_COMPLETE_TEXT,
    );
    // Without the completion text the page was either refused or moved elsewhere. If no dialog is
    // found, the flow goes on, and the item id then needs the selling list's confirmation.
    if (!completed) {
      const dialog = await readSubmitErrorDialog(page);
      if (dialog !== null) {
        console.error(`[yahoo] submit 拒否モーダル: ${dialog.replace(/\s+/g, ' ').trim()}`);
        throw new Error(formatYahooSubmitErrorMessage(dialog));
      }
    }

    console.log(`[yahoo] After submit: ${page.url()}`);
    if (isLoginRedirect(page.url())) throw new Error(LOGIN_REDIRECT_AFTER);

    // Kept for the error message below, because confirmedItemId can move the page to the selling
    // list, after which page.url() no longer names the landing page.
    const landed = page.url();
    // Without the completion text a link or the address may name any item (another seller's, a recommendation):
    // it counts only when the user's selling list shows it with this product's title and price.
    const id = completed ? await this.extractItemId(page) : await this.confirmedItemId(page, input);
    if (!id) {
      throw new Error(
        `出品は Yahoo!フリマ 上で完了していますが、完了画面から商品 ID を抽出できませんでした。重複出品を避けるため、再出品の前に Yahoo!フリマ 側の出品一覧を確認してください (URL=${landed})`,
      );
    }
    return { platformItemId: id, platformUrl: `${this.baseUrl}/item/${id}` };
  }

  async getListingStatus(page: Page, platformItemId: string): Promise<PlatformListingStatus> {
    const url = yahooItemUrl(platformItemId);
    const response = await withStep('商品ページの読み込み (状態確認)', () =>
      page.goto(url, { waitUntil: 'domcontentloaded', timeout: T.TIMEOUT }),
    );
    if (isLoginRedirect(page.url())) throw new Error(LOGIN_REDIRECT_AFTER);
    await sleep(T.ITEM_SETTLE_MS);
    const state = await readItemStateFromPage(page);

    if (!state.hasItem) {
      // Only an explicit 404 in the page data counts as removed. With an errorStatus of 500, or
      // null from unreadable data, the answer is unknown, so a passing fault does not make a live
      // listing look deleted.
      if (state.errorStatus === 404) return { kind: 'removed' };
      return {
        kind: 'unknown',
        reason: `item が SSR state に無く error.status=${String(state.errorStatus)} / HTTP=${httpStatus(response)} (removed と確定できず)`,
      };
    }
    // The price can be null here, when the page data held no number for it.
    if (state.status === YAHOO_ITEM_STATUS.ACTIVE) return { kind: 'active', price: state.price };
    if (state.status === YAHOO_ITEM_STATUS.INACTIVE) return { kind: 'inactive', price: state.price };
    if (state.status !== null && YAHOO_SOLD_STATUSES.includes(state.status))
      return { kind: 'sold', price: state.price };
    const shown = `"${state.status ?? 'null'}"`;
    console.warn(
      `[yahoo] getListingStatus: 未知の item.status=${shown} (${platformItemId})。sold の実値かもしれないため unknown で返します`,
    );
    return { kind: 'unknown', reason: `未知の Yahoo item.status=${shown}` };
  }

  async updateListing(page: Page, platformItemId: string, input: ListingInput): Promise<void> {
    assertEditRules(input);
    const editUrl = S.EDIT_URL(platformItemId);
    await withStep('編集ページの読み込み', () =>
      page.goto(editUrl, { waitUntil: 'domcontentloaded', timeout: T.TIMEOUT }),
    );
    console.log(`[yahoo] Navigated to edit: ${page.url()}`);
    if (isLoginRedirect(page.url())) throw new Error(LOGIN_REDIRECT_ON_OPEN);
    // Filling starts only once the title field exists, because fillByPlaceholder looks for its
    // field a single time and throws when it is not there yet.
    await this.waitForTitleField(page, '編集フォーム表示 (タイトル入力欄の出現待ち)');

    await fillListingForm(page, input, 'update');

    console.log('[yahoo] Waiting for 変更する button to become enabled');
    try {
      // Waits for an enabled button and not merely a present one, since clicking a disabled button
      // does nothing and the failure would surface only at the later navigation wait.
      await page.waitForFunction(
        (text) =>
          Array.from(document.querySelectorAll('button')).some(
            (b) => (b.textContent ?? '').trim() === text && !b.disabled,
          ),
        S.UPDATE_BUTTON_TEXT,
        { timeout: T.UPDATE_BUTTON_MS, polling: 100 },
      );
    } catch (e) {
      if (!isTimeoutError(e)) throw e;
      // Gathers button names for the error text. Should this read fail too, an empty list is used,
      // so the time-out stays the error that is reported.
      const buttons = await page
        .evaluate(() =>
          Array.from(document.querySelectorAll('button')).map(
            (b) => `${(b.textContent ?? '').trim()}${b.disabled ? '(disabled)' : ''}`,
          ),
        )
        .catch(() => [] as string[]);
      // Drops blank names and those of 30 characters or more, which keeps the message short.
      const listed = buttons.filter((b) => b !== '' && b.length < 30);
      throw new Error(
        `「変更する」 button が活性化しませんでした (入力値が画面のフレームワークに反映されていない可能性があります)。現在の button: [${listed.join(', ')}]`,
        { cause: e },
      );
    }

    console.log('[yahoo] Clicking 変更する button');
    // Looks the button up afresh: a render between the wait and this click can have replaced or
    // disabled it.
    const clicked = await page.evaluate((text) => {
      const button = Array.from(document.querySelectorAll('button')).find(
        (b) => (b.textContent ?? '').trim() === text && !b.disabled,
      );
      button?.click();
      return Boolean(button);
    }, S.UPDATE_BUTTON_TEXT);
    if (!clicked)
      throw new Error('「変更する」 button を click 直前に見失いました (活性化後の再レンダー race の可能性)');

    // Leaving the edit address is the sign that the change was accepted. With "commit" the wait
    // ends as soon as the new address takes effect, without waiting for that page to load.
    await withStep('更新完了の遷移待ち', () =>
      page.waitForURL((u) => !u.pathname.includes('/edit'), { timeout: T.UPDATE_NAVIGATION_MS, waitUntil: 'commit' }),
    );
    console.log(`[yahoo] After update: ${page.url()}`);
    // The login page also lies outside /edit and so satisfies the wait above; it has to be ruled
    // out before the edit counts as done.
    if (isLoginRedirect(page.url())) throw new Error(LOGIN_REDIRECT_AFTER);

    // The edit already stands; a stale read only warrants a warning.
    try {
      await page.goto(yahooItemUrl(platformItemId), { waitUntil: 'domcontentloaded', timeout: T.TIMEOUT });
      await sleep(T.ITEM_SETTLE_MS);
      const state = await readItemStateFromPage(page);
      // Without an item there is no price to compare, so nothing is reported. A price that was not
      // a number reads as null and differs from any input price, so it does give the warning.
      if (state.hasItem && state.price !== input.price) {
        console.warn(
          `[yahoo] updateListing: 更新後 price が一致しません (expected=${input.price}, actual=${String(state.price)}, ${platformItemId})。反映遅延または更新失敗の可能性`,
        );
      }
    } catch (e) {
      console.warn(`[yahoo] updateListing: 更新後の price 検証読み込みに失敗 (${platformItemId}): ${messageOf(e)}`);
    }
  }

  async deleteListing(page: Page, platformItemId: string): Promise<void> {
    const editUrl = S.EDIT_URL(platformItemId);
    await withStep('編集ページの読み込み (削除操作の準備)', () =>
      page.goto(editUrl, { waitUntil: 'domcontentloaded', timeout: T.TIMEOUT }),
    );
    console.log(`[yahoo] Navigated to edit (delete): ${page.url()}`);
    if (isLoginRedirect(page.url())) throw new Error(LOGIN_REDIRECT_ON_OPEN);

    // Waits only for the button to exist; whether it is enabled is checked at the click.
    await withStep('「商品を削除する」 button の出現待ち', () =>
      page.waitForFunction(
        (text) => Array.from(document.querySelectorAll('button')).some((b) => (b.textContent ?? '').trim() === text),
        S.DELETE_BUTTON_TEXT,
        { timeout: T.TIMEOUT, polling: 100 },
      ),
    );
    // This click only asks for the deletion. The marketplace answers with a confirmation dialog,
    // and the steps below wait for it and press its OK.
    const opened = await page.evaluate((text) => {
      const button = Array.from(document.querySelectorAll('button')).find((b) => (b.textContent ?? '').trim() === text);
      if (!button || button.disabled) return false;
      button.click();
      return true;
    }, S.DELETE_BUTTON_TEXT);
    if (!opened) throw new Error('「商品を削除する」 button が見つからない、または disabled でした');

    await withStep('削除確認ダイアログの出現待ち', () =>
      page.waitForFunction((text) => (document.body?.innerText ?? '').includes(text), S.DELETE_CONFIRM_DIALOG_TEXT, {
        timeout: T.DELETE_DIALOG_MS,
        polling: 100,
      }),
    );

    const confirmed = await page.evaluate((okText) => {
      // Keeps only elements without child elements whose whole text is the OK label, so a
      // container that merely includes the word is not taken.
      const leaves = Array.from(document.querySelectorAll<HTMLElement>('button, div, span, p, a')).filter(
        (el) => el.childElementCount === 0 && (el.textContent ?? '').trim() === okText,
      );
      // The dialog is rendered last, so its OK is the last one in the page.
      const last = leaves[leaves.length - 1];
      let el: HTMLElement | null = last ?? null;
      // Tries the text element and up to five ancestors, six elements in all, because the
      // clickable part may be a wrapper. CSS cursor is inherited, so text inside a pointer wrapper
      // usually matches at once, and the click bubbles up to the wrapper.
      for (let i = 0; i < 6 && el; i++, el = el.parentElement) {
        if (el.tagName === 'BUTTON' || getComputedStyle(el).cursor === 'pointer') {
          el.click();
          return true;
        }
      }
      return false;
    }, S.DELETE_CONFIRM_OK_TEXT);
    if (!confirmed) {
      throw new Error('削除確認ダイアログの「OK」(clickable) が見つかりませんでした (Yahoo!フリマ の UI 変更の可能性)');
    }

    await withStep('削除後の遷移待ち', () =>
      page.waitForURL((u) => !u.pathname.includes('/edit'), { timeout: T.DELETE_NAVIGATION_MS, waitUntil: 'commit' }),
    );
    console.log(`[yahoo] After delete: ${page.url()}`);

    // Leaving the edit page does not prove the deletion, so the item page is opened again and its
    // data has to confirm it.
    await withStep('商品ページの再取得 (削除の確認)', () =>
      page.goto(yahooItemUrl(platformItemId), { waitUntil: 'domcontentloaded', timeout: T.TIMEOUT }),
    );
    // The deletion may already have happened at this point, so the message speaks of a missing
    // confirmation and not of a failed deletion.
    if (isLoginRedirect(page.url())) throw new Error(`${LOGIN_REDIRECT_AFTER}。削除の成否を検証できませんでした`);
    await sleep(T.ITEM_SETTLE_MS);
    const state = await readItemStateFromPage(page);
    if (state.hasItem) {
      throw new Error(
        `Yahoo!フリマ deleteListing 検証失敗: item ${platformItemId} が削除後も残存しています (status=${String(state.status)})`,
      );
    }
    // Absent or unreadable page data also yields no item, so the deletion is accepted only with
    // the 404 in the error entry. An errorStatus of null fails here.
    if (state.errorStatus !== 404) {
      throw new Error(
        `Yahoo!フリマ deleteListing 検証失敗: item ${platformItemId} は消えたが removed の確証 (error.status=404) が取れません (errorStatus=${String(state.errorStatus)}, url=${page.url()})`,
      );
    }
    console.log(`[yahoo] deleteListing ${platformItemId}: verified removed`);
  }

  private async waitForTitleField(page: Page, label: string): Promise<void> {
    // Compares the whole placeholder, while fillByPlaceholder accepts one that merely contains the
    // text, so a field that passes here is also found when it is filled.
    await withStep(label, () =>
      page.waitForFunction(
        (placeholder) =>
          Array.from(document.querySelectorAll('input')).some((i) => i.getAttribute('placeholder') === placeholder),
        S.TITLE_INPUT_PLACEHOLDER,
        { timeout: T.TIMEOUT, polling: 100 },
      ),
    );
  }

  /** The submit button stayed missing or disabled: tell pending identity checks and expired logins apart. */
  private async explainUnavailableSubmit(page: Page): Promise<never> {
    // Read before the probe, because isKycPending navigates to the my page and the log should name
    // the address where the submit failed.
    const url = page.url();
    let pending = false;
    let probeFailed = false;
    try {
      pending = await isKycPending(page);
    } catch (e) {
      // An expired login arrives as a plain Error and is recognised only by this part of its
      // message, so the wording thrown in isKycPending and this check have to stay in step.
      if (messageOf(e).includes('ログインに redirect')) throw e;
      console.error(
        `[yahoo] KYC check failed during submit-fallback (url=${url}, detail=${describe(e)}). Falling back to generic message.`,
      );
      probeFailed = true;
    }
    if (pending) throw new Error(kycPendingMessage());
    throw new Error(SUBMIT_UNAVAILABLE_MESSAGE + (probeFailed ? SUBMIT_UNAVAILABLE_PROBE_FAILED : ''));
  }

  /** The first of the page's item ids (its links, then its address) that the selling list shows as this product. */
  private async confirmedItemId(page: Page, input: ListingInput): Promise<string | null> {
    // The candidates are collected first, since reading the selling list leaves the page that
    // names them.
    const candidates = await this.itemIdCandidates(page);
    // With nothing to confirm, the trip to the selling list is saved.
    if (candidates.length === 0) return null;
    const items = await readSellingItems(page);
    if (items === null) return null;
    // The list is narrowed to the ids the page named before title and price are compared, so
    // another listing of the user's that looks the same but is not named on the page cannot be
    // picked.
    const id = pickRecentlyListedItemId(
      items.filter((item) => candidates.includes(item.itemId)),
      input.title,
      input.price,
      Date.now(),
    );
    if (id === null) {
      console.warn(
        `[yahoo] 完了画面なし: ページの商品 ID (${candidates.join(', ')}) はどれも出品一覧の "${input.title}" (¥${input.price}) ではありません`,
      );
    }
    return id;
  }

  /** Every item id the page names: its item links in document order, then its address. */
  private async itemIdCandidates(page: Page): Promise<string[]> {
    const itemLink = new RegExp(`//${escapeRegExp(S.ITEM_PAGE_HOST)}/item/([A-Za-z0-9]+)`);
    // a.href gives the resolved absolute address, so relative links are matched against the host
    // as well.
    const fromLinks = await page.evaluate(
      (source) =>
        Array.from(document.querySelectorAll('a'))
          .map((a) => new RegExp(source).exec(a.href)?.[1])
          .filter((id): id is string => id !== undefined),
      itemLink.source,
    );
    // The lookahead wants the id to run up to "?", "/" or the end of the address; with any other
    // character behind it there is no match, rather than a shortened id. The form's own address,
    // /item/add, has the same shape and is sorted out below.
    const fromUrl = /\/item\/([A-Za-z0-9]+)(?=[?/]|$)/.exec(page.url())?.[1];
    const all = fromUrl && fromUrl !== 'add' ? [...fromLinks, fromUrl] : fromLinks;
    // A Set keeps the first occurrence of each value, so document order survives: A, B, A becomes
    // A, B.
    return [...new Set(all)];
  }

  /** The new item's id: the item link nearest the completion text, else any item link, else the address. */
  private async extractItemId(page: Page): Promise<string | null> {
    // Called only after the completion text was seen, which is why its links are taken without the
    // selling list's confirmation.
    const itemLink = new RegExp(`//${escapeRegExp(S.ITEM_PAGE_HOST)}/item/([A-Za-z0-9]+)`);
    const fromLinks = await page.evaluate(
      ({ source, completeText }) => {
        const re = new RegExp(source);
        const firstId = (scope: Element): string | null => {
          for (const a of Array.from(scope.querySelectorAll('a'))) {
            const m = re.exec(a.href);
            if (m) return m[1] ?? null;
          }
          return null;
        };
        // Looks for the innermost element carrying the completion text. None is found when that
        // text is split over several child elements, and the whole body is searched instead.
        const marker = Array.from(document.querySelectorAll('span, p, div, h1, h2')).find(
          (el) => el.childElementCount === 0 && (el.textContent ?? '').includes(completeText),
        );
        if (marker) {
          // Widens the search one ancestor at a time from the completion text. A link in the same
          // box is met before one elsewhere on the page, such as a recommendation, even if the
          // other comes first in the document.
          for (let el: Element | null = marker; el; el = el.parentElement) {
            const id = firstId(el);
            if (id) return id;
          }
          // The climb has reached the root of the document by now, so there is no item link at all
          // and only the address is left to try.
          return null;
        }
        return document.body ? firstId(document.body) : null;
      },
      { source: itemLink.source, completeText: S.SELL_COMPLETE_TEXT },
    );
    if (fromLinks) return fromLinks;
    const fromUrl = /\/item\/([A-Za-z0-9]+)(?=[?/]|$)/.exec(page.url())?.[1];
    return fromUrl && fromUrl !== 'add' ? fromUrl : null;
  }
}

/**
 * Playwright's goto can answer without a response, for instance when only the hash of the address
 * changes; the log text then says "null".
 */
function httpStatus(response: Response | null): string {
  return response ? String(response.status()) : 'null';
}
