/*
 * Drives the Mercari web site through a Playwright page and judges each result by the page's
 * address and content. Listing, editing, reading, deleting and commenting check their input, load
 * a page and stop at a login redirect before they touch anything. Listing and editing then end in
 * a polling loop that clicks through a recognised confirmation modal, hands an unknown one to the
 * user by showing the operation browser, and hides that browser on the way out. Functions given to
 * evaluate and waitForFunction run inside the page, so they see only the arguments passed to them
 * and repeat small bits of logic.
 */
import type { Page } from 'playwright-core';
import type { Platform } from '../../../shared/types/ipc';
import type { VisibilityResult } from '../browser-visibility';
import { hideOperationBrowser, showOperationBrowser } from '../utils/launch';
import { getEndpoints } from '../endpoints';
import type { ListingInput, PlatformListingResult, PlatformListingStatus } from '../types';
import {
  clickButtonByText,
  digitsOnly,
  dismissProductWizard,
  fillControlledInput,
  navigateToLeafCategory,
  readSelectedCategoryText,
  spaNavigateAndReturn,
  swallowNonFatal,
  switchOffAiSupport,
  withStep,
} from './form-helpers';
import {
  assertMercariItemId,
  CATEGORY_ROW_SELECTOR,
  MERCARI_CONDITION_TEST_IDS,
  MERCARI_SELECTORS as S,
  RECOGNIZED_WARNING_RE,
} from './selectors';
import { MERCARI_TIMEOUTS as T } from './timeouts';
import { assertWholeYenInRange, MERCARI_PRICE_RANGE, parseYenText, readBackYen } from '../utils/price';
import { assertListingTextsFit, textFieldMismatch } from '../utils/text-fields';

/** The reading of Mercari's confirmation modal. */
export type ConfirmModalState = 'none' | 'proceed' | 'reveal';

/** What an edit save led to. */
export type UpdateOutcome = { kind: 'success' } | { kind: 'error'; text: string };

/** The slice of the visibility module the confirmation waits use. */
export interface OperationBrowserVisibility {
  /**
   * The adapter looks only at `succeeded`, and only to log a failure: the wait for the user goes
   * on either way.
   */
  showOperationBrowser(): Promise<VisibilityResult>;
  hideOperationBrowser(): Promise<VisibilityResult>;
}

/** One row of the user's listings page as read from the page. */
export interface ListedItemRow {
  href: string;
  name: string;
  price: string;
}

/** What the item page shows, read once after it has loaded. */
export interface ItemPageReading {
  /**
   * Looked up in the whole document, as the two stickers are; title and price are looked up inside
   * the main element only.
   */
  emptyState: boolean;
  /** The main element's text without its scripts and styles, trimmed. */
  mainText: string;
  /** The non-empty JSON-LD script texts in document order. */
  jsonLd: string[];
  soldSticker: boolean;
  stoppedSticker: boolean;
  /**
   * False for a heading that exists but has no text, so a half-drawn page does not pass as an
   * active item.
   */
  hasTitle: boolean;
  /** The text of the main element's price element; null when there is none. */
  priceText: string | null;
  /**
   * The length of the document's title, not of the heading; it serves only the reason text of an
   * unknown status.
   */
  titleLength: number;
}

export const LOGIN_REDIRECT_MESSAGE = 'Redirected to login page. Cookies may be expired. Please re-login.';
const COMMENT_LOGIN_REDIRECT_MESSAGE =
  'ログインページにリダイレクトされました。Cookie が失効している可能性があります。再ログインしてください。';
const SIZE_REQUIRED_MESSAGE = '[mercari] このカテゴリはサイズ入力が必須です。商品にメルカリサイズを設定してください';
/**
 * Used only once the browser has been brought up for the user; a time-out before that has its own
 * message in each wait.
 */
const USER_WAIT_TIMEOUT_MESSAGE =
  'メルカリが内容確認を求めています。表示されたブラウザで操作してください (時間内に操作が無かったため中断しました)。';
/** The start of the failure that carries the listing form's own refusal text. */
export const FORM_REFUSED_PREFIX = '[mercari] 出品に失敗しました: ';
/**
 * Raised after the form was accepted, so the item may well exist on Mercari: repeating the listing
 * on this failure could list it twice.
 */
export const ITEM_ID_NOT_FOUND_MESSAGE =
  '出品は送信されましたが、商品IDを取得できませんでした。メルカリで手動確認してください。';

const SIZE_SELECT = 'select[name="size"]';
const CATEGORY_PICKER_LINK = '[data-testid="category-link"] a[href="/sell/categories"]';
/**
 * Used by the page waits and by `classifyItemPage` alike. They have to look for the same text, or
 * a wait could end on a page the classifier cannot place.
 */
const DELETED_TEXT = 'この商品は削除されました';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Collapses white space runs (ideographic space and line ends included) so that comments compare by words. */
export function normalizeCommentText(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

/**
 * The new item among the user's listings: the first row whose name and price are the product's. The page's
 * first row alone is not trusted: it may be an older listing when the new one has not shown up yet.
 */
export function pickListedItemId(rows: readonly ListedItemRow[], title: string, price: number): string | null {
  const wantedName = normalizeCommentText(title);
  const wantedPrice = String(price);
  for (const row of rows) {
    // The row's price is reduced to digits, so "¥1,500" becomes "1500" and equals the wanted price
    // 1500 written as text. When several rows match, the first in page order that has an item id
    // wins.
    if (normalizeCommentText(row.name) !== wantedName || digitsOnly(row.price) !== wantedPrice) continue;
    const match = S.ITEM_URL_PATTERN.exec(row.href);
    // A matching row whose link holds no item id is passed over and the search goes on; null comes
    // only after the last row.
    if (match?.[1]) return match[1];
  }
  return null;
}

/** Decides an item page reading by the first signal that holds. */
export function classifyItemPage(reading: ItemPageReading): PlatformListingStatus & { reason: string } {
  // Worked out before the signals are tried, so that sold, inactive and active can all carry it. A
  // missing price element gives null.
  const price = reading.priceText === null ? null : parseYenText(reading.priceText);
  // The removed signals come first and carry no price, so leftovers of the item elsewhere on the
  // page cannot make it look sold or active.
  if (reading.emptyState) return { kind: 'removed', reason: 'merEmptyState found' };
  if (reading.mainText.includes(DELETED_TEXT)) return { kind: 'removed', reason: 'deleted text fallback' };
  // Scripts are tried in document order and the first with either mark decides. Within one script
  // SoldOut is tested before Discontinued, so a text holding both counts as sold.
  for (const text of reading.jsonLd) {
    if (text.includes('schema.org/SoldOut')) return { kind: 'sold', price, reason: 'JSON-LD SoldOut' };
    if (text.includes('schema.org/Discontinued')) return { kind: 'inactive', price, reason: 'JSON-LD Discontinued' };
  }
  if (reading.soldSticker) return { kind: 'sold', price, reason: 'thumbnail-sticker sold' };
  if (reading.stoppedSticker) return { kind: 'inactive', price, reason: 'thumbnail-sticker inactive' };
  // Asks whether the element is there, not whether its text could be read: a titled item with an
  // unreadable price is still active, with whatever the parser gave as its price.
  const hasPrice = reading.priceText !== null;
  if (reading.hasTitle && hasPrice) return { kind: 'active', price, reason: 'title + price present' };
  return {
    kind: 'unknown',
    reason: `no conclusive signal (title=${reading.hasTitle}, price=${hasPrice}, titleLen=${reading.titleLength}, mainLen=${reading.mainText.length})`,
  };
}

/** Lists, edits, reads, deletes and comments on Mercari items through the Mercari web site. */
export class MercariPlatformAdapter {
  readonly platformId: Platform = 'mercari';
  private readonly visibility: OperationBrowserVisibility;

  constructor(deps: { visibility?: OperationBrowserVisibility } = {}) {
    // A caller may hand in its own show and hide functions; without them the ones from the launch
    // helpers are used.
    this.visibility = deps.visibility ?? { showOperationBrowser, hideOperationBrowser };
  }

  /** The Mercari web origin in force. */
  get baseUrl(): string {
    return getEndpoints().mercari.webOrigin;
  }

  /** Lists one product through the listing form; answers once Mercari took it and the new item id is known. */
  async createListing(page: Page, input: ListingInput): Promise<PlatformListingResult> {
    // Both checks run before the first navigation, so a bad price or text fails with the page
    // untouched.
    assertWholeYenInRange(MERCARI_PRICE_RANGE, input.price);
    assertListingTextsFit('mercari', input);
    await withStep('出品ページの読み込み', () => page.goto(S.SELL_URL, { waitUntil: 'load', timeout: T.TIMEOUT }));
    console.log(`[mercari] Navigated to: ${page.url()}`);
    // Tested before the wait for the title field, which would otherwise run to its time-out on the
    // login page and hide the real cause.
    if (page.url().includes('login')) throw new Error(LOGIN_REDIRECT_MESSAGE);
    await withStep('出品フォーム表示（タイトル入力欄の出現待ち）', () =>
      page.waitForSelector(S.TITLE_INPUT, { state: 'visible', timeout: T.TIMEOUT }),
    );
    await switchOffAiSupport(page, 'create');

    if (input.imagePaths.length > 0) {
      console.log(`[mercari] Uploading ${input.imagePaths.length} images`);
      await withStep('画像アップロード', () => page.setInputFiles(S.IMAGE_INPUT, input.imagePaths));
      // `setInputFiles` returns once the files are handed to the input, not when the site has
      // taken them. This is a fixed pause and does not prove that the uploads have ended.
      await sleep(T.UPLOAD_PAUSE_MS);
    }

    const category = input.mercariCategory;
    if (!category) throw new Error('[mercari] mercariCategory が未指定です。商品にメルカリカテゴリを設定してください');
    console.log(`[mercari] Picking category: ${category.name} (parent=${category.parentId})`);
    // Has to be read while the form is shown, before the click below opens the picker. The
    // category navigation receives it as the text that stood there before the choice.
    const previousCategory = await readSelectedCategoryText(page);
    await withStep('カテゴリ選択リンク click', async () => {
      await page.click(CATEGORY_PICKER_LINK);
      await page.waitForSelector(CATEGORY_ROW_SELECTOR, { state: 'visible', timeout: T.TIMEOUT });
    });
    await navigateToLeafCategory(page, category, '/sell/create', previousCategory);

    console.log('[mercari] Filling form fields');
    await this.fillTextFields(page, input);
    await dismissProductWizard(page, '**/sell/create**');

    // Without a condition the form keeps what it shows; nothing is chosen in its place.
    if (input.condition) {
      console.log(`[mercari] Selecting condition: ${input.condition}`);
      await this.chooseCondition(page, input.condition, '**/sell/create**');
      await sleep(T.CONDITION_PAUSE_MS);
      // The wizard is looked for a second time here, with a waiting time of its own. The edit pass
      // looks only once, before the condition.
      await dismissProductWizard(page, '**/sell/create**', { waitMs: T.CONDITION_WIZARD_WAIT_MS });
    }

    // A size select counts even when hidden: Mercari still refuses the listing without a size.
    if ((await page.locator(SIZE_SELECT).count()) > 0) {
      const size = input.mercariSize;
      if (!size) throw new Error(SIZE_REQUIRED_MESSAGE);
      console.log(`[mercari] Selecting size: ${size.label} (value=${size.value})`);
      // The forced choice belongs to the count above: without `force`, Playwright would wait for a
      // hidden select to become visible and fail at the time-out.
      await withStep(`サイズ選択 (${size.label})`, () =>
        page.locator(SIZE_SELECT).first().selectOption(size.value, { force: true }),
      );
    }

    await withStep('配送料負担セレクトの出現待ち', () =>
      page.waitForSelector(S.SHIPPING_PAYER, { state: 'visible', timeout: T.TIMEOUT }),
    );
    // The same value for each product; nothing of the input is read for it.
    await withStep('配送料負担の選択', () => page.selectOption(S.SHIPPING_PAYER, '2'));

    // The default stands in only for null and undefined. An empty string would be kept and looked
    // up as a radio value.
    const method = input.shippingMethod ?? '14';
    console.log(`[mercari] Shipping method: ${method}`);
    // The method is chosen on a separate page reached by a link of the form. The first pattern
    // names that page, and the second names the form to which the update button has to lead back.
    await spaNavigateAndReturn(
      page,
      '[data-testid="shipping-method-link"] a',
      '**/sell/shipping_methods**',
      async (p) => {
        // With the default method the selector ends in [value="14"]. The value is escaped because
        // a quote in it would end the attribute early and make the selector invalid.
        const radio = `input[name="selectedShippingMethod"][value="${cssString(method)}"]`;
        await withStep('配送方法選択: ラジオボタン表示', () =>
          p.waitForSelector(radio, { state: 'visible', timeout: T.TIMEOUT }),
        );
        // `force` skips the checks that the radio can be clicked, but Playwright still fails if it
        // does not end up checked.
        await withStep('配送方法選択: ラジオボタン check', () => p.locator(radio).first().check({ force: true }));
        await sleep(T.SHIPPING_RADIO_PAUSE_MS);
        const update = 'button:has-text("更新する")';
        await withStep('配送方法選択: 更新ボタン表示', () =>
          p.waitForSelector(update, { state: 'visible', timeout: T.TIMEOUT }),
        );
        await withStep('配送方法選択: 更新ボタン click', () => p.locator(update).first().click());
      },
      '**/sell/create**',
      '配送方法選択',
    );
    await sleep(T.SHIPPING_RETURN_PAUSE_MS);

    const area = page.locator(S.SHIPPING_FROM_AREA).first();
    // `isVisible` answers at once and does not wait: a select not shown at this moment is skipped
    // without an error and the form's own value stays. The same holds for the shipping days below.
    if (await area.isVisible()) {
      await area.scrollIntoViewIfNeeded();
      await withStep('発送元地域の選択', () => area.selectOption(input.shippingArea ?? '13'));
    }
    const duration = page.locator(S.SHIPPING_DURATION).first();
    if (await duration.isVisible()) {
      await duration.scrollIntoViewIfNeeded();
      await withStep('発送日数の選択', () => duration.selectOption('1'));
    }

    console.log('[mercari] Submitting listing');
    // The click is made inside the page, so Playwright does not wait for the button or check
    // whether something covers it. A missing button is answered with false and turned into an
    // error below, before the wait for the result begins.
    const submitted = await page.evaluate(() => {
      const button = document.querySelector('[data-testid="list-item-button"]');
      if (!button) return false;
      (button as HTMLElement).click();
      return true;
    });
    if (!submitted) throw new Error('Submit button (list-item-button) not found');
    // Returns only when the address has left the form; a refusal, a closed confirmation or a
    // time-out throws. The lines below can therefore count on a submitted listing.
    await this.waitForListingSubmit(page);

    // When Mercari leads straight to the new item, its address holds the id and the listings page
    // need not be loaded.
    const fromUrl = S.ITEM_URL_PATTERN.exec(page.url())?.[1];
    if (fromUrl) {
      console.log(`[mercari] Listed: ${fromUrl}`);
      return { platformItemId: fromUrl, platformUrl: S.ITEM_URL(fromUrl) };
    }

    console.log('[mercari] Fetching latest listing from listings page');
    await withStep('出品一覧ページの読み込み', () =>
      page.goto(S.LISTINGS_URL, { waitUntil: 'load', timeout: T.TIMEOUT }),
    );
    await withStep('出品一覧ページ: 商品リンク表示', () =>
      page.waitForSelector(S.PRODUCT_LINK, { state: 'visible', timeout: T.TIMEOUT }),
    );
    // A missing attribute or element becomes an empty string, so an incomplete row simply fails to
    // match instead of breaking the read of all the rows.
    const rows = await page.evaluate(
      ({ link, name, price }) =>
        Array.from(document.querySelectorAll(link)).map((a) => ({
          href: a.getAttribute('href') ?? '',
          name: a.querySelector(name)?.textContent ?? '',
          price: a.querySelector(price)?.textContent ?? '',
        })),
      { link: S.PRODUCT_LINK, name: S.PRODUCT_NAME, price: S.PRODUCT_PRICE },
    );
    const itemId = pickListedItemId(rows, input.title, input.price);
    if (!itemId) throw new Error(ITEM_ID_NOT_FOUND_MESSAGE);
    console.log(`[mercari] Listed: ${itemId}`);
    return { platformItemId: itemId, platformUrl: S.ITEM_URL(itemId) };
  }

  /** Reads Mercari's confirmation modal; fails only for a dead browser. */
  async classifyConfirmModal(page: Page): Promise<ConfirmModalState> {
    // A visible continue button lets the modal's wording decide between going on and asking the
    // user. A modal without that button is left to the user, and neither of them means there is
    // nothing to answer.
    if (await this.isProceedButtonVisible(page)) return this.classifyByText(page);
    const modalVisible = await page.locator(S.LISTING_CONFIRM_MODAL).first().isVisible().catch(swallowNonFatal(false));
    if (!modalVisible) return 'none';
    // The modal may have opened between the two probes; its continue button decides then, not its label.
    return (await this.isProceedButtonVisible(page)) ? this.classifyByText(page) : 'reveal';
  }

  /** Brings the operation browser into view so the user can answer Mercari; never fails. */
  async revealOperationBrowser(reason: string): Promise<void> {
    console.warn(`[mercari] ${reason}操作ブラウザを表示して操作を待ちます。`);
    // Starts out as a failure, so a call that throws also reaches the second message, which tells
    // that the user may not see the window.
    let result: VisibilityResult = { running: true, succeeded: false };
    try {
      result = await this.visibility.showOperationBrowser();
    } catch (e) {
      console.error('[mercari] showOperationBrowser failed:', e);
    }
    if (!result.succeeded) {
      console.error('[mercari] 操作ブラウザの前面化に失敗。ユーザーに見えていない可能性があります。');
    }
  }

  /** Waits until the page has left the listing form, answering or handing over any confirmation modal. */
  async waitForListingSubmit(page: Page): Promise<void> {
    // `revealed` never goes back to false: once the user has been asked, the loop clicks nothing
    // more. `clickedAt` is the time of the click on the present modal, and `noModalSince` is the
    // time since which a shown browser has had no modal.
    const start = Date.now();
    let revealed = false;
    let noModalSince: number | null = null;
    let clickedAt: number | null = null;
    try {
      for (;;) {
        // Comes before the other probes, so a listing that went through is never reported as
        // refused or timed out because of something seen in the same round.
        if (!page.url().includes('/sell/create')) return;
        // The form's own refusal (a price below its floor, a missing field) ends the wait at once.
        const refusal = await readFormRefusal(page).catch(swallowNonFatal(null));
        if (refusal) throw new Error(`${FORM_REFUSED_PREFIX}${refusal}`);
        const modal = await this.classifyConfirmModal(page);
        if (modal !== 'none') {
          // Any modal restarts the count of modal-free time, so short gaps between two modals do
          // not add up to a cancel.
          noModalSince = null;
          if (!revealed && modal === 'proceed') {
            // The first round with a recognised modal clicks it. Later rounds only watch until the
            // grace time has passed, then hand it over, so one modal is not clicked twice while
            // the site is still working on the first click.
            if (clickedAt === null) {
              clickedAt = Date.now();
              console.warn(
                '[mercari] 出品確認モーダル (化粧品/薬機法等) を検知 → 自動で「このまま出品する」を押下します。',
              );
              await this.clickProceed(page);
            } else if (Date.now() - clickedAt > T.AUTO_PROCEED_GRACE_MS) {
              revealed = true;
              await this.revealOperationBrowser('自動続行が反映されないため');
            }
          } else if (!revealed) {
            revealed = true;
            await this.revealOperationBrowser('未知/内容不一致の確認モーダルを検知。');
          }
        } else {
          // A recognised modal that comes back is clicked again.
          clickedAt = null;
          if (revealed) {
            // Keeps the first moment without a modal. The grace time is needed because the modal
            // also goes away when the user accepts it, shortly before the address changes; only a
            // longer gap counts as a cancel.
            noModalSince ??= Date.now();
            if (Date.now() - noModalSince > T.MODAL_CLOSED_GRACE_MS) {
              throw new Error(
                'メルカリの内容確認が閉じられ、出品は完了しませんでした。出品するには表示されたブラウザで「このまま出品する」を、取りやめる場合はそのまま閉じてください。',
              );
            }
          }
        }
        // One limit counted from the start of the wait. Showing the browser does not restart it,
        // so the user has what is left; only the message differs.
        if (Date.now() - start > T.OVERALL_TIMEOUT_MS) {
          throw new Error(revealed ? USER_WAIT_TIMEOUT_MESSAGE : '[mercari] 出品完了の遷移待ちでタイムアウトしました');
        }
        await sleep(T.POLL_MS);
      }
    } finally {
      // Runs on success and on every throw alike, so a browser shown to the user does not stay in
      // view after the wait.
      if (revealed) await this.hideAfterReveal();
    }
  }

  /** Waits for the edit save's snackbar or error, answering or handing over any confirmation modal. */
  async waitForUpdateResult(page: Page): Promise<UpdateOutcome> {
    const start = Date.now();
    let revealed = false;
    let clickedAt: number | null = null;
    try {
      for (;;) {
        // Success and failure are read in one call. The snackbar is tested first, so it wins over
        // an error paragraph present at the same time. A failed read counts as no result yet.
        const outcome = await page
          .evaluate((): UpdateOutcome | null => {
            for (const bar of Array.from(document.querySelectorAll('[data-testid="merSnackbar"]'))) {
              if ((bar.textContent ?? '').includes('更新しました')) return { kind: 'success' };
            }
            const error = Array.from(document.querySelectorAll('p')).find((p) =>
              (p.textContent ?? '').includes('エラーが発生しました'),
            );
            return error ? { kind: 'error', text: (error.textContent ?? '').trim().slice(0, 200) } : null;
          })
          .catch(swallowNonFatal(null));
        if (outcome) return outcome;

        const modal = await this.classifyConfirmModal(page);
        // Unlike in the listing wait, `clickedAt` is not cleared when the modal goes away. A
        // recognised modal still there or back after the grace time is therefore given to the
        // user, not clicked again.
        if (modal === 'proceed' && !revealed) {
          if (clickedAt === null) {
            clickedAt = Date.now();
            console.warn('[mercari] 更新確認モーダル (化粧品/薬機法等) を検知 → 自動で続行ボタンを押下します。');
            await this.clickProceed(page);
          } else if (Date.now() - clickedAt > T.AUTO_PROCEED_GRACE_MS) {
            revealed = true;
            await this.revealOperationBrowser('更新の自動続行が反映されないため');
          }
        } else if (modal === 'reveal' && !revealed) {
          revealed = true;
          await this.revealOperationBrowser('更新で未知/内容不一致の確認モーダルを検知。');
        }

        // The limit changes once the user has been asked, but the time already spent still counts,
        // because `start` stays the same.
        const limit = revealed ? T.OVERALL_TIMEOUT_MS : T.BASE_TIMEOUT_MS;
        if (Date.now() - start > limit) {
          throw new Error(revealed ? USER_WAIT_TIMEOUT_MESSAGE : '[mercari] 更新結果の確認でタイムアウトしました');
        }
        await sleep(T.POLL_MS);
      }
    } finally {
      if (revealed) await this.hideAfterReveal();
    }
  }

  /** Reads the item page into a status. */
  async getListingStatus(page: Page, platformItemId: string): Promise<PlatformListingStatus> {
    const itemId = assertMercariItemId(platformItemId);
    const response = await withStep('商品ページの読み込み (status取得)', () =>
      page.goto(S.ITEM_URL(itemId), { waitUntil: 'load', timeout: T.TIMEOUT }),
    );
    if (page.url().includes('login')) throw new Error(LOGIN_REDIRECT_MESSAGE);
    const status = response?.status();
    // 404 is let through because a removed item may answer with it, and the page content then
    // decides. So 200 and 404 go on, while 403 or 500 throws. A navigation without a response
    // gives undefined and is judged by address and content.
    if (status !== undefined && (status < 200 || status > 299) && status !== 404) {
      throw new Error(`Mercari item page returned HTTP ${status}`);
    }
    // Without this check, the content of a page Mercari redirected to would be read as the status
    // of this item.
    if (!page.url().includes(`/item/${itemId}`)) {
      throw new Error(`Unexpected redirect for ${itemId}: landed on ${page.url()}`);
    }
    // Waits until one of the classifier's signals is present, since the load event can come before
    // scripts have drawn the item. A page that never shows one fails with a time-out instead of
    // giving an unknown status.
    await withStep(`商品ページコンテンツ表示 (${itemId})`, () =>
      page.waitForFunction(
        (deletedText) => {
          if (document.querySelector('.merEmptyState')) return true;
          const main = document.querySelector('main');
          if (!main) return false;
          // This text still includes scripts inside the main element, while the reading below
          // removes them. If the words stand only in a script, the wait ends but the other signals
          // decide, and the status may be unknown.
          if ((main.textContent ?? '').includes(deletedText)) return true;
          for (const script of Array.from(document.querySelectorAll('script[type="application/ld+json"]'))) {
            if (/schema\.org\/(SoldOut|Discontinued)/.test(script.textContent ?? '')) return true;
          }
          const h1 = main.querySelector('h1');
          if (h1 && (h1.textContent ?? '').trim() !== '' && main.querySelector('[data-testid="price"]')) return true;
          return (
            main.querySelector(
              '[data-testid="thumbnail-sticker"][aria-label="売り切れ"], [data-testid="thumbnail-sticker"][aria-label="公開停止中"]',
            ) !== null
          );
        },
        DELETED_TEXT,
        { timeout: T.TIMEOUT },
      ),
    );
    // All signals are read in a single call, so they describe the same moment of the page.
    const reading = await page.evaluate((): ItemPageReading => {
      const main = document.querySelector('main');
      let mainText = '';
      if (main) {
        // Scripts and styles are removed from a copy; removing them from the live element would
        // change the page itself.
        const copy = main.cloneNode(true) as HTMLElement;
        for (const node of Array.from(copy.querySelectorAll('script, style'))) node.remove();
        mainText = (copy.textContent ?? '').trim();
      }
      const h1 = main?.querySelector('h1');
      const price = main?.querySelector('[data-testid="price"]');
      return {
        emptyState: document.querySelector('.merEmptyState') !== null,
        mainText,
        jsonLd: Array.from(document.querySelectorAll('script[type="application/ld+json"]'))
          .map((s) => s.textContent ?? '')
          .filter((t) => t.trim() !== ''),
        soldSticker: document.querySelector('[data-testid="thumbnail-sticker"][aria-label="売り切れ"]') !== null,
        stoppedSticker: document.querySelector('[data-testid="thumbnail-sticker"][aria-label="公開停止中"]') !== null,
        hasTitle: !!h1 && (h1.textContent ?? '').trim() !== '',
        priceText: price ? (price.textContent ?? '') : null,
        titleLength: document.title.length,
      };
    });
    const result = classifyItemPage(reading);
    console.log(`[mercari] Status for ${itemId}: ${result.kind} (${result.reason})`);
    switch (result.kind) {
      case 'unknown':
        return { kind: 'unknown', reason: result.reason };
      case 'removed':
        return { kind: 'removed' };
      default:
        // An inactive item without a price is accepted silently; for sold and active items the
        // missing price is logged, and null is still returned.
        if (result.price === null && result.kind !== 'inactive') {
          console.warn(`[mercari] price extraction failed for ${itemId} (status=${result.kind})`);
        }
        return { kind: result.kind, price: result.price };
    }
  }

  /** Rewrites a listed item from the product; Mercari's passing "不明なエラー" is tried again. */
  async updateListing(page: Page, platformItemId: string, input: ListingInput): Promise<void> {
    const itemId = assertMercariItemId(platformItemId);
    assertWholeYenInRange(MERCARI_PRICE_RANGE, input.price);
    assertListingTextsFit('mercari', input);
    // Each attempt loads the edit page anew and fills it from the start, so nothing half-entered
    // is carried over. Only a returned outcome with the passing error's text leads to another
    // attempt; anything thrown by `attemptUpdate` ends the loop at once.
    const attempts = T.MAX_ATTEMPTS;
    let lastText = '';
    for (let attempt = 1; attempt <= attempts; attempt++) {
      const outcome = await this.attemptUpdate(page, itemId, input);
      if (outcome.kind === 'success') return;
      if (!outcome.text.includes('不明なエラー')) throw new Error(`[mercari] 更新に失敗しました: ${outcome.text}`);
      lastText = outcome.text;
      // No pause follows the last attempt, because only the final throw is left.
      if (attempt < attempts) {
        console.warn(
          `[mercari] 更新がメルカリ側の一時エラー (attempt ${attempt}/${attempts}): ${outcome.text} — 再読込してリトライします`,
        );
        await sleep(T.RETRY_PAUSE_MS);
      }
    }
    throw new Error(`[mercari] 更新に失敗しました (${attempts}回試行): ${lastText}`);
  }

  /** One pass over the edit page; failures another attempt cannot mend are thrown. */
  async attemptUpdate(page: Page, platformItemId: string, input: ListingInput): Promise<UpdateOutcome> {
    // Checked again because this method is public and can be called without `updateListing`.
    const itemId = assertMercariItemId(platformItemId);
    // For m123 this is /sell/edit/m123. It is passed as it stands to the category navigation, and
    // wrapped in ** as the pattern that the wizard and condition steps use to recognise the form.
    const editPath = `/sell/edit/${itemId}`;
    await withStep('編集ページの読み込み', () =>
      page.goto(S.EDIT_URL(itemId), { waitUntil: 'load', timeout: T.TIMEOUT }),
    );
    if (page.url().includes('login')) throw new Error(LOGIN_REDIRECT_MESSAGE);
    await withStep('編集フォーム表示 (タイトル入力欄の出現待ち)', () =>
      page.waitForSelector(S.TITLE_INPUT, { state: 'visible', timeout: T.TIMEOUT }),
    );

    // Mercari keeps the edit page of a sold or deleted item but shows a banner instead of taking changes.
    const refusal = page.locator('p:has-text("変更できません")').first();
    // "attached" accepts a banner that is in the page but not visible. An editable item has none,
    // so the probe runs to its full time-out, gives null and lets the edit go on; its limit is
    // thus added to each normal edit.
    const banner = await refusal
      .waitFor({ state: 'attached', timeout: T.REFUSAL_PROBE_MS })
      .then(() => refusal.textContent())
      .catch(() => null);
    if (banner && banner.trim() !== '') {
      throw new Error(`mercari: 編集できない状態です — ${banner.trim()} (削除済み or 購入済みの可能性)`);
    }

    await switchOffAiSupport(page, 'edit');

    const category = input.mercariCategory;
    // Listing demands a category, but an edit without one leaves the item's category alone.
    if (category) {
      const current = await readSelectedCategoryText(page);
      // The shown text only has to contain the name. A match skips the picker altogether.
      if (current.includes(category.name)) {
        console.log(`[mercari] Category unchanged (${category.name}), skipping`);
      } else {
        console.log(`[mercari] Updating category: ${category.name} (parent=${category.parentId})`);
        await withStep('カテゴリ選択リンク click (update)', async () => {
          await page.click(CATEGORY_PICKER_LINK);
          await page.waitForSelector(CATEGORY_ROW_SELECTOR, { state: 'visible', timeout: T.TIMEOUT });
        });
        await navigateToLeafCategory(page, category, editPath, current);
      }
    }

    console.log('[mercari] Filling form fields (update mode)');
    await this.fillTextFields(page, input);
    await dismissProductWizard(page, `**${editPath}**`);

    if (input.condition) {
      console.log(`[mercari] Updating condition: ${input.condition}`);
      await this.chooseCondition(page, input.condition, `**${editPath}**`);
      await sleep(T.CONDITION_PAUSE_MS);
    }

    // Only a shown size select asks for a size on the edit form.
    if (await page.locator(SIZE_SELECT).first().isVisible()) {
      const size = input.mercariSize;
      if (!size) throw new Error(SIZE_REQUIRED_MESSAGE);
      console.log(`[mercari] Updating size: ${size.label} (value=${size.value})`);
      // Needs no `force`, unlike the listing form: this branch is reached only when the select is
      // visible.
      await withStep(`サイズ選択 (${size.label})`, () => page.locator(SIZE_SELECT).first().selectOption(size.value));
    }

    console.log('[mercari] Clicking edit button');
    await withStep('「変更する」ボタン click', () => page.click(S.EDIT_BUTTON));
    const outcome = await this.waitForUpdateResult(page);
    console.log(`[mercari] After update (${outcome.kind}): ${page.url()}`);
    // A failure shown by Mercari is returned, not thrown, so that `updateListing` can read its
    // text and decide on another attempt.
    return outcome;
  }

  /** Deletes the item from its edit page and checks on the item page that it is gone. */
  async deleteListing(page: Page, platformItemId: string): Promise<void> {
    const itemId = assertMercariItemId(platformItemId);
    await withStep('編集ページの読み込み (削除)', () =>
      page.goto(S.EDIT_URL(itemId), { waitUntil: 'load', timeout: T.TIMEOUT }),
    );
    if (page.url().includes('login')) throw new Error(LOGIN_REDIRECT_MESSAGE);
    await withStep('削除ボタンの出現待ち', () =>
      page.waitForFunction(
        () =>
          Array.from(document.querySelectorAll('button')).some((b) =>
            (b.textContent ?? '').includes('この商品を削除する'),
          ),
        undefined,
        { timeout: T.TIMEOUT },
      ),
    );
    // The button was present a moment ago, but the page may have redrawn since then. The answer is
    // checked so that a missed click fails here and not at the dialog wait.
    if (!(await clickButtonByText(page, 'button', 'この商品を削除する'))) {
      throw new Error('削除ボタンが見つかりませんでした');
    }
    await withStep('削除確認ダイアログ表示', () =>
      page.waitForSelector(S.DELETE_CONFIRM_DIALOG, { state: 'visible', timeout: T.DELETE_DIALOG_MS }),
    );
    // The selector matters here: the page's own button text "この商品を削除する" also contains "削除する", so
    // the text alone would not tell the two buttons apart.
    if (!(await clickButtonByText(page, S.DELETE_CONFIRM_BUTTON, '削除する'))) {
      throw new Error('削除確認ボタンが見つかりませんでした');
    }
    // A dialog that lingers is passed over: the item page decides.
    await page
      .waitForSelector(S.DELETE_CONFIRM_DIALOG, { state: 'hidden', timeout: T.DELETE_DIALOG_CLOSE_MS })
      .catch(swallowNonFatal(null));

    // Loads the item page afresh, so the result rests on what Mercari now serves and not on how
    // the dialog behaved.
    const response = await withStep('商品ページの再取得 (削除の確認)', () =>
      page.goto(S.ITEM_URL(itemId), { waitUntil: 'load', timeout: T.TIMEOUT }),
    );
    if (page.url().includes('login')) throw new Error(LOGIN_REDIRECT_MESSAGE);
    const status = response?.status();
    if (status !== undefined && (status < 200 || status > 299) && status !== 404) {
      throw new Error(`Mercari item page returned HTTP ${status} after delete`);
    }
    if (!page.url().includes(`/item/${itemId}`)) {
      throw new Error(`Unexpected redirect after delete for ${itemId}: landed on ${page.url()}`);
    }
    // This status is proof enough, and the method returns without waiting for any text, which such
    // a page might not show.
    if (status === 404) {
      console.log(`[mercari] deleteListing ${itemId}: verified removed (404)`);
      return;
    }
    // If the item is still there, neither sign appears and the wait times out. A deletion that did
    // not take effect therefore ends in an error, never in a normal return.
    await withStep(`削除の確認 (${itemId} の残存チェック)`, () =>
      page.waitForFunction(
        (deletedText) =>
          document.querySelector('.merEmptyState') !== null ||
          (document.querySelector('main')?.textContent ?? '').includes(deletedText),
        DELETED_TEXT,
        { timeout: T.TIMEOUT },
      ),
    );
    console.log(`[mercari] deleteListing ${itemId}: verified removed`);
  }

  /** Posts a comment on the item page and waits until it shows there. */
  async postComment(page: Page, platformItemId: string, text: string): Promise<void> {
    const itemId = assertMercariItemId(platformItemId);
    await withStep('商品ページの読み込み (コメント)', () =>
      page.goto(S.ITEM_URL(itemId), { waitUntil: 'load', timeout: T.TIMEOUT }),
    );
    if (page.url().includes('login')) throw new Error(COMMENT_LOGIN_REDIRECT_MESSAGE);
    try {
      await withStep('コメント入力欄の表示', () =>
        page.waitForSelector(S.COMMENT_TEXTAREA, { state: 'visible', timeout: T.TIMEOUT }),
      );
    } catch (e) {
      // The page text is searched only after the input has failed to appear. If this search fails
      // too, it counts as not suspended and the first error is thrown on.
      const suspended = await page
        .locator('body')
        .innerText()
        .then((body) => body.includes('公開停止中のためコメントできません'))
        .catch(() => false);
      if (suspended) throw new Error('[mercari] 公開停止中のためコメントできません。再開してから投稿してください。');
      throw e;
    }
    await fillControlledInput(page, S.COMMENT_TEXTAREA, text);

    const wanted = normalizeCommentText(text);
    // Counts comments with the same words instead of asking whether one exists, since the same
    // text may have been posted before. With one such comment already there, `before` is 1 and
    // only a count of 2 confirms the new one.
    const countPosted = () =>
      page.evaluate(
        ({ sel, wanted }) =>
          Array.from(document.querySelectorAll(sel)).filter(
            (el) => (el.textContent ?? '').trim().replace(/\s+/g, ' ') === wanted,
          ).length,
        { sel: S.COMMENT_MESSAGE_BODY, wanted },
      );
    // Must come before the click; counted afterwards, it could already include the new comment,
    // and the final wait would never see a rise.
    const before = await countPosted();
    await withStep('コメント送信ボタン表示', () =>
      page.waitForSelector(S.COMMENT_SUBMIT_BUTTON, { state: 'visible', timeout: T.TIMEOUT }),
    );
    await withStep('コメント送信ボタン click', () =>
      page.evaluate((sel) => {
        // If the button vanished after the wait above, nothing is clicked and no error arises
        // here; the confirmation below then times out.
        (document.querySelector(sel) as HTMLElement | null)?.click();
      }, S.COMMENT_SUBMIT_BUTTON),
    );
    await withStep('コメント反映の確認', () =>
      page.waitForFunction(
        ({ sel, wanted, before }) =>
          Array.from(document.querySelectorAll(sel)).filter(
            (el) => (el.textContent ?? '').trim().replace(/\s+/g, ' ') === wanted,
          ).length > before,
        { sel: S.COMMENT_MESSAGE_BODY, wanted, before },
        { timeout: T.TIMEOUT },
      ),
    );
    console.log(`[mercari] ${itemId}: comment posted`);
  }

  /**
   * Shared by listing and editing, so both write title, description and price in the same way and
   * read them back under the same rules.
   */
  private async fillTextFields(page: Page, input: ListingInput): Promise<void> {
    // Mercari refuses a longer title on input: the read-back names the field and the limit.
    await fillControlledInput(page, S.TITLE_INPUT, input.title, {
      mismatch: (held) => textFieldMismatch('mercari', 'title', input.title, held),
    });
    await fillControlledInput(page, S.DESCRIPTION_TEXTAREA, input.description, {
      mismatch: (held) => textFieldMismatch('mercari', 'description', input.description, held),
    });
    // The field shows "1,500": only the separators go before the exact compare.
    await fillControlledInput(page, S.PRICE_INPUT, assertWholeYenInRange(MERCARI_PRICE_RANGE, input.price), {
      normalize: (text) => String(readBackYen(text)),
    });
  }

  /**
   * `condition` picks the test id of the row to click, and `back` is the address pattern of the
   * form to return to, which differs between listing and editing.
   */
  private async chooseCondition(page: Page, condition: keyof typeof MERCARI_CONDITION_TEST_IDS, back: string) {
    const row = `[data-testid="${MERCARI_CONDITION_TEST_IDS[condition]}"]`;
    await spaNavigateAndReturn(
      page,
      '[data-testid="item-condition"] a',
      '**/sell/conditions**',
      async (p) => {
        await withStep('商品の状態選択ページの選択肢表示', () =>
          p.waitForSelector(row, { state: 'visible', timeout: T.TIMEOUT }),
        );
        await withStep('商品の状態 click', () => p.click(row));
      },
      back,
      '商品の状態選択',
    );
  }

  private isProceedButtonVisible(page: Page): Promise<boolean> {
    // The probe does not wait, which the polling loops rely on: a missing button is answered false
    // at once.
    return page.locator(S.LISTING_CONFIRM_PROCEED_BUTTON).first().isVisible().catch(swallowNonFatal(false));
  }

  private async classifyByText(page: Page): Promise<ConfirmModalState> {
    let text = await readInnerText(page, S.LISTING_CONFIRM_MODAL).catch(swallowNonFatal(null));
    // Falls back to the outer element when the modal gives no text, whether it is missing, empty
    // or unreadable. If both fail, an empty string is tested, so the pattern always has a text to
    // work on.
    if (!text) text = (await readInnerText(page, '#modal').catch(swallowNonFatal(null))) ?? '';
    // Only wording the pattern knows may be clicked through automatically; a modal with a continue
    // button but other wording is left to the user.
    return RECOGNIZED_WARNING_RE.test(text) ? 'proceed' : 'reveal';
  }

  /**
   * A failed click is logged and not thrown. Both waits note the time before calling this, so the
   * grace time runs on and the modal then goes to the user.
   */
  private async clickProceed(page: Page): Promise<void> {
    await page
      .locator(S.LISTING_CONFIRM_PROCEED_BUTTON)
      .first()
      .click()
      .catch((e: unknown) => console.error('[mercari] 自動続行クリック失敗:', e));
  }

  /**
   * Called from `finally` blocks, where a throw would replace the result or the real error of the
   * wait. A failure to hide is therefore only logged.
   */
  private async hideAfterReveal(): Promise<void> {
    try {
      await this.visibility.hideOperationBrowser();
    } catch (e) {
      console.error('[mercari] hideOperationBrowser failed:', e);
    }
  }
}

/** The visible text of the listing form's first shown error message, or null when it shows none. */
function readFormRefusal(page: Page): Promise<string | null> {
  return page.evaluate((sel) => {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
      // Elements that are not displayed count as empty, so an error message kept hidden in the
      // form does not end the listing. The first one with visible text is taken.
      const text = el.checkVisibility() ? el.innerText.trim() : '';
      if (text !== '') return text.slice(0, 200);
    }
    return null;
  }, S.FORM_ERROR);
}

/** The inner text of the first match, or null when there is none. */
function readInnerText(page: Page, selector: string): Promise<string | null> {
  // Null means no element, and an empty string means an element without visible text;
  // `classifyByText` treats both as nothing read.
  return page.evaluate((sel) => (document.querySelector(sel) as HTMLElement | null)?.innerText ?? null, selector);
}

function cssString(text: string): string {
  // Puts a backslash before each double quote and backslash, so a"b becomes a\"b. This suits only
  // values placed between double quotes in a selector.
  return text.replace(/["\\]/g, '\\$&');
}
