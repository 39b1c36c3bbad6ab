/*
 * These tests cover what surrounds the pages: hash routes and history, the sidebar, the sync line
 * with its tooltip, the loading of page code, and the gate that replaces the shell. Most work on
 * the real clock and reset the harness before each test. The tooltip delay needs a controlled
 * clock, so it sits in a second suite with a harness of its own, and the fake timers stay away
 * from the other tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openInterface, SIGNED_OUT, type InterfaceHarness } from './harness';

describe('the application shell', () => {
  let h: InterfaceHarness;
  beforeAll(async () => {
    h = await openInterface();
  }, 300_000);
  afterAll(async () => {
    await h?.close();
  });
  beforeEach(() => h.reset());

  const hash = () => new URL(h.page.url()).hash;

  it('opens "/" on the accounts page and going back does not return to "/"', async () => {
    await h.open('/settings');
    await h.page.getByRole('heading', { name: '設定', level: 1 }).waitFor();
    // Setting the hash inside the page adds a history entry, as following a link would. If the
    // redirect pushed another entry instead of replacing this one, going back would land on "#/"
    // and be redirected forward again.
    await h.page.evaluate(() => (location.hash = '#/'));
    await h.page.getByRole('heading', { name: 'アカウント接続' }).waitFor();
    expect(hash()).toBe('#/accounts');
    await h.page.goBack();
    await h.page.getByRole('heading', { name: '設定', level: 1 }).waitFor();
    expect(hash()).toBe('#/settings');
  });

  it('shows the products page at "/profit", replacing the entry, and no sidebar entry leads there', async () => {
    await h.open('/accounts');
    await h.page.evaluate(() => (location.hash = '#/profit'));
    await h.page.getByRole('heading', { name: '商品', level: 1 }).waitFor();
    expect(hash()).toBe('#/products');
    const links = await h.page.getByRole('navigation').getByRole('link').allInnerTexts();
    // The exact list, order included, shows that "/profit" has no link and also fails when an
    // entry is added or renamed.
    expect(links).toEqual(['商品', 'アカウント', '設定']);
    await h.page.goBack();
    expect(hash()).toBe('#/accounts');
  });

  it("shows Chromium's own form validation texts in Japanese", async () => {
    await h.open('/accounts');
    // The inputs need not be attached to the document, since validation works on the elements
    // themselves: 0 is below the minimum of 1, and the second is required but empty. The texts
    // come from the browser's language, not from the application.
    const messages = await h.page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'number';
      input.min = '1';
      input.value = '0';
      const required = document.createElement('input');
      required.required = true;
      return [input.validationMessage, required.validationMessage];
    });
    expect(messages).toEqual(['値は 1 以上にする必要があります。', 'このフィールドを入力してください。']);
  });

  it('marks the link of the current page, also below its path', async () => {
    await h.open('/settings');
    // The locator is evaluated anew at each poll, so it follows the mark from one link to the
    // next, and the array comparison also rules out two marked links at once.
    const current = h.page.getByRole('navigation').locator('[aria-current="page"]');
    await expect.poll(() => current.allInnerTexts()).toEqual(['設定']);
    await h.page.getByRole('link', { name: 'アカウント' }).click();
    await expect.poll(() => current.allInnerTexts()).toEqual(['アカウント']);
  });

  it('reads "最終同期 未実行" with a grey dot and explains the schedule in a tooltip', async () => {
    await h.open('/accounts');
    const line = h.page.getByRole('button', { name: '自動同期の詳細' });
    await expect.poll(() => line.innerText()).toBe('最終同期 未実行');
    expect(await h.page.getByTestId('sync-dot').getAttribute('data-state')).toBe('never');
    await line.hover();
    const tip = h.page.getByRole('tooltip');
    await tip.waitFor();
    expect(await tip.innerText()).toContain('頻度: 1時間ごと');
  });

  it("loads the other pages' code once the page area has painted, not before", async () => {
    await h.open('/accounts');
    // The chunk must appear among the resource entries before the measurement, as its start time
    // is looked up there.
    await h.page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((e) => e.name.includes('/products-page-')),
    );
    const [painted, fetched] = await h.page.evaluate(
      () =>
        new Promise<[number, number]>((resolve) => {
          // Paint entries of this type are delivered through an observer, and `buffered: true`
          // replays those recorded before it was created. Entries outside `main`, such as the
          // sidebar, are passed over.
          new PerformanceObserver((list, observer) => {
            const first = list
              .getEntries()
              .find((e) => (e as PerformanceEntry & { element?: Element }).element?.closest('main'));
            if (!first) return;
            observer.disconnect();
            const chunk = performance.getEntriesByType('resource').find((e) => e.name.includes('/products-page-'));
            // Both times count in milliseconds from the same page start. If no chunk is found, NaN
            // makes the comparison fail instead of passing by accident.
            resolve([first.startTime, chunk?.startTime ?? NaN]);
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        }),
    );
    expect(fetched).toBeGreaterThan(painted);
  });

  it('shows the gate instead of the shell when nobody is signed in', async () => {
    // A second reset, this time with an override, replaces the state set by the hook before the
    // page opens.
    h.reset({ 'billing:get-state': SIGNED_OUT });
    await h.open('/accounts');
    await h.page.getByRole('heading', { name: 'クラウド同期' }).waitFor();
    expect(await h.page.getByRole('navigation').count()).toBe(0);
  });
});

describe('the sync line tooltip on a fake clock', () => {
  let h: InterfaceHarness;
  beforeAll(async () => {
    h = await openInterface();
    // The clock is installed before the page is opened in the test, so the timers of the
    // application run on it from the start.
    await h.page.clock.install({ time: new Date('2025-01-03T00:00:00Z') });
  }, 300_000);
  afterAll(async () => {
    await h?.close();
  });

  it('opens 100 ms after the pointer rests on the line', async () => {
    h.reset();
    await h.open('/accounts');
    const line = h.page.getByRole('button', { name: '自動同期の詳細' });
    await line.waitFor();
    // An installed clock still follows real time; stopped, only runFor moves it, so a slow machine cannot
    // let the open delay run out before the first look. A minute ahead is surely in the page's future.
    await h.page.clock.pauseAt(await h.page.evaluate(() => Date.now() + 60_000));
    await line.hover();
    // Two steps of 60 ms bracket the delay of 100 ms: at 60 the tooltip must be absent, at 120 it
    // must have opened.
    await h.page.clock.runFor(60);
    expect(await h.page.getByRole('tooltip').count()).toBe(0);
    await h.page.clock.runFor(60);
    await h.page.getByRole('tooltip').waitFor();
  });
});
