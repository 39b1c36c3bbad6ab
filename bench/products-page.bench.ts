// The products page with 5,000 products listed on all three marketplaces, its lists scripted in the page test
// harness: the time from opening the page to its first painted row (with the window carrying both lists over
// its bridge, and again from the sidebar with the lists in the cache; the cold figure through the real main side
// and backend is the scaling benchmark's), and from a keystroke in the search box to the repainted table
// (median of 20 keystrokes per load).
import { performance } from 'node:perf_hooks';
import { PLATFORMS, type Listing, type ListingStatus, type Product } from '../src/shared/types/ipc';
import { openInterface } from '../test/interface/harness';
import { listing, product } from '../test/interface/products-fixtures';
import { median, reportGoal } from './support/goal';

const COUNT = 5_000;
const RUNS = Number(process.env.BENCH_RUNS ?? '3');
const KEYSTROKE_GOAL_MS = 50;
const BRANDS = ['Nike', 'Adidas', 'Uniqlo', 'Sony', 'Canon', 'Muji', 'Zara', 'Apple'];
const ITEMS = ['Air ジャケット', 'スニーカー', 'カメラ', 'ワンピース', 'イヤホン', 'リュック', '腕時計'];
const STATUSES: ListingStatus[] = ['active', 'active', 'active', 'inactive', 'sold', 'removed', 'draft', 'error'];

const products: Product[] = [];
const listings: Listing[] = [];
for (let i = 1; i <= COUNT; i++) {
  const p = product(i, {
    title: `${BRANDS[i % BRANDS.length]} ${ITEMS[i % ITEMS.length]} ${i}`,
    condition: 'good',
    purchasePrice: 500 + (i % 40) * 100,
    images: [{ id: `img-${i}`, productId: `p-${i}`, filePath: `/images/p-${i}/1.jpg`, sortOrder: 0 }],
  });
  products.push(p);
  PLATFORMS.forEach((platform, k) => {
    const at = new Date(Date.UTC(2025, 0, 1) + (i * 3 + k) * 3_600_000).toISOString();
    listings.push(
      listing(p.id, platform, STATUSES[(i + k) % STATUSES.length]!, {
        listedPrice: p.price - (i % 3) * 100,
        platformUrl: `https://item.example/${platform}/${i}`,
        listedAt: at,
        updatedAt: at,
      }),
    );
  });
}

const h = await openInterface();
try {
  h.script({ 'products:list': { products }, 'listings:list': { listings } });
  const firstPaint: number[] = [];
  const warmPaint: number[] = [];
  const keystrokes: number[] = [];
  const painted = () => h.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    await h.open('/products');
    await h.page.locator('tbody tr[data-product-id]').first().waitFor({ timeout: 60_000 });
    await painted();
    firstPaint.push(performance.now() - start);

    await h.page.getByRole('link', { name: '設定' }).click();
    await h.page.getByRole('heading', { name: '設定', level: 1 }).waitFor();
    const warm = performance.now();
    await h.page.getByRole('link', { name: '商品' }).click();
    await h.page.locator('tbody tr[data-product-id]').first().waitFor({ timeout: 60_000 });
    await painted();
    warmPaint.push(performance.now() - warm);

    const box = h.page.getByRole('textbox', { name: '商品名で検索' });
    await box.click();
    const keys = [...'nike air 1', ...Array.from({ length: 10 }, () => 'Backspace')];
    for (const key of keys) {
      const measured = h.page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const input = document.querySelector<HTMLInputElement>('input[aria-label="商品名で検索"]')!;
            input.addEventListener(
              'keydown',
              (e) => {
                const t0 = e.timeStamp;
                // The frame after the update is painted once this timer runs.
                requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
              },
              { once: true },
            );
          }),
      );
      // Let the listener be in place before the key goes.
      await h.page.evaluate(() => undefined);
      await h.page.keyboard.press(key);
      keystrokes.push(await measured);
    }
  }
  const rows = await h.page.locator('tbody tr[data-product-id]').count();
  console.log(`${COUNT} products, ${listings.length} listings; ${rows} rows drawn at rest`);
  console.log(
    `first paint (open to first painted row): median ${median(firstPaint).toFixed(0)} ms over ${RUNS} loads (min ${Math.min(...firstPaint).toFixed(0)}, max ${Math.max(...firstPaint).toFixed(0)})`,
  );
  console.log(
    `first paint from the sidebar, lists cached: median ${median(warmPaint).toFixed(0)} ms (min ${Math.min(...warmPaint).toFixed(0)}, max ${Math.max(...warmPaint).toFixed(0)})`,
  );
  const perRun = keystrokes.length / RUNS;
  for (let run = 0; run < RUNS; run++) {
    const slice = keystrokes.slice(run * perRun, (run + 1) * perRun);
    console.log(
      `keystroke to repainted table, load ${run + 1}: median ${median(slice).toFixed(1)} ms of ${slice.length}`,
    );
  }
  const m = median(keystrokes);
  console.log(`keystroke to repainted table: max ${Math.max(...keystrokes).toFixed(1)} ms`);
  reportGoal('keystroke to repainted table (median)', m, KEYSTROKE_GOAL_MS, ' ms', 1);
} finally {
  await h.close();
}
