import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openInterface, type InterfaceHarness } from './harness';

describe('operation feedback', () => {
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
  });

  const dialog = () => h.page.getByRole('dialog');
  const entries = () => dialog().getByRole('list', { name: 'エラー' }).getByRole('listitem').allInnerTexts();
  const report = (payload: unknown) => h.page.evaluate((p) => window.kit.reportOperationError(p as never), payload);

  /** Toast titles, oldest first. */
  async function toastTitles(): Promise<string[]> {
    const toasts = await h.page.locator('[data-sonner-toast]').evaluateAll((els) =>
      els.map((el) => ({
        index: Number(el.getAttribute('data-index')),
        title: el.querySelector('[data-title]')?.textContent ?? '',
        description: el.querySelector('[data-description]')?.textContent ?? '',
      })),
    );
    return toasts.sort((a, b) => b.index - a.index).map((t) => `${t.title}|${t.description}`);
  }

  describe('the failure dialog', () => {
    it('adds a second report to the open one, keeping the first title, and opens fresh after closing', async () => {
      await report({ title: 'A', description: '1 件成功', errors: [{ label: 'メルカリ', message: 'first' }] });
      await report({ title: 'B', errors: [{ message: 'second' }] });
      await expect.poll(entries).toEqual(['メルカリ\n\nfirst', 'second']);
      expect(await dialog().getByRole('heading').innerText()).toBe('A');
      expect(await dialog().innerText()).toContain('1 件成功');
      await dialog().getByRole('button', { name: '閉じる' }).click();
      await dialog().waitFor({ state: 'detached' });

      await report({ errors: [{ message: 'third' }] });
      await expect.poll(entries).toEqual(['third']);
      expect(await dialog().getByRole('heading').innerText()).toBe('操作に失敗しました');
      await h.page.keyboard.press('Escape');
      await dialog().waitFor({ state: 'detached' });
    });

    it('shows the head of a cause chain, the whole text on demand, and starts hidden again on a new report', async () => {
      await report({ errors: [{ message: 'plain' }] });
      await expect.poll(entries).toEqual(['plain']);
      expect(await dialog().getByRole('button', { name: '詳細を表示' }).count()).toBe(0);

      await report({ errors: [{ message: '出品に失敗しました / caused by: timeout / caused by: socket' }] });
      await expect.poll(entries).toEqual(['plain', '出品に失敗しました']);
      const toggle = dialog().getByRole('button', { name: '詳細を表示' });
      expect(await toggle.getAttribute('aria-expanded')).toBe('false');
      await toggle.click();
      const hide = dialog().getByRole('button', { name: '詳細を隠す' });
      expect(await hide.getAttribute('aria-expanded')).toBe('true');
      expect(await entries()).toEqual(['plain', '出品に失敗しました / caused by: timeout / caused by: socket']);

      await report({ errors: [{ message: 'more' }] });
      await expect.poll(entries).toEqual(['plain', '出品に失敗しました', 'more']);
      expect(await dialog().getByRole('button', { name: '詳細を表示' }).getAttribute('aria-expanded')).toBe('false');
    });

    it('copies the log from its footer, with both log buttons disabled while the read runs', async () => {
      const held = h.hold('logs:read');
      await report({ errors: [{ message: 'x' }] });
      await dialog().getByRole('button', { name: 'ログをコピー' }).click();
      await held.requested;
      expect(await dialog().getByRole('button', { name: 'ログを表示' }).isDisabled()).toBe(true);
      held.resolve({ ok: true, value: { content: 'line 1\n', path: '/logs/main.log' } });
      await h.toast('ログをコピーしました').waitFor();
      expect(await dialog().getByRole('button', { name: 'ログを表示' }).isDisabled()).toBe(false);
      expect(await h.clipboard()).toBe('line 1\n');
    });
  });

  describe('ConfirmDialog', () => {
    const log = () => h.page.getByTestId('confirm-log').innerText();

    it('calls onConfirm alone when confirmed', async () => {
      await h.page.getByRole('button', { name: '確認を開く' }).click();
      expect(await h.page.getByRole('alertdialog').getByText('1 行目').innerText()).toBe('1 行目\n  2 行目');
      await h.page.getByRole('button', { name: '実行' }).click();
      await h.page.getByRole('alertdialog').waitFor({ state: 'detached' });
      expect(await log()).toBe('confirm');
    });

    it.each([
      ['the cancel button', 'click'],
      ['Escape', 'escape'],
    ])('calls onCancel once on %s', async (_name, how) => {
      await h.page.getByRole('button', { name: '確認を開く' }).click();
      if (how === 'click') await h.page.getByRole('button', { name: 'キャンセル' }).click();
      else await h.page.keyboard.press('Escape');
      await h.page.getByRole('alertdialog').waitFor({ state: 'detached' });
      expect(await log()).toBe('cancel');
    });

    it('stays open on a click beside it', async () => {
      await h.page.getByRole('button', { name: '確認を開く' }).click();
      await h.page.mouse.click(5, 5);
      expect(await h.page.getByRole('alertdialog').isVisible()).toBe(true);
      expect(await log()).toBe('');
    });
  });

  describe('toasts', () => {
    it('gives one toast per kind of takedown failure, in a fixed order', async () => {
      await h.page.evaluate(() =>
        window.kit.showAutoDelistFailureToast([
          { platform: 'yahoo', kind: 'system', error: 'runner broke' },
          { platform: 'rakuma', kind: 'db_update', error: 'row gone' },
          { platform: 'mercari', kind: 'platform_delete', error: 'timeout' },
        ]),
      );
      await expect.poll(() => toastTitles().then((t) => t.length)).toBe(3);
      expect(await toastTitles()).toEqual([
        '自動削除に失敗した出品があります|手動で削除してください\nメルカリ: timeout',
        'DB の状態不整合が発生しました|プラットフォーム側は削除済みです（手動削除は不要）\nラクマ: row gone',
        'auto-delist の実行に失敗しました|sibling の削除状況が不明です。対象商品のステータスを確認してください\nrunner broke',
      ]);
    });

    it.each([
      [
        'a log of blanks',
        { ok: true, value: { content: ' \n\t', path: '/l' } },
        'ログがまだありません|操作を再現してから、もう一度コピーしてください',
      ],
      ['a refused read', { ok: false, error: 'read failed' }, 'ログの取得に失敗しました|read failed'],
      ['a thrown read', 'throw', 'ログのコピーに失敗しました|main broke'],
    ])('copying the log after %s says so and copies nothing', async (_name, reply, toast) => {
      await h.page.evaluate(() => navigator.clipboard.writeText('before'));
      h.script({
        'logs:read': () => {
          if (reply === 'throw') throw new Error('main broke');
          return reply as never;
        },
      });
      await h.page.evaluate(() => window.kit.copyDiagnosticLog());
      expect(await toastTitles()).toEqual([toast]);
      expect(await h.clipboard()).toBe('before');
    });

    it.each([
      [{ ok: true, value: { path: '/logs/main.log' } }, 'ログファイルを表示しました|/logs/main.log'],
      [
        { ok: false, error: 'ログファイルがまだありません' },
        'ログファイルを開けませんでした|ログファイルがまだありません',
      ],
    ])('revealing the log answers %j with a toast', async (reply, toast) => {
      h.script({ 'logs:reveal': reply as never });
      await h.page.evaluate(() => window.kit.revealDiagnosticLog());
      expect(await toastTitles()).toEqual([toast]);
    });
  });
});
