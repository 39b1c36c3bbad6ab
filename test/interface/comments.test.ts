import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Listing, Product } from '../../src/shared/types/ipc';
import { openInterface, type InterfaceHarness } from './harness';
import { listing, product } from './products-fixtures';

describe('the comment dialog', () => {
  let h: InterfaceHarness;
  beforeAll(async () => {
    h = await openInterface();
  }, 300_000);
  afterAll(async () => {
    await h?.close();
  });
  beforeEach(() => h.reset());

  const dialog = () => h.page.getByRole('dialog');
  const row = (productId: string, platform: string) => h.page.locator(`label[for="comment-${productId}:${platform}"]`);
  const box = (productId: string, platform: string) => h.page.locator(`[id="comment-${productId}:${platform}"]`);
  const runButton = () => dialog().getByRole('button', { name: /投稿/ }).last();

  async function show(products: Product[], listings: Listing[]) {
    h.script({ 'products:list': { products }, 'listings:list': { listings } });
    await h.open('/products');
    await h.page.locator('tbody tr[data-product-id]').first().waitFor();
  }
  async function openDialog() {
    await h.page.getByRole('button', { name: 'コメント' }).click();
    await dialog().getByRole('heading', { name: 'コメント投稿' }).waitFor();
  }

  const products = [
    product(1, { title: 'ニット', price: 5000 }),
    product(2, { title: 'マフラー', price: 1500 }),
    product(3, { title: '手袋', price: 800 }),
  ];
  const listings = [
    listing('p-1', 'rakuma', 'active'),
    listing('p-1', 'mercari', 'active'),
    listing('p-1', 'yahoo', 'active'),
    listing('p-2', 'mercari', 'active'),
    listing('p-3', 'rakuma', 'inactive'),
  ];

  it('shows each live listing with its comment, posts the ticked ones without jitter and lists failures first', async () => {
    await show(products, listings);
    await openDialog();
    expect(await dialog().getByText('対象出品（3/3）').isVisible()).toBe(true);
    expect(await row('p-1', 'mercari').innerText()).toContain('「ニット」気になる点があればお気軽にコメントください！');
    expect(await row('p-1', 'mercari').innerText()).toContain('¥5,000');
    expect(await row('p-3', 'rakuma').innerText()).toContain(
      '公開停止中のためコメントできません（再開すると投稿できます）',
    );
    expect(await box('p-3', 'rakuma').isDisabled()).toBe(true);
    expect(await row('p-1', 'yahoo').count()).toBe(0);
    expect(await runButton().innerText()).toBe('3件に投稿');

    await row('p-2', 'mercari').click();
    expect(await runButton().innerText()).toBe('2件に投稿');
    await h.page.locator('#comment-jitter-enabled').click();
    const held = h.hold('listings:comment');
    await runButton().click();
    const request = await held.requested;
    expect(request).toEqual({
      items: [
        { productId: 'p-1', platform: 'mercari', text: '「ニット」気になる点があればお気軽にコメントください！' },
        { productId: 'p-1', platform: 'rakuma', text: '「ニット」気になる点があればお気軽にコメントください！' },
      ],
    });
    await dialog().getByRole('button', { name: '投稿中...' }).waitFor();
    expect(await dialog().getByRole('button', { name: 'キャンセル' }).isDisabled()).toBe(true);
    await h.page.keyboard.press('Escape');
    expect(await dialog().isVisible()).toBe(true);

    held.resolve({
      results: [
        { kind: 'commented', productId: 'p-1', title: 'ニット', platform: 'mercari', text: '「ニット」どうぞ' },
        { kind: 'failed', productId: 'p-1', title: 'ニット', platform: 'rakuma', error: 'コメント欄が見つかりません' },
      ],
    });
    await dialog().getByRole('heading', { name: 'コメント投稿の結果' }).waitFor();
    expect(await dialog().getByTestId('comment-counts').innerText()).toMatch(/投稿 1\s*失敗 1/);
    const rows = await dialog().getByRole('list', { name: '投稿の結果' }).locator(':scope > li').allInnerTexts();
    expect(rows[0]).toMatch(/ニット\s*ラクマ\s*コメント欄が見つかりません/);
    expect(rows[1]).toMatch(/ニット\s*メルカリ\s*「ニット」どうぞ/);
    expect(await dialog().getByRole('button', { name: 'ログをコピー' }).isVisible()).toBe(true);

    // Reopening starts on the post view with every postable listing ticked again; the delay stays off.
    await dialog().getByText('閉じる', { exact: true }).click();
    await openDialog();
    expect(await dialog().getByText('対象出品（3/3）').isVisible()).toBe(true);
    expect(await h.page.locator('#comment-jitter-enabled').getAttribute('data-state')).toBe('unchecked');
  });

  it('edits the rules in the config view: a removed template leaves its listings unticked in the count', async () => {
    await show(products, listings);
    await openDialog();
    await dialog().getByRole('button', { name: '設定' }).click();
    await dialog().getByRole('heading', { name: '価格帯ごとのコメント' }).waitFor();
    expect(await dialog().getByTestId('rule-row').count()).toBe(3);
    // Deleting "標準" (3000-9999) leaves the ニット listings without a template.
    const templates = dialog().getByRole('region', { name: 'テンプレ' }).getByRole('listitem');
    await templates.nth(1).getByRole('button', { name: 'テンプレを削除' }).click();
    await dialog().getByRole('button', { name: 'レンジ追加' }).click();
    expect(await dialog().getByTestId('rule-row').nth(3).innerText()).toContain(
      '上のレンジと価格帯が重複しています（重なる価格は上のレンジが優先）',
    );
    await dialog().getByRole('spinbutton', { name: '下限' }).first().fill('5000');
    await dialog().getByRole('spinbutton', { name: '上限' }).first().fill('1000');
    expect(await dialog().getByTestId('rule-row').first().innerText()).toContain(
      '下限が上限より大きいため、どの価格にもマッチしません',
    );
    await dialog().getByRole('spinbutton', { name: '下限' }).first().fill('');
    await dialog().getByRole('spinbutton', { name: '上限' }).first().fill('2999');

    await dialog().getByRole('button', { name: '投稿へ戻る' }).click();
    expect(await row('p-1', 'mercari').innerText()).toContain('テンプレ未設定');
    expect(await box('p-1', 'mercari').getAttribute('data-state')).toBe('checked');
    expect(await box('p-1', 'mercari').isDisabled()).toBe(true);
    expect(await dialog().getByText('対象出品（1/1）').isVisible()).toBe(true);
    await runButton().click();
    await expect.poll(() => h.callsTo('listings:comment').length).toBe(1);
    expect(h.callsTo('listings:comment')[0]!.items.map((i) => i.productId)).toEqual(['p-2']);
    expect(h.callsTo('listings:comment')[0]!.jitter).toEqual({ minSeconds: 3, maxSeconds: 10 });

    const stored = JSON.parse((await h.page.evaluate(() => localStorage.getItem('sellvane:comment-config')))!) as {
      templates: { name: string }[];
      rules: unknown[];
    };
    expect(stored.templates.map((t) => t.name)).toEqual(['格安', '高額']);
    expect(stored.rules).toHaveLength(4);
  });

  it('keeps a stored configuration it cannot read under a side key before writing the defaults', async () => {
    await show(products, listings);
    const broken = JSON.stringify({
      templates: [{ id: 't', name: '私のテンプレ', text: 'よろしくお願いします' }],
      rules: [{ id: 'r', minPrice: '0', maxPrice: null, templateId: 't' }],
    });
    await h.page.evaluate((text) => localStorage.setItem('sellvane:comment-config', text), broken);
    await h.page.reload();
    await h.page.locator('tbody tr[data-product-id]').first().waitFor();
    const read = (key: string) => h.page.evaluate((k) => localStorage.getItem(k), key);
    await expect.poll(() => read('sellvane:comment-config:rejected')).toBe(broken);
    await expect.poll(async () => JSON.parse((await read('sellvane:comment-config'))!).templates.length).toBe(3);
  });

  it('with every listing stopped: no postable row, a disabled select-all and run button', async () => {
    await show(products.slice(2), [listing('p-3', 'rakuma', 'inactive'), listing('p-3', 'yahoo', 'active')]);
    await openDialog();
    expect(await dialog().getByText('対象出品（0/0）').isVisible()).toBe(true);
    expect(await h.page.locator('#comment-select-all').isDisabled()).toBe(true);
    expect(await runButton().innerText()).toBe('投稿');
    expect(await runButton().isDisabled()).toBe(true);
  });
});
