import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fail, ok, type Product } from '../../src/shared/types/ipc';
import { openInterface, type InterfaceHarness } from './harness';

const created = (title: string) => ok({ id: title, title } as Product);

describe('the CSV product import', () => {
  let h: InterfaceHarness;
  beforeAll(async () => {
    h = await openInterface({ page: 'kit' });
  }, 300_000);
  afterAll(async () => {
    await h?.close();
  });
  beforeEach(async () => {
    h.reset();
    await h.open('/');
    await h.page.getByRole('button', { name: 'CSV取込を開く' }).click();
    await dialog().waitFor();
  });

  const dialog = () => h.page.getByRole('dialog', { name: 'CSV で商品を一括追加' });
  const choose = (name: string, text: string | Buffer) =>
    h.page.getByTestId('csv-file-input').setInputFiles({
      name,
      mimeType: 'text/csv',
      buffer: typeof text === 'string' ? Buffer.from(text, 'utf8') : text,
    });

  it('imports three rows one after another, goes on past a refused one and reports it', async () => {
    expect(await dialog().getByRole('button', { name: '0件を追加' }).isDisabled()).toBe(true);
    await choose('stock.csv', '名前,出品価格,状態\nA,100,新品\nB,200,\nC,300,\nD,abc,\n');
    const summary = dialog().getByTestId('csv-summary');
    expect(await summary.innerText()).toBe('stock.csv から 3件を追加できます / 1件はスキップ');
    expect(await dialog().getByRole('list', { name: 'スキップする行' }).innerText()).toBe(
      '5行目: 出品価格が不正です (非負整数)',
    );

    const first = h.hold('products:create');
    h.script({ 'products:create': (req) => (req.title === 'B' ? fail('重複しています') : created(req.title)) });
    await dialog().getByRole('button', { name: '3件を追加' }).click();
    expect(await first.requested).toEqual({ title: 'A', price: 100, description: '', condition: 'new' });
    // While it runs the dialog refuses to close and shows the count done.
    await expect
      .poll(() =>
        dialog()
          .getByRole('button', { name: /追加中… 0\/3/ })
          .isDisabled(),
      )
      .toBe(true);
    expect(await dialog().getByRole('button', { name: '選び直す' }).count()).toBe(0);
    await h.page.keyboard.press('Escape');
    expect(await dialog().isVisible()).toBe(true);
    first.resolve(created('A'));

    const report = h.page.getByRole('dialog', { name: '追加できなかった商品があります' });
    await report.waitFor();
    const text = await report.innerText();
    expect(text).toContain('2/3件を追加しました。');
    expect(text).toContain('B');
    expect(text).toContain('重複しています');
    expect(h.callsTo('products:create').map((r) => r.title)).toEqual(['A', 'B', 'C']);
    expect(await dialog().count()).toBe(0);
  });

  it('offers the template, which reads back as one product, and "選び直す" takes the same file again', async () => {
    const download = h.page.waitForEvent('download');
    await dialog().getByRole('button', { name: 'テンプレートをダウンロード' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('sellvane-商品取込テンプレート.csv');
    const bytes = await readFile((await file.path())!);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);

    await choose('sellvane-商品取込テンプレート.csv', bytes);
    await dialog().getByRole('button', { name: '1件を追加' }).waitFor();
    await dialog().getByRole('button', { name: '選び直す' }).click();
    await dialog().getByRole('button', { name: 'CSV ファイルを選択' }).waitFor();
    await choose('again.csv', bytes);
    h.script({ 'products:create': created('サンプル商品') });
    await dialog().getByRole('button', { name: '1件を追加' }).click();
    await h.toast('1件の商品を追加しました').waitFor();
    expect(h.callsTo('products:create')).toEqual([
      {
        title: 'サンプル商品',
        price: 3000,
        purchasePrice: 1000,
        purchaseSource: 'リサイクルショップ青葉',
        shippingCost: 200,
        condition: 'good',
        description: '説明文',
      },
    ]);
  });

  it('reads a UTF-16 file with its byte-order mark', async () => {
    const text = '名前,出品価格\nニット,1500\n';
    await choose('utf16.csv', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]));
    expect(await dialog().getByTestId('csv-summary').innerText()).toBe('utf16.csv から 1件を追加できます');
  });
});
