/*
 * Checks what the Mercari adapter does to items that already exist: editing, reading the status,
 * deleting and commenting. Tests mostly follow one path: put an item into the fake's state, set a
 * knob or signal that shapes the fake's answer, run one adapter method on a fresh signed-in page,
 * then compare the stored item, the recorded events and the console lines. The harness and its
 * browser are shared by the whole file, while timeouts, items, knobs, events and captured lines
 * start afresh before each test. Knobs and shortened timeouts must therefore be set inside the
 * test that needs them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { MercariPlatformAdapter } from '../../../src/main/automation/mercari/adapter';
import { navigateToLeafCategory } from '../../../src/main/automation/mercari/form-helpers';
import { setMercariTimeouts } from '../../../src/main/automation/mercari/timeouts';
import { expireSessions } from '../../marketplaces/state';
import { addMercariItem, mercariItem, mercariKnobs, type MercariItem } from '../../marketplaces/mercari/model';
import { mercariInput, recordingVisibility, useMercariHarness } from './support';

/**
 * Only registers the hooks at load time. The harness and the log array are filled in by beforeAll
 * and beforeEach, so t.h and t.logs can be read only inside a running test.
 */
const t = useMercariHarness();
/**
 * Can be taken off the suite this early because it looks up the harness when it is called. The log
 * array is replaced before each test, so it has to be read through t instead.
 */
const events = t.events;

/** A listed hooded top (parent 11, size M) as the product created it. */
function listedItem(fields: Partial<MercariItem> = {}): MercariItem {
  // The overrides are spread last, so listedItem({ status: 'sold' }) keeps the other values and
  // changes only the status. Tests rely on the defaults: price 1500 and size '3' come back in
  // their expectations.
  return addMercariItem(t.h.fakes.mercari, {
    title: 'ニットパーカー グレー',
    description: '一度だけ着用しました。',
    price: 1500,
    categoryParentId: 11,
    categoryName: 'パーカー',
    categoryPath: ['ファッション', 'レディース', 'トップス', 'パーカー'],
    size: '3',
    condition: 3,
    ...fields,
  });
}

describe('updateListing', () => {
  it('pushes a new price and leaves an unchanged category alone', async () => {
    const item = listedItem();
    const adapter = new MercariPlatformAdapter({ visibility: recordingVisibility() });
    // The item starts with condition 3 and 'fair' must be stored as 4, so the test proves that the
    // condition is written along with the price.
    await adapter.updateListing(await t.h.openPage(), item.id, mercariInput({ price: 1200, condition: 'fair' }));
    // The edit form starts with the AI support on: it must have been switched off before the save.
    expect(mercariItem(t.h.fakes.mercari, item.id)).toMatchObject({
      price: 1200,
      condition: 4,
      categoryName: 'パーカー',
      size: '3',
      aiSupport: false,
    });
    // The stored category would look the same if the picker had chosen it again; only this line
    // shows that the step was skipped.
    expect(t.logs).toContain('[log] [mercari] Category unchanged (パーカー), skipping');
    expect(events('edited')).toHaveLength(1);
  });

  it('moves the item to another category through the picker of the edit form', async () => {
    const item = listedItem();
    const adapter = new MercariPlatformAdapter({ visibility: recordingVisibility() });
    // A null size is refused for the hooded top in a later test. Here it has to pass, so the size
    // rule must be applied to the new category and not to the one the item had.
    await adapter.updateListing(
      await t.h.openPage(),
      item.id,
      mercariInput({ mercariCategory: { parentId: 8, name: 'バトントワリング' }, mercariSize: null, condition: null }),
    );
    expect(mercariItem(t.h.fakes.mercari, item.id)).toMatchObject({
      categoryParentId: 8,
      categoryName: 'バトントワリング',
    });
  });

  it('tells a lost edit context from a missing leaf', async () => {
    const item = listedItem();
    const page = await t.h.openPage();
    await page.goto(`${t.h.fakes.endpoints.mercari.webOrigin}/sell/edit/${item.id}`);
    // A reload on the picker drops the edit state: its leaves then lead to a new listing.
    await page.goto(`${t.h.fakes.endpoints.mercari.webOrigin}/sell/categories`);
    // Waits for the leaf links, so that the rejection comes from where they lead and not from a
    // list that is still empty.
    await page.waitForSelector('a[data-location="listing_category_select:category_list:category"]');
    // Calls the helper directly because the page was put into this state by hand. The third
    // argument is the edit path that the leaf links are expected to belong to, and it comes back
    // in the error text.
    await expect(
      navigateToLeafCategory(page, { parentId: 11, name: 'パーカー' }, `/sell/edit/${item.id}`, ''),
    ).rejects.toThrow(
      `[mercari] SPA edit context が失われています (葉カテゴリ link が /sell/create に reset、期待: /sell/edit/${item.id})。編集ページを再読み込みして再試行してください`,
    );
  });

  // The const assertion keeps 'sold' and 'deleted' as literal types, which the status field of
  // listedItem needs.
  it.each([
    ['sold', 'この商品は購入されたため、商品情報を変更できません'],
    ['deleted', 'この商品は削除されたため変更できません'],
  ] as const)('refuses a %s item with the banner text and types nothing', async (status, banner) => {
    const item = listedItem({ status });
    const adapter = new MercariPlatformAdapter({ visibility: recordingVisibility() });
    const failure = adapter.updateListing(await t.h.openPage(), item.id, mercariInput({ price: 1000 }));
    await expect(failure).rejects.toThrow(`mercari: 編集できない状態です — ${banner} (削除済み or 購入済みの可能性)`);
    expect(events('edited')).toEqual([]);
  });

  it("tries again on Mercari's passing error and gives up after the third", async () => {
    const item = listedItem();
    const adapter = new MercariPlatformAdapter({ visibility: recordingVisibility() });
    // Two passing errors use up attempts one and two, and the third saves 1300. That gives exactly
    // two warnings, one for each attempt that is followed by another.
    mercariKnobs(t.h.fakes.mercari).editUnknownErrors = 2;
    await adapter.updateListing(await t.h.openPage(), item.id, mercariInput({ price: 1300 }));
    expect(mercariItem(t.h.fakes.mercari, item.id)?.price).toBe(1300);
    expect(t.logs.filter((l) => l.startsWith('[warn] [mercari] 更新がメルカリ側の一時エラー'))).toHaveLength(2);

    // With three errors no attempt is left, so the price stays at the 1300 saved above. The
    // warnings were counted before this point because the second run writes to the same log array.
    mercariKnobs(t.h.fakes.mercari).editUnknownErrors = 3;
    await expect(adapter.updateListing(await t.h.openPage(), item.id, mercariInput({ price: 1100 }))).rejects.toThrow(
      /^\[mercari\] 更新に失敗しました \(3回試行\): エラーが発生しました。不明なエラー/,
    );
    expect(mercariItem(t.h.fakes.mercari, item.id)?.price).toBe(1300);
  });

  it('fails at once on any other error text', async () => {
    const item = listedItem();
    // The error text comes from the knob, not from the input: the price sent is 1500, well above
    // the 300 it mentions. A single failed event shows that no second attempt was made.
    mercariKnobs(t.h.fakes.mercari).editResult = 'error';
    const adapter = new MercariPlatformAdapter({ visibility: recordingVisibility() });
    await expect(adapter.updateListing(await t.h.openPage(), item.id, mercariInput())).rejects.toThrow(
      '[mercari] 更新に失敗しました: エラーが発生しました。販売価格は300円以上で入力してください',
    );
    expect(events('edit-failed')).toHaveLength(1);
  });

  it('fails when the edit form shows a size select and the product has no size', async () => {
    // The stored item does have size '3', but the product's own size decides: a null in the input
    // is an error and the value on the form is not kept as a fallback.
    const item = listedItem();
    const adapter = new MercariPlatformAdapter({ visibility: recordingVisibility() });
    await expect(
      adapter.updateListing(await t.h.openPage(), item.id, mercariInput({ mercariSize: null })),
    ).rejects.toThrow('[mercari] このカテゴリはサイズ入力が必須です。商品にメルカリサイズを設定してください');
  });

  it('needs no size when the size select is hidden, and works without the AI toggle', async () => {
    // Same null size as in the test above, so the hidden select alone makes the difference. Both
    // knobs are deleted again before the next test.
    Object.assign(t.h.fakes.mercari.knobs, { sizeSelectHidden: true, aiToggle: 'absent' });
    const item = listedItem();
    const adapter = new MercariPlatformAdapter({ visibility: recordingVisibility() });
    await adapter.updateListing(await t.h.openPage(), item.id, mercariInput({ mercariSize: null, price: 1400 }));
    expect(mercariItem(t.h.fakes.mercari, item.id)?.price).toBe(1400);
  });

  it('continues a recognised warning by itself and hands an unrecognised one to the user', async () => {
    const item = listedItem();
    const visibility = recordingVisibility();
    const adapter = new MercariPlatformAdapter({ visibility });
    mercariKnobs(t.h.fakes.mercari).confirmModal = 'recognised';
    await adapter.updateListing(await t.h.openPage(), item.id, mercariInput({ price: 1450 }));
    // Has to be checked before the second half, because both updates record into the same array.
    // An empty list here means that the ['show'] below can only come from the unrecognised
    // warning.
    expect(visibility.calls).toEqual([]);

    mercariKnobs(t.h.fakes.mercari).confirmModal = 'unrecognised';
    const page = await t.h.openPage();
    // Kept as a pending promise so that the test can act as the user. The click must follow the
    // recorded 'show', since that is the moment at which the adapter hands over.
    const update = adapter.updateListing(page, item.id, mercariInput({ price: 1350 }));
    await vi.waitFor(() => expect(visibility.calls).toEqual(['show']), { timeout: 20_000 });
    await page.click('[data-testid="warning-item-modal-confirm-button"] button');
    await update;
    expect(visibility.calls).toEqual(['show', 'hide']);
    expect(mercariItem(t.h.fakes.mercari, item.id)?.price).toBe(1350);
  });

  it('reveals the browser when a recognised warning stays after its one click, and then waits past the base limit', async () => {
    const item = listedItem();
    const visibility = recordingVisibility();
    const adapter = new MercariPlatformAdapter({ visibility });
    mercariKnobs(t.h.fakes.mercari).confirmModal = 'stuck';
    // The order of the three limits matters. The automatic click gets 1000 ms to take effect, then
    // the browser is revealed; from there the wait must outlast the base limit of 4000 ms and end
    // at the overall limit of 7000 ms.
    setMercariTimeouts({ AUTO_PROCEED_GRACE_MS: 1000, BASE_TIMEOUT_MS: 4000, OVERALL_TIMEOUT_MS: 7000 });
    await expect(adapter.updateListing(await t.h.openPage(), item.id, mercariInput({ price: 1250 }))).rejects.toThrow(
      'メルカリが内容確認を求めています。表示されたブラウザで操作してください (時間内に操作が無かったため中断しました)。',
    );
    // The browser is hidden again even though the update failed, so a wait that runs out does not
    // leave it on screen.
    expect(visibility.calls).toEqual(['show', 'hide']);
    // The warning stays open through many polls but must be logged once.
    expect(t.logs.filter((l) => l.includes('更新確認モーダル (化粧品/薬機法等) を検知'))).toHaveLength(1);
    expect(t.logs).toContain('[warn] [mercari] 更新の自動続行が反映されないため操作ブラウザを表示して操作を待ちます。');
  });

  it('takes the snackbar as success even when an error paragraph shows beside it', async () => {
    const item = listedItem();
    // The fake shows both signals together, so the result depends on which one the adapter gives
    // precedence.
    mercariKnobs(t.h.fakes.mercari).editResult = 'success-with-error';
    await new MercariPlatformAdapter().updateListing(await t.h.openPage(), item.id, mercariInput({ price: 1150 }));
    expect(mercariItem(t.h.fakes.mercari, item.id)?.price).toBe(1150);
    expect(t.logs.some((l) => l.startsWith('[log] [mercari] After update (success): '))).toBe(true);
  });

  it('times out with its own text when the save answers nothing', async () => {
    const item = listedItem();
    mercariKnobs(t.h.fakes.mercari).editResult = 'none';
    // Shortens the base limit from the suite's 4000 ms, as this test has to sit through the whole
    // wait. The next beforeEach sets it back.
    setMercariTimeouts({ BASE_TIMEOUT_MS: 1500 });
    const adapter = new MercariPlatformAdapter({ visibility: recordingVisibility() });
    await expect(adapter.updateListing(await t.h.openPage(), item.id, mercariInput())).rejects.toThrow(
      '[mercari] 更新結果の確認でタイムアウトしました',
    );
  });

  it('fails with the login text when the session has lapsed', async () => {
    const item = listedItem();
    const page = await t.h.openPage();
    // Must come after openPage, which hands the context its session cookies: the page then holds
    // cookies that the fake no longer accepts.
    expireSessions(t.h.fakes.mercari);
    const adapter = new MercariPlatformAdapter({ visibility: recordingVisibility() });
    await expect(adapter.updateListing(page, item.id, mercariInput())).rejects.toThrow(
      'Redirected to login page. Cookies may be expired. Please re-login.',
    );
  });
});

describe('getListingStatus', () => {
  // Several rows share a result, for example both sold rows give kind 'sold' and price 1500. The
  // third column, matched against the log line, proves which signal decided.
  it.each([
    ['empty-404', { kind: 'removed' }, 'merEmptyState found'],
    ['deleted-text', { kind: 'removed' }, 'deleted text fallback'],
    ['jsonld-sold', { kind: 'sold', price: 1500 }, 'JSON-LD SoldOut'],
    ['jsonld-discontinued', { kind: 'inactive', price: 1500 }, 'JSON-LD Discontinued'],
    ['sticker-sold', { kind: 'sold', price: 1500 }, 'thumbnail-sticker sold'],
    ['sticker-stopped', { kind: 'inactive', price: 1500 }, 'thumbnail-sticker inactive'],
    ['active', { kind: 'active', price: 1500 }, 'title + price present'],
    ['no-digits', { kind: 'active', price: null }, 'title + price present'],
  ] as const)('reads the %s page', async (signal, status, reason) => {
    const item = listedItem({ signal });
    const adapter = new MercariPlatformAdapter();
    expect(await adapter.getListingStatus(await t.h.openPage(), item.id)).toEqual(status);
    expect(t.logs).toContain(`[log] [mercari] Status for ${item.id}: ${status.kind} (${reason})`);
  });

  it('reads "unknown" with what it saw when the deleted text stands only inside a script', async () => {
    const item = listedItem({ signal: 'script-deleted' });
    const status = await new MercariPlatformAdapter().getListingStatus(await t.h.openPage(), item.id);
    // The expected length is computed from the item: 11 characters of title plus 7 of suffix give
    // titleLen=18. A mainLen of 0 shows that text inside a script does not count as page content.
    expect(status).toEqual({
      kind: 'unknown',
      reason: `no conclusive signal (title=false, price=false, titleLen=${`${item.title} - メルカリ`.length}, mainLen=0)`,
    });
  });

  it('warns when an active item shows no readable price', async () => {
    const item = listedItem({ signal: 'no-digits' });
    await new MercariPlatformAdapter().getListingStatus(await t.h.openPage(), item.id);
    expect(t.logs).toContain(`[warn] [mercari] price extraction failed for ${item.id} (status=active)`);
  });

  // The id and origin are placeholders because this table is built before the harness starts; the
  // test body fills them in.
  it.each([
    ['http-500', 'Mercari item page returned HTTP 500'],
    ['redirect-home', 'Unexpected redirect for {id}: landed on {origin}/'],
    ['no-signal', '[mercari] 商品ページコンテンツ表示 ({id})でタイムアウトしました'],
  ] as const)('fails on the %s page', async (signal, message) => {
    // The page without any signal has to run into this limit, so it is cut from 8000 ms.
    setMercariTimeouts({ TIMEOUT: 2500 });
    const item = listedItem({ signal });
    const expected = message.replace('{id}', item.id).replace('{origin}', t.h.fakes.endpoints.mercari.webOrigin);
    await expect(new MercariPlatformAdapter().getListingStatus(await t.h.openPage(), item.id)).rejects.toThrow(
      expected,
    );
  });
});

describe('deleteListing', () => {
  it.each(['404', 'text'] as const)('deletes the item and sees it gone (deleted page: %s)', async (deletedPage) => {
    // Decides how the fake presents the item once it is deleted. Both forms must count as removed,
    // and only the 404 one adds the suffix to the log line.
    mercariKnobs(t.h.fakes.mercari).deletedPage = deletedPage;
    const item = listedItem();
    await new MercariPlatformAdapter().deleteListing(await t.h.openPage(), item.id);
    expect(mercariItem(t.h.fakes.mercari, item.id)?.status).toBe('deleted');
    expect(t.logs).toContain(
      `[log] [mercari] deleteListing ${item.id}: verified removed${deletedPage === '404' ? ' (404)' : ''}`,
    );
  });

  it('fails when the item still shows after the confirmed delete', async () => {
    setMercariTimeouts({ TIMEOUT: 2500 });
    // The fake takes the confirmed delete but keeps the item, so the check afterwards must fail
    // instead of trusting the click.
    mercariKnobs(t.h.fakes.mercari).deleteIgnored = true;
    const item = listedItem();
    await expect(new MercariPlatformAdapter().deleteListing(await t.h.openPage(), item.id)).rejects.toThrow(
      `[mercari] 削除の確認 (${item.id} の残存チェック)でタイムアウトしました`,
    );
  });

  it('fails with the login text when the session has lapsed', async () => {
    const item = listedItem();
    const page = await t.h.openPage();
    expireSessions(t.h.fakes.mercari);
    await expect(new MercariPlatformAdapter().deleteListing(page, item.id)).rejects.toThrow(
      'Redirected to login page. Cookies may be expired. Please re-login.',
    );
  });
});

describe('postComment', () => {
  it('posts the comment and counts only bodies equal to it, white space aside', async () => {
    // An earlier equal comment (differing only in white space) is already there: one more must show.
    const item = listedItem({
      comments: ['お値下げ可能です。\nよろしく\u3000お願いします', 'お値下げ可能です。よろしくお願いします。追伸'],
    });
    // With white space aside, the first seeded comment equals this text and the second does not,
    // because of its extra ending. The count of equal bodies therefore has to go from one to two.
    await new MercariPlatformAdapter().postComment(
      await t.h.openPage(),
      item.id,
      'お値下げ可能です。 よろしく お願いします',
    );
    // Two seeded comments plus one posted; a fourth would mean that it was sent twice.
    expect(mercariItem(t.h.fakes.mercari, item.id)?.comments).toHaveLength(3);
    expect(t.logs).toContain(`[log] [mercari] ${item.id}: comment posted`);
  });

  it('gives its own message on a suspended item', async () => {
    setMercariTimeouts({ TIMEOUT: 2500 });
    const item = listedItem({ status: 'stopped' });
    await expect(new MercariPlatformAdapter().postComment(await t.h.openPage(), item.id, 'こんにちは')).rejects.toThrow(
      '[mercari] 公開停止中のためコメントできません。再開してから投稿してください。',
    );
  });

  it('fails when the comment never shows', async () => {
    setMercariTimeouts({ TIMEOUT: 2500 });
    mercariKnobs(t.h.fakes.mercari).commentSwallowed = true;
    const item = listedItem();
    await expect(new MercariPlatformAdapter().postComment(await t.h.openPage(), item.id, 'こんにちは')).rejects.toThrow(
      '[mercari] コメント反映の確認でタイムアウトしました',
    );
  });
});

describe('a lapsed session on the item page', () => {
  // The two operations word the same failure differently, so each row carries its own call and its
  // own text.
  it.each([
    [
      'getListingStatus',
      (a: MercariPlatformAdapter, p: Page, id: string) => a.getListingStatus(p, id),
      'Redirected to login page. Cookies may be expired. Please re-login.',
    ],
    [
      'postComment',
      (a: MercariPlatformAdapter, p: Page, id: string) => a.postComment(p, id, 'こんにちは'),
      'ログインページにリダイレクトされました。Cookie が失効している可能性があります。再ログインしてください。',
    ],
  ])('%s fails with its login text', async (_op, run, message) => {
    mercariKnobs(t.h.fakes.mercari).itemPageLogin = true;
    const item = listedItem();
    const page = await t.h.openPage();
    expireSessions(t.h.fakes.mercari);
    await expect(run(new MercariPlatformAdapter(), page, item.id)).rejects.toThrow(message);
    // Nothing may have been posted on the way to the login failure.
    expect(mercariItem(t.h.fakes.mercari, item.id)?.comments).toEqual([]);
  });
});

describe('item ids', () => {
  // Put into a URL path, these would climb to another page, add a query or add a segment, so each
  // would address something other than the item.
  it.each(['../mypage/listings', 'm1?x=1', 'm1/edit'])('refuses %j before opening any page', async (id) => {
    const page = await t.h.openPage();
    const adapter = new MercariPlatformAdapter();
    // Wrapped in functions so that the calls run one after another on the shared page, each
    // awaited before the next starts.
    for (const run of [
      () => adapter.getListingStatus(page, id),
      () => adapter.deleteListing(page, id),
      () => adapter.postComment(page, id, 'x'),
      () => adapter.updateListing(page, id, mercariInput()),
    ]) {
      await expect(run()).rejects.toThrow('[mercari] 商品IDが不正です');
    }
    // A new page starts at about:blank, so this address proves that none of the four calls
    // navigated.
    expect(page.url()).toBe('about:blank');
  });
});
