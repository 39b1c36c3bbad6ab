/*
 * Drives Rakuma's web pages through a Playwright page to list, edit, check, delete and comment on
 * items. Listing and editing share one path: validate the input, open the form, fill it, click
 * confirm, let the confirm flow answer dialogs, then click the final button and wait for the
 * address to change. Deletion sends a request from inside the page and then reloads the item to
 * prove it is gone. The adapter keeps no state between calls, and each operation starts by
 * navigating the page it is given, so two operations must not share a page at the same time.
 */
import type { Page } from 'playwright-core';
import type { ListingInput, PlatformAdapter, PlatformListingResult, PlatformListingStatus } from '../types';
import { getEndpoints } from '../endpoints';
import { awaitPostConfirmResolution, throwValidationError } from './confirm-flow';
import { fillListingForm, withStep } from './form';
import { assertWholeYenInRange, parseYenText, RAKUMA_PRICE_RANGE } from '../utils/price';
import { parseRowData } from './reader-parsers';
import { assertListingTextsFit } from '../utils/text-fields';
import { RAKUMA_PAGE_MARKERS as M, RAKUMA_SELECTORS as S } from './selectors';
import { RAKUMA_TIMEOUTS } from './timeouts';

const LOGIN_REDIRECT_MESSAGE = 'Redirected to login page. Cookies may be expired. Please re-login.';
const COMMENT_LOGIN_REDIRECT_MESSAGE =
  'ログインページにリダイレクトされました。Cookie が失効している可能性があります。再ログインしてください。';
/**
 * Used once the submit click has gone through, so it must not read as a failed listing.
 */
const ITEM_ID_UNKNOWN_MESSAGE = '出品は送信されましたが、商品IDを取得できませんでした。ラクマで手動確認してください。';
/**
 * Serves both as the form address handed to the confirm flow and as the address that must be left
 * after submitting.
 */
const NEW_FORM_PATH = '/item/new';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A redirect to sign-in is the sign of a lapsed session used here, so this has to be asked after a
 * navigation has settled.
 */
function isLoginPage(url: string): boolean {
  return url.includes('/sign_in');
}

/**
 * Gathers button labels for error logs. A failed read gives an empty list, so it cannot replace
 * the error being reported.
 */
async function buttonTexts(page: Page): Promise<string[]> {
  return page
    .locator('button')
    .allInnerTexts()
    .then((texts) => texts.map((t) => t.trim()))
    .catch(() => []);
}

/** The outcome of the in-page delete request. */
export interface RakumaDeleteOutcome {
  /**
   * True for a 2xx or redirected answer that did not end on the login page. It says the request
   * was accepted, not that the item is gone.
   */
  ok: boolean;
  /**
   * 0 when no HTTP answer was received.
   */
  status: number;
  redirected: boolean;
  /**
   * The address after redirects; the current page's address when the token is missing, and empty
   * when the fetch itself failed.
   */
  finalUrl: string;
  /**
   * Empty exactly when `ok` is true.
   */
  reason: string;
}

/** One item link of the listings page with the name and price its row carries. */
interface ListedRow {
  href: string;
  /**
   * Null when the row carries no data text or that text has no name field.
   */
  name: string | null;
  /** The row's data text, whose price is read outside the page. */
  onclick: string;
}

/** Lists, edits, reads, deletes and comments on Rakuma items through the marketplace's own pages. */
export class RakumaPlatformAdapter implements PlatformAdapter {
  readonly platformId = 'rakuma' as const;

  /** Read at each use, so the adapter made once follows the endpoints in force. */
  get baseUrl(): string {
    return S.BASE_URL;
  }

  /**
   * Lists a new item and returns its id and address. The checks on price and texts come before any
   * navigation, so input they reject leaves the marketplace untouched. An error thrown after the
   * final click does not prove that nothing was listed, and calling again would submit a second
   * time.
   */
  async createListing(page: Page, input: ListingInput): Promise<PlatformListingResult> {
    assertWholeYenInRange(RAKUMA_PRICE_RANGE, input.price);
    assertListingTextsFit('rakuma', input);
    const timeout = RAKUMA_TIMEOUTS.TIMEOUT;
    await withStep('出品ページの読み込み', () => page.goto(S.SELL_URL, { waitUntil: 'load', timeout }));
    console.log(`[rakuma] Navigated to: ${page.url()}`);
    if (isLoginPage(page.url())) throw new Error(LOGIN_REDIRECT_MESSAGE);

    await withStep('出品フォーム表示 (タイトル入力欄の出現待ち)', () =>
      page.locator(S.TITLE_INPUT).first().waitFor({ state: 'visible', timeout }),
    );

    if (input.imagePaths.length > 0) {
      console.log(`[rakuma] Uploading ${input.imagePaths.length} images`);
      await withStep('画像アップロード', () => page.locator(S.IMAGE_INPUT).first().setInputFiles(input.imagePaths));
      // Setting the files returns before the site has finished handling them, so the form is given
      // this pause before it is filled.
      await sleep(RAKUMA_TIMEOUTS.UPLOAD_PAUSE_MS);
    }

    await fillListingForm(page, input, 'create');

    console.log('[rakuma] Clicking confirm button');
    await withStep('確認ボタン click', () => page.locator(S.CONFIRM_BUTTON).first().click());
    // Known dialogs are answered inside this call, and a timeout or an unknown dialog throws
    // there. What comes back is a validation error, a navigation or a confirmation page.
    const state = await awaitPostConfirmResolution(page, NEW_FORM_PATH);
    if (state === 'validation-error') await throwValidationError(page, '出品');

    // Also after "navigated": the confirmation screen may live at another address.
    const submit = page.locator(S.SUBMIT_BUTTON).first();
    try {
      await submit.waitFor({ state: 'visible', timeout });
    } catch (e) {
      // The address and button labels are captured at the moment of failure, to show whether the
      // page is a different one or the button was renamed.
      const url = page.url();
      const buttons = await buttonTexts(page);
      console.error(
        `[rakuma] "出品する" button not visible after ${timeout}ms on ${url}. Visible buttons: ${buttons.join(', ')}`,
      );
      throw new Error(
        `確認ページに「出品する」ボタンが現れませんでした (URL: ${url})。ラクマ側の UI が変更された可能性があります。`,
        { cause: e },
      );
    }

    console.log(`[rakuma] Confirmation page: ${page.url()}`);
    console.log('[rakuma] Clicking final submit button');
    await withStep('「出品する」ボタン click', () => submit.click());
    // Both addresses must be left: the confirmation may be shown on the form's own address or on a
    // separate one, and neither means the item was submitted.
    await withStep('出品完了の遷移待ち', () =>
      page.waitForURL((url) => !url.href.includes(NEW_FORM_PATH) && !url.href.includes('/confirm'), {
        timeout: RAKUMA_TIMEOUTS.SUBMIT_NAVIGATION_MS,
        waitUntil: 'load',
      }),
    );
    const landed = page.url();
    console.log(`[rakuma] After submit: ${landed}`);

    // The landing address is the surest source of the id, so the listings page is consulted only
    // when the address holds none.
    const fromUrl = S.ITEM_URL_PATTERN.exec(landed)?.[1];
    if (fromUrl) return this.listed(fromUrl);

    // The listings page names no item in its address, so the id has to come from its first item
    // link, after a pause for the list to catch up.
    if (landed.includes('/sell')) {
      console.log('[rakuma] Redirected to sell page, extracting latest item ID');
      await sleep(RAKUMA_TIMEOUTS.SELL_PAGE_PAUSE_MS);
      const fromList = await this.newestListedItemId(page, input);
      if (fromList) return this.listed(fromList);
    }
    // The submission went through, but no id could be tied to it. Guessing one would attach this
    // product to another listing.
    throw new Error(ITEM_ID_UNKNOWN_MESSAGE);
  }

  private listed(itemId: string): PlatformListingResult {
    console.log(`[rakuma] Listed: ${itemId}`);
    return { platformItemId: itemId, platformUrl: S.ITEM_URL(itemId) };
  }

  /**
   * The newest item of the listings page, accepted only when its row names this product's title and price:
   * the page may still show another listing first (a slow index, a listing made elsewhere in the meantime).
   */
  private async newestListedItemId(page: Page, input: ListingInput): Promise<string | null> {
    // The callback runs in the browser and cannot see this module's constants, so the host and
    // selectors are passed in as arguments.
    const rows: ListedRow[] = await page.evaluate(
      ([itemHost, rowSelector, infoSelector]) =>
        Array.from(document.querySelectorAll<HTMLAnchorElement>('a[href]'))
          .filter((a) => a.href.includes(itemHost))
          .map((a) => {
            const onclick = a.closest(rowSelector)?.querySelector(infoSelector)?.getAttribute('onclick') ?? '';
            // The pattern steps over escaped characters, so a quote inside the name does not end
            // it early: `Bag \"A\"` is captured whole and becomes `Bag "A"` once the backslashes
            // are dropped.
            const name = /"name":"((?:[^"\\]|\\.)*)"/.exec(onclick)?.[1];
            return { href: a.href, name: name === undefined ? null : name.replace(/\\/g, ''), onclick };
          }),
      [getEndpoints().rakuma.itemHost, M.LISTING_ROW, M.LISTING_ROW_INFO] as const,
    );
    const pattern = S.ITEM_URL_PATTERN;
    // Document order decides: the first link that fits the item address pattern is taken as the
    // newest, and later rows are not tried.
    const newest = rows.find((row) => pattern.test(row.href));
    const itemId = newest ? pattern.exec(newest.href)?.[1] : undefined;
    if (!newest || !itemId) {
      console.warn('[rakuma] No item link on the sell page');
      return null;
    }
    const price = parseRowData(newest.onclick).price;
    // Both must match exactly. For a product "Bag" at 1200, a first row "Bag" at 1300 is refused,
    // and so is a row whose price could not be read.
    if (newest.name !== input.title || price !== input.price) {
      console.warn(
        `[rakuma] Newest item ${itemId} on the sell page is not this product (name=${JSON.stringify(newest.name)}, price=${price})`,
      );
      return null;
    }
    return itemId;
  }

  /**
   * Reads the item page once and turns its markers into a status. Login redirects, HTTP errors and
   * foreign addresses throw, so that a page problem is not mistaken for a removed item; `unknown`
   * is left for an item page without a clear sign.
   */
  async getListingStatus(page: Page, platformItemId: string): Promise<PlatformListingStatus> {
    const url = S.ITEM_URL(platformItemId);
    const response = await withStep('商品ページの読み込み (状態確認)', () =>
      page.goto(url, { waitUntil: 'domcontentloaded', timeout: RAKUMA_TIMEOUTS.TIMEOUT }),
    );
    // Tested before the host check below, so a lapsed session gets its own message instead of
    // "unexpected redirect".
    if (isLoginPage(page.url())) throw new Error(LOGIN_REDIRECT_MESSAGE);
    const status = response?.status();
    // A 404 still carries the not-found marker read below.
    if (status !== undefined && (status < 200 || status > 299) && status !== 404) {
      throw new Error(`Rakuma item page returned HTTP ${status}`);
    }
    if (!page.url().includes(getEndpoints().rakuma.itemHost)) {
      throw new Error(`Unexpected redirect for ${platformItemId}: landed on ${page.url()}`);
    }
    // Navigation waited only for the parsed document, so scripts get this time to draw the markers
    // before the single read.
    await sleep(RAKUMA_TIMEOUTS.STATUS_SETTLE_MS);

    const read = await page.evaluate(
      ([notFound, soldOut, nameSelector, priceSelector]) => {
        const priceEl = document.querySelector(priceSelector);
        // The element's own text: the tax and carriage notes sit in child elements after the amount.
        const priceText = Array.from(priceEl?.childNodes ?? [])
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? '')
          .join('');
        return {
          notFound: document.querySelector(notFound) !== null,
          soldOut: document.querySelector(soldOut) !== null,
          hasName: (document.querySelector(nameSelector)?.textContent ?? '').trim() !== '',
          hasPrice: priceEl !== null,
          priceText,
        };
      },
      [M.NOT_FOUND, M.SOLD_OUT, M.ITEM_NAME, M.ITEM_PRICE] as const,
    );
    const price = parseYenText(read.priceText);

    let result: PlatformListingStatus;
    let reason: string;
    // The order matters: a sold page may still show its name and price, and would be taken for
    // active if that test came first.
    if (read.notFound) {
      reason = 'not-found-message found';
      result = { kind: 'removed' };
    } else if (read.soldOut) {
      reason = 'soldout-section found';
      result = { kind: 'sold', price };
    } else if (read.hasName && read.hasPrice) {
      reason = 'title + price present';
      result = { kind: 'active', price };
    } else {
      reason = `no conclusive signal (title=${read.hasName}, price=${read.hasPrice})`;
      result = { kind: 'unknown', reason };
    }
    console.log(`[rakuma] Status for ${platformItemId}: ${result.kind} (${reason})`);
    // An unreadable price does not change the status. It is passed on as null, and callers must
    // allow for that.
    if ((result.kind === 'sold' || result.kind === 'active') && result.price === null) {
      console.warn(`[rakuma] price extraction failed for ${platformItemId} (status=${result.kind})`);
    }
    return result;
  }

  /**
   * Edits an existing item along the same path as a new listing, with the item's edit address as
   * the form address. `imagePaths` is not read here, and success is the page leaving the edit
   * address.
   */
  async updateListing(page: Page, platformItemId: string, input: ListingInput): Promise<void> {
    assertWholeYenInRange(RAKUMA_PRICE_RANGE, input.price);
    assertListingTextsFit('rakuma', input);
    const timeout = RAKUMA_TIMEOUTS.TIMEOUT;
    // The confirm flow and the final wait both compare against this path, so they agree on what
    // leaving the form means.
    const editPath = S.EDIT_PATH(platformItemId);
    await withStep('編集ページの読み込み', () => page.goto(S.EDIT_URL(platformItemId), { waitUntil: 'load', timeout }));
    if (isLoginPage(page.url())) throw new Error(LOGIN_REDIRECT_MESSAGE);
    await withStep('編集フォーム表示 (タイトル入力欄の出現待ち)', () =>
      page.locator(S.TITLE_INPUT).first().waitFor({ state: 'visible', timeout }),
    );

    await fillListingForm(page, input, 'update');

    console.log(`[rakuma] Clicking confirm button (updateListing ${platformItemId})`);
    await withStep('確認ボタン click', () => page.locator(S.CONFIRM_BUTTON).first().click());
    const state = await awaitPostConfirmResolution(page, editPath);
    if (state === 'validation-error') await throwValidationError(page, '編集');

    const update = page.locator(S.UPDATE_BUTTON).first();
    try {
      await update.waitFor({ state: 'visible', timeout });
    } catch (e) {
      const url = page.url();
      const buttons = await buttonTexts(page);
      console.error(
        `[rakuma] "更新する" button not visible after ${timeout}ms on ${url}. Visible buttons: ${buttons.join(', ')}`,
      );
      throw new Error(
        `確認ページに「更新する」ボタンが現れませんでした (URL: ${url})。ラクマ側の UI が変更された可能性があります。`,
        { cause: e },
      );
    }

    console.log('[rakuma] Clicking final update button');
    await withStep('「更新する」ボタン click', () => update.click());
    await withStep('更新完了の遷移待ち', () =>
      page.waitForURL((url) => !url.href.includes(editPath), {
        timeout: RAKUMA_TIMEOUTS.UPDATE_NAVIGATION_MS,
        waitUntil: 'domcontentloaded',
      }),
    );
    console.log(`[rakuma] After update: ${page.url()}`);
  }

  /**
   * Deletes in two steps: the request is sent from the listings page, then the item page is loaded
   * to confirm the removal. It resolves only after the not-found marker has been seen.
   */
  async deleteListing(page: Page, platformItemId: string): Promise<void> {
    const timeout = RAKUMA_TIMEOUTS.TIMEOUT;
    const deletePath = S.DELETE_ITEM_PATH(platformItemId);
    // The listings page puts the request on the web origin, where the token lives and the cookies go along.
    await withStep('出品一覧の読み込み (削除操作の準備)', () =>
      page.goto(S.LISTINGS_URL, { waitUntil: 'domcontentloaded', timeout }),
    );
    if (isLoginPage(page.url())) throw new Error(LOGIN_REDIRECT_MESSAGE);

    // Playwright sends the function to the browser as source text, so `sendDeleteRequest` must not
    // use anything from this module; all it needs travels in the argument.
    const outcome = await page.evaluate(sendDeleteRequest, {
      path: deletePath,
      timeoutMs: RAKUMA_TIMEOUTS.DELETE_FETCH_TIMEOUT_MS,
      csrfSelector: M.CSRF_META,
    });
    console.log(
      `[rakuma] deleteListing ${platformItemId}: fetch=${outcome.ok ? 'ok' : 'failed'} (status=${outcome.status}, redirected=${outcome.redirected}, finalUrl=${outcome.finalUrl}${outcome.reason ? `, ${outcome.reason}` : ''})`,
    );
    if (!outcome.ok) throw new Error(`Rakuma deleteListing failed: ${outcome.reason}`);

    await withStep('商品ページの再取得 (削除の確認)', () =>
      page.goto(S.ITEM_URL(platformItemId), { waitUntil: 'domcontentloaded', timeout }),
    );
    // An accepted request is not proof, since a redirect counts as accepted too. The not-found
    // marker is, and being in the document is enough, visible or not.
    try {
      await page.locator(M.NOT_FOUND).first().waitFor({ state: 'attached', timeout });
    } catch (e) {
      // The heading only enriches the message. If reading it fails, the verification error is
      // still the one thrown.
      const heading = await page
        .evaluate(() => document.querySelector('h1')?.textContent?.trim() ?? null)
        .catch(() => null);
      throw new Error(
        `Rakuma deleteListing verification failed: item ${platformItemId} still visible after delete (title=${heading ?? '<none>'})`,
        { cause: e },
      );
    }
    console.log(`[rakuma] deleteListing ${platformItemId}: verified removed`);
  }

  /**
   * Posts a comment and resolves once the comment list shows one more entry with this text than
   * before.
   */
  async postComment(page: Page, platformItemId: string, text: string): Promise<void> {
    const timeout = RAKUMA_TIMEOUTS.TIMEOUT;
    await withStep('商品ページの読み込み (コメント)', () =>
      page.goto(S.ITEM_URL(platformItemId), { waitUntil: 'load', timeout }),
    );
    if (isLoginPage(page.url())) throw new Error(COMMENT_LOGIN_REDIRECT_MESSAGE);
    await withStep('コメント入力欄の表示', () =>
      page.locator(S.COMMENT_TEXTAREA).first().waitFor({ state: 'visible', timeout }),
    );

    const countArgs = { listSelector: S.COMMENT_LIST, text } as const;
    // Counted before sending, because the same text may already be there: with one earlier copy,
    // the wait below ends at two, not at once.
    const before = await page.evaluate(countCommentsHolding, countArgs);
    await withStep('コメント入力', () => page.locator(S.COMMENT_TEXTAREA).first().fill(text));
    // The send button stays disabled until the field has received input.
    const send = page.locator(`${S.COMMENT_SUBMIT_BUTTON}:not([disabled])`).first();
    await withStep('コメント送信ボタンの活性化待ち', () => send.waitFor({ state: 'visible', timeout }));
    await withStep('コメント送信ボタン click', () => send.click());
    // The same count as above, run in the page until it grows.
    await withStep('コメント反映の確認', () =>
      page.waitForFunction(
        `(${countCommentsHolding.toString()})(${JSON.stringify(countArgs)}) > ${before}`,
        undefined,
        {
          timeout,
        },
      ),
    );
    console.log(`[rakuma] ${platformItemId}: comment posted`);
  }
}

/** How many entries of the comment list already hold the text (white space normalised). */
function countCommentsHolding(args: { listSelector: string; text: string }): number {
  const list = document.querySelector(args.listSelector);
  // A missing list counts as 0, so a first comment is noticed when the list appears with it.
  if (!list) return 0;
  // Line breaks and runs of spaces may be shown differently from how they were typed, so "a\n b"
  // and "a b" compare as equal.
  const norm = (s: string) => s.trim().replace(/\s+/g, ' ');
  const wanted = norm(args.text);
  // An entry can hold more than the comment text, so containing it is enough. Longer comments that
  // include the text count too, in both the earlier and the later count.
  return Array.from(list.children).filter((c) =>
    norm((c as HTMLElement).innerText ?? c.textContent ?? '').includes(wanted),
  ).length;
}

/** Runs in the page: posts Rakuma's delete form with the page's token and reports what came back. */
async function sendDeleteRequest(args: {
  path: string;
  timeoutMs: number;
  csrfSelector: string;
}): Promise<RakumaDeleteOutcome> {
  const token = document.querySelector(args.csrfSelector)?.getAttribute('content');
  // Without a token nothing is sent. The address and title in the reason show which page was open
  // instead.
  if (!token) {
    return {
      ok: false,
      status: 0,
      redirected: false,
      finalUrl: location.href,
      reason: `CSRF token not found (url=${location.href}, title=${document.title})`,
    };
  }
  const body = new FormData();
  // Follows the Rails form convention, in which a POST carries the intended method in `_method`
  // and the token in `authenticity_token`.
  body.append('_method', 'delete');
  body.append('authenticity_token', token);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), args.timeoutMs);
  try {
    const res = await fetch(args.path, {
      method: 'POST',
      body,
      credentials: 'include',
      redirect: 'follow',
      signal: controller.signal,
      headers: { 'X-Requested-With': 'XMLHttpRequest', Accept: 'application/json, text/javascript, */*; q=0.01' },
    });
    // Redirects are followed, so a lapsed session can end as a 200 on the sign-in page. The final
    // address tells it apart from a success.
    const onLogin = res.url.includes('/sign_in');
    // A followed redirect counts whatever the last status was, for example a 404 on the page it
    // led to; `deleteListing` settles the matter by loading the item.
    const ok = ((res.status >= 200 && res.status <= 299) || res.redirected) && !onLogin;
    const reason = ok
      ? ''
      : onLogin
        ? 'redirected to login page (session expired, delete not executed)'
        : `HTTP ${res.status}`;
    return { ok, status: res.status, redirected: res.redirected, finalUrl: res.url, reason };
  } catch (e) {
    // The timer's abort rejects the fetch with an `AbortError`, which is reported as a timeout and
    // kept apart from network errors.
    const aborted = e instanceof DOMException && e.name === 'AbortError';
    const message = e instanceof Error ? e.message : String(e);
    // Failures are returned, not thrown, so the caller logs each outcome in the same form before
    // deciding.
    return {
      ok: false,
      status: 0,
      redirected: false,
      finalUrl: '',
      reason: aborted ? `fetch timeout after ${args.timeoutMs}ms` : `fetch error: ${message}`,
    };
  } finally {
    clearTimeout(timer);
  }
}
