/*
 * These tests drive the scheduled-reduction dialog on the products page and check both what it
 * shows and which requests it sends. One harness is opened for the suite and reset before each
 * test. A test first scripts or holds a channel, then opens the dialog, acts on it, and compares
 * the screen with the log from `callsTo`. A held channel lets a test look at the dialog while a
 * reply is still outstanding.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ok, type SchedulerSettings } from '../../src/shared/types/ipc';
import { DEFAULT_SETTINGS, openInterface, type InterfaceHarness } from './harness';
import { product } from './products-fixtures';

describe('the scheduled-reduction rule dialog', () => {
  let h: InterfaceHarness;
  // The second argument is the hook's own timeout, 300,000 ms or five minutes, in place of
  // Vitest's much shorter default.
  beforeAll(async () => {
    h = await openInterface();
  }, 300_000);
  // `h` stays undefined when the opening fails, and this hook still runs then; the `?.` keeps a
  // second error from piling onto the first.
  afterAll(async () => {
    await h?.close();
  });
  beforeEach(() => h.reset());

  const dialog = () => h.page.getByRole('dialog');
  const header = () => dialog().locator('label[for="rule-select-all"]');

  // Scripts and holds for anything the page or the dialog reads on opening must be set before this
  // call.
  async function openDialog() {
    await h.open('/products');
    await h.page.getByRole('heading', { name: '商品', level: 1 }).waitFor();
    await h.page.getByRole('button', { name: '定期値下げ設定' }).click();
    await dialog().waitFor();
  }

  it('stays empty until the settings are read, then fills the form from them', async () => {
    // Held before the dialog opens, so the read it makes stays pending and the empty state can be
    // observed.
    const settings = h.hold('settings:get');
    await openDialog();
    // `count()` does not wait, so this looks at the dialog as it stands while the reply is
    // outstanding.
    expect(await dialog().locator('#rule-time').count()).toBe(0);
    settings.resolve({ ...DEFAULT_SETTINGS, enabled: true, time: '7:30', reductionDays: 3, reductionPercent: 8 });
    await expect.poll(() => dialog().locator('#rule-time').inputValue()).toBe('7:30');
    expect(await dialog().locator('#rule-days').inputValue()).toBe('3');
    expect(await dialog().locator('#rule-percent').inputValue()).toBe('8');
    expect(await dialog().locator('#rule-enabled').getAttribute('data-state')).toBe('checked');
    expect(await dialog().getByText('商品がありません').isVisible()).toBe(true);
    expect(await dialog().locator('#rule-select-all').isDisabled()).toBe(true);
  });

  it('saves without the time while off, refuses a bad time while on, and closes after a stored save', async () => {
    // This variable plays the store of the main side. Both handlers close over it, so a read after
    // a save sees the merged patch.
    let stored: SchedulerSettings = DEFAULT_SETTINGS;
    h.script({
      'settings:get': () => stored,
      'settings:set': (patch) => {
        stored = { ...stored, ...patch };
        return ok(stored);
      },
    });
    await openDialog();
    await dialog().locator('#rule-time').waitFor();
    // With the rule off the time field is locked. The click on the switch has to come before
    // `fill`, which waits for an editable field.
    expect(await dialog().locator('#rule-time').isDisabled()).toBe(true);
    await dialog().locator('#rule-enabled').click();
    await dialog().locator('#rule-time').fill('9:5');
    await dialog().getByRole('button', { name: '保存' }).click();
    await h.toast('実行時刻は HH:MM 形式で入力してください (例 09:00)').waitFor();
    expect(h.callsTo('settings:set')).toEqual([]);

    // Switching the rule off again leaves the bad "9:5" in the field, yet the save now goes
    // through because the time is left out of the patch.
    await dialog().locator('#rule-enabled').click();
    await dialog().locator('#rule-days').fill('3');
    await dialog().getByRole('button', { name: '保存' }).click();
    await h.toast('定期値下げのルールを保存しました').waitFor();
    expect(h.callsTo('settings:set')).toEqual([{ enabled: false, reductionDays: 3, reductionPercent: 5 }]);
    await dialog().waitFor({ state: 'detached' });
    // The patch had no `time` key, so the merge kept the default "09:00" and the rejected "9:5"
    // did not reach the store.
    expect(stored.time).toBe('09:00');
  });

  // In the first row both numbers are out of range and just the days error may appear; the second
  // row has valid days, so the percent check is reached.
  it.each([
    ['days 0 with percent 100: the days error alone', '0', '100', '値下げ間隔は 1 以上の整数で入力してください'],
    ['percent 100', '7', '100', '値下げ率は 1〜99 の整数で入力してください'],
  ])('sends nothing for %s', async (_name, days, percent, error) => {
    await openDialog();
    await dialog().locator('#rule-days').fill(days);
    await dialog().locator('#rule-percent').fill(percent);
    await dialog().getByRole('button', { name: '保存' }).click();
    await h.toast(error).waitFor();
    // The count catches a second toast, which waiting for the expected text alone would miss.
    expect(await h.page.locator('[data-sonner-toast]').count()).toBe(1);
    expect(h.callsTo('settings:set')).toEqual([]);
  });

  it('shows the main side refusal and stays open', async () => {
    // The dialog's own percent check uses the same wording, but the form is left as loaded, so
    // here the text comes from the scripted reply.
    h.script({ 'settings:set': { ok: false, error: '値下げ率は 1〜99 の整数で入力してください' } });
    await openDialog();
    await dialog().getByRole('button', { name: '保存' }).click();
    await h.toast('値下げ率は 1〜99 の整数で入力してください').waitFor();
    expect(await dialog().isVisible()).toBe(true);
  });

  it.each([
    { button: '保存', channel: 'settings:set' as const, title: 'ルールの保存に失敗しました' },
    { button: '今すぐ実行', channel: 'settings:run-reductions-now' as const, title: '定期値下げの実行に失敗しました' },
  ])('shows the cause under "$title" when the request throws', async ({ button, channel, title }) => {
    // The computed key lets one body fail either channel; `as const` in the table keeps the
    // channel names as literal types.
    h.script({
      [channel]: () => {
        throw new Error('バックエンドに接続できません');
      },
    });
    await openDialog();
    await dialog().getByRole('button', { name: button }).click();
    const shown = h.toast(title);
    await shown.waitFor();
    expect(await shown.innerText()).toContain('バックエンドに接続できません');
  });

  it('enrols from the rows and the header box, showing only what the replies say', async () => {
    // "gone" is enrolled but matches no listed product, so the header must read 2/3: the count
    // covers the products shown, not the length of the enrolled list.
    let enrolled = ['p-1', 'p-3', 'gone'];
    h.script({
      'products:list': { products: [product(1), product(2), product(3)] },
      'settings:enrolled-reductions': () => enrolled,
    });
    await openDialog();
    await expect.poll(() => header().innerText()).toBe('対象の商品（2/3）');
    const row2 = dialog().locator('#enroll-p-2');
    // The hold keeps the reply back, so the request can be checked and the row can be seen
    // unchanged before the answer arrives.
    const enrol = h.hold('settings:set-reduction-enrollment');
    await row2.click();
    expect(await enrol.requested).toEqual({ productIds: ['p-2'], enroll: true });
    // Nothing changes on screen before the reply.
    expect(await row2.getAttribute('data-state')).toBe('unchecked');
    enrolled = ['p-1', 'p-2', 'p-3'];
    // The stored list was updated just before, so the reply and any later read of the enrolled
    // list agree on three products.
    enrol.resolve(enrolled);
    await expect.poll(() => header().innerText()).toBe('対象の商品（3/3）');
    expect(await row2.getAttribute('data-state')).toBe('checked');

    // The header stands at 3/3, so the first click on the header box takes everyone out and the
    // second enrols them again.
    h.script({ 'settings:set-reduction-enrollment': ({ enroll }) => (enroll ? ['p-1', 'p-2', 'p-3'] : []) });
    await dialog().locator('#rule-select-all').click();
    await expect.poll(() => header().innerText()).toBe('対象の商品（0/3）');
    await dialog().locator('#rule-select-all').click();
    await expect.poll(() => header().innerText()).toBe('対象の商品（3/3）');
    // `slice(1)` drops the earlier request from the click on row 2.
    expect(h.callsTo('settings:set-reduction-enrollment').slice(1)).toEqual([
      { productIds: ['p-1', 'p-2', 'p-3'], enroll: false },
      { productIds: ['p-1', 'p-2', 'p-3'], enroll: true },
    ]);

    // A failure says so and falls back to the stored list.
    enrolled = ['p-1'];
    // The screen still shows three enrolled products while the store now holds one, so the later
    // 1/3 proves that the list was read again after the failure.
    h.script({
      'settings:set-reduction-enrollment': () => {
        throw new Error('backend down');
      },
    });
    await dialog().locator('#enroll-p-3').click();
    await h.toast('定期値下げ対象の更新に失敗しました').waitFor();
    await expect.poll(() => header().innerText()).toBe('対象の商品（1/3）');
  });

  it('runs now with its button held meanwhile, tells the counts and refreshes the products', async () => {
    await openDialog();
    // The button's name changes while it runs. Matching both labels keeps this locator on the same
    // button throughout.
    const button = dialog().getByRole('button', { name: /今すぐ実行|実行中…/ });
    // The page has already read its products, so the refresh is measured against this count
    // instead of a fixed number.
    const reads = h.callsTo('products:list').length;
    const held = h.hold('settings:run-reductions-now');
    await button.click();
    await held.requested;
    await expect.poll(() => button.innerText()).toBe('実行中…');
    expect(await button.isDisabled()).toBe(true);
    // Save and run now do not hold each other back.
    expect(await dialog().getByRole('button', { name: '保存' }).isEnabled()).toBe(true);
    held.resolve(ok({ repriced: 4, failed: 1, errored: 0 }));
    await h.toast('4件を値下げしました（1件は反映に失敗）').waitFor();
    // One more read than before is expected, so a missing refresh and a doubled one both fail.
    await expect.poll(() => h.callsTo('products:list').length).toBe(reads + 1);
    expect(await button.innerText()).toBe('今すぐ実行');

    // With nothing repriced, failed or errored, the toast has its own sentence instead of a count
    // of 0.
    h.script({ 'settings:run-reductions-now': ok({ repriced: 0, failed: 0, errored: 0 }) });
    await button.click();
    await h.toast('値下げ対象の出品はありませんでした').waitFor();
  });
});
