/*
 * Checks which reads each mutation hook sets off, using a harness page that exposes the mutations
 * on window.kit. Before each test the page at /hooks is opened and its first reads are awaited,
 * giving a settled baseline. readsAfter then runs one mutation, waits for the cache to go idle and
 * returns only the read counts that rose. The tests compare this difference, or look at the
 * recorded requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ok, type IpcChannel } from '../../src/shared/types/ipc';
import { openInterface, type InterfaceHarness } from './harness';

/**
 * Only these channels are counted, so a refresh through another channel would go unnoticed until
 * it is added here.
 */
const READS: IpcChannel[] = ['products:list', 'listings:list', 'settings:get', 'settings:enrolled-reductions'];

describe('the query hooks', () => {
  let h: InterfaceHarness;
  beforeAll(async () => {
    h = await openInterface({ page: 'kit' });
  }, 300_000);
  afterAll(async () => {
    await h?.close();
  });
  beforeEach(async () => {
    // Several mutations are refused with ok false on purpose: the table below expects a refresh
    // even after such a reply.
    h.reset({
      'products:create': { ok: false, error: 'title missing' },
      'products:update': ok(undefined as never),
      'products:delete': { ok: false, error: 'row locked' },
      'listings:create': { listings: [], errors: [] },
      'listings:update': { ok: false, error: 'x' },
      'listings:delete': ok(),
      'listings:comment': { results: [] },
      'settings:set': { ok: false, error: 'refused' },
      'settings:run-reductions-now': ok({ repriced: 0, failed: 0, errored: 0 }),
    });
    await h.open('/hooks');
    // Waits until the opening reads have been sent; one arriving later would be counted against
    // the mutation under test. The listings are read twice because the page queries them with and
    // without a product id.
    await expect
      .poll(() => readCounts())
      .toEqual({
        'products:list': 1,
        'listings:list': 2,
        'settings:get': 1,
        'settings:enrolled-reductions': 1,
      });
  });

  function readCounts(): Record<string, number> {
    return Object.fromEntries(READS.map((c) => [c, h.callsTo(c).length]));
  }

  /** Runs one mutation and gives the reads that followed its reply. */
  async function readsAfter(name: string, arg?: unknown): Promise<Record<string, number>> {
    const before = readCounts();
    // A refresh starts as the reply is handled, so once the cache is idle every read it caused has been sent.
    await h.page.evaluate(
      async ([n, a]) => {
        // Swallows a rejection so that a failing mutation still reaches the idle wait and its
        // reads can be counted.
        await window.kit.mutate[n as string]!(a).catch(() => undefined);
        await window.kit.whenIdle();
      },
      [name, arg] as const,
    );
    const after = readCounts();
    // Keeps only the channels that rose: listings:list going from 2 to 4 gives 2, and an empty
    // object means nothing was read again.
    return Object.fromEntries(READS.map((c) => [c, after[c]! - before[c]!]).filter(([, n]) => n !== 0));
  }

  it('reads the listing queries with and without a product id', () => {
    // The order of the two requests does not matter; beforeEach has already pinned their number at
    // two.
    expect(h.callsTo('listings:list')).toEqual(expect.arrayContaining([{}, { productId: 'p-1' }]));
  });

  // Each case gives the mutation, its argument and the extra reads expected. A listing refresh
  // counts 2 because both listing queries are read again. deleteProduct is refused by the default
  // script and still refreshes, whereas updateListing and comment cause no reads at all.
  it.each([
    ['deleteProduct', 'p-1', { 'products:list': 1, 'listings:list': 2 }],
    ['createProduct', { title: 't' }, { 'products:list': 1 }],
    ['updateProduct', { id: 'p-1', title: 't' }, { 'products:list': 1 }],
    ['createListing', { productId: 'p-1', platforms: ['mercari'] }, { 'listings:list': 2 }],
    ['takedownListing', 'l-1', { 'listings:list': 2 }],
    ['updateListing', 'l-1', {}],
    ['comment', { items: [] }, {}],
    ['updateSettings', { launchAtLogin: true }, { 'settings:get': 1 }],
    ['runReductionsNow', undefined, { 'products:list': 1, 'listings:list': 2 }],
  ])('%s refreshes what it changed once its reply is in, ok or not', async (name, arg, reads) => {
    expect(await readsAfter(name, arg)).toEqual(reads);
  });

  // A thrown error differs from a reply with ok false: no reply came in, so nothing is read again.
  it('refreshes nothing when the request throws', async () => {
    h.script({
      'products:delete': () => {
        throw new Error('bridge down');
      },
    });
    expect(await readsAfter('deleteProduct', 'p-1')).toEqual({});
  });

  it('sends the request of a mutation as given', async () => {
    await readsAfter('setReductionEnrollment', { productIds: ['p-1'], enroll: true });
    await readsAfter('comment', { items: [{ productId: 'p-1', platform: 'mercari', text: 'hi' }] });
    // The hook takes a bare id and wraps it, so p-9 goes out as an object with an id field.
    await readsAfter('deleteProduct', 'p-9');
    expect(h.callsTo('settings:set-reduction-enrollment')).toEqual([{ productIds: ['p-1'], enroll: true }]);
    expect(h.callsTo('listings:comment')).toEqual([{ items: [{ productId: 'p-1', platform: 'mercari', text: 'hi' }] }]);
    expect(h.callsTo('products:delete')).toEqual([{ id: 'p-9' }]);
  });

  // The reply is itself the full list of enrolled ids and goes straight into the cached query, so
  // no read follows.
  it('puts the enrolled ids of the reply in place without reading them again', async () => {
    h.script({ 'settings:set-reduction-enrollment': ['p-1', 'p-2'] });
    expect(await readsAfter('setReductionEnrollment', { productIds: ['p-2'], enroll: true })).toEqual({});
    await expect.poll(() => h.page.getByTestId('queries').innerText()).toContain('"enrolled":["p-1","p-2"]');
  });

  // Unlike the thrown delete above, a failed enrolment does cause a read, which brings the shown
  // ids back in line with the stored ones.
  it('tells the user when an enrolment change fails and reads the stored ids again', async () => {
    h.script({
      'settings:set-reduction-enrollment': () => {
        throw new Error('db down');
      },
    });
    expect(await readsAfter('setReductionEnrollment', { productIds: ['p-2'], enroll: true })).toEqual({
      'settings:enrolled-reductions': 1,
    });
    await h.toast('定期値下げ対象の更新に失敗しました').waitFor();
  });
});
