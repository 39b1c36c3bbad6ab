import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../../src/shared/types/ipc';
import { openInterface, type InterfaceHarness } from './harness';
import { listing } from './products-fixtures';

const MIN = 60_000;

describe('the automatic synchronisation', () => {
  let h: InterfaceHarness;
  beforeAll(async () => {
    h = await openInterface();
  }, 300_000);
  afterAll(async () => {
    await h?.close();
  });

  it('runs first five minutes after mount, shows the time in the sidebar, then hourly, and reports a failed pass', async () => {
    // 2025-06-01 10:00 in Tokyo. An installed clock follows real time, which a loaded machine would let run
    // past the one-second margins below; stopped, only runFor moves it until the last pass has been asked.
    await h.page.clock.install({ time: new Date('2025-06-01T01:00:00.000Z') });
    await h.page.clock.pauseAt(new Date('2025-06-01T01:00:10.000Z'));
    h.reset({
      'listings:list': { listings: [listing('p-1', 'mercari', 'active'), listing('p-2', 'yahoo', 'active')] },
      'listings:scan-sync': ({ platform }) =>
        ok({ scanned: 1, applied: 0, needsCheckIds: platform === 'yahoo' ? ['l-p-2-yahoo'] : [] }),
      'listings:sync-status': ({ id }) => ok({ listing: listing('p-2', 'yahoo', 'sold', { id }) }),
    });
    await h.open('/settings');
    const line = h.page.getByRole('button', { name: '自動同期の詳細' });
    await expect.poll(() => line.innerText(), { timeout: 30_000 }).toBe('最終同期 未実行');

    await h.page.clock.runFor(5 * MIN - 1_000);
    expect(h.callsTo('listings:scan-sync')).toEqual([]);
    await h.page.clock.runFor(2_000);
    // The pass asks the main side and reads the listings again: real work, waited for as long as it takes.
    await expect.poll(() => line.innerText(), { timeout: 30_000 }).toBe('最終同期 6/1 10:05');
    expect(
      h
        .callsTo('listings:scan-sync')
        .map((r) => r.platform)
        .sort(),
    ).toEqual(['mercari', 'yahoo']);
    expect(h.callsTo('listings:sync-status')).toEqual([{ id: 'l-p-2-yahoo' }]);
    expect(await h.page.evaluate(() => localStorage.getItem('sellvane:last-synced-at'))).toMatch(/^2025-06-01T01:05:/);
    await line.hover();
    await h.page.clock.runFor(100);
    await expect.poll(() => h.page.getByRole('tooltip').innerText()).toContain('次回同期: 6/1 11:05');
    await h.page.mouse.move(600, 400);

    h.script({
      'listings:list': () => {
        throw new Error('backend unreachable');
      },
    });
    const listsBefore = h.callsTo('listings:list').length;
    await h.page.clock.runFor(60 * MIN - 2_000);
    expect(h.callsTo('listings:list').length).toBe(listsBefore);
    await h.page.clock.runFor(2_000);
    // Time flows again for the toast and the tooltip; nothing more is due for an hour.
    await h.page.clock.resume();
    await h.toast('自動同期に失敗しました').waitFor();
    expect(await h.toast('自動同期に失敗しました').innerText()).toContain('backend unreachable');
    // The stored time stays; the next pass is planned an hour after the failure.
    expect(await line.innerText()).toBe('最終同期 6/1 10:05');
    await line.hover();
    await expect.poll(() => h.page.getByRole('tooltip').innerText()).toContain('次回同期: 6/1 12:05');
  });

  it('warns with the failed count and the login errors of a pass', async () => {
    h.reset({
      'listings:list': { listings: [listing('p-1', 'rakuma', 'active'), listing('p-2', 'mercari', 'inactive')] },
      'listings:scan-sync': ({ platform }) =>
        platform === 'rakuma'
          ? { ok: false, error: 'ラクマのログインが切れています' }
          : ok({ scanned: 1, applied: 0, needsCheckIds: [] }),
    });
    await h.open('/settings');
    await h.page.clock.runFor(5 * MIN + 1_000);
    const warning = h.toast('自動同期: 1/2件失敗しました');
    await warning.waitFor();
    expect(await warning.innerText()).toContain('ラクマのログインが切れています');
  });
});
