// Reduction state and scheduled-reduction enrolment against the embedded backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as reductionState from '../../src/main/db/supabase/reduction-state-cloud.repo';
import { getAllReductionState, setReductionState } from '../../src/main/db/supabase/reduction-state-cloud';
import * as scheduled from '../../src/main/db/supabase/scheduled-reduction-cloud.repo';
import {
  addScheduledReduction,
  getAllScheduledReduction,
  removeScheduledReduction,
} from '../../src/main/db/supabase/scheduled-reduction-cloud';
import { createProduct, removeProduct } from '../../src/main/db/supabase/products-cloud';
import { uuidv7 } from '../../src/main/util/uuid-v7';
import { must, startCloud, type Cloud } from './support';

/**
 * One backend serves the whole file, and the application's client stays signed in as the same
 * owner throughout. Rows left by one test are still there in the next, so the exact sets compared
 * below hold because no earlier test enrols a product for this owner.
 */
let cloud: Cloud;

beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(async () => {
  // `cloud` stays unset when the start fails; the optional call then lets that error stand alone.
  await cloud?.stop();
});

describe('reduction state', () => {
  it('keeps the second of two writes even when it is the earlier time', async () => {
    const p = await createProduct({ title: '値下げ', price: 3000 });
    await setReductionState(p.id, '2026-07-05T00:00:00+00:00');
    await setReductionState(p.id, '2026-07-01T00:00:00+00:00');
    const state = await getAllReductionState();
    expect(state.get(p.id)).toBe('2026-07-01T00:00:00+00:00');
    // The map shows one value per product whatever the table holds, so the rows are counted
    // directly to prove that the second write replaced the first.
    const rows = await must(cloud.client().from('reduction_state').select('product_id').eq('product_id', p.id));
    expect(rows).toHaveLength(1);
  });

  it('fails with its tag for a product the user does not own', async () => {
    await expect(setReductionState('not-a-product', '2026-07-01T00:00:00+00:00')).rejects.toThrow(
      /^\[reduction-state-cloud\] set: /,
    );
  });
});

describe('scheduled-reduction enrolment', () => {
  it('enrols twice into one row, removes what is not enrolled without complaint', async () => {
    const [a, b] = [await createProduct({ title: 'a', price: 1 }), await createProduct({ title: 'b', price: 1 })];
    await addScheduledReduction([a.id, b.id]);
    // Adding `a` again must neither fail nor drop `b`, which this second list leaves out.
    await addScheduledReduction([a.id]);
    expect(await getAllScheduledReduction()).toEqual(new Set([a.id, b.id]));
    // The unknown id shares a list with `b` and must not keep `b` from being removed.
    await removeScheduledReduction([b.id, 'never-enrolled']);
    expect(await getAllScheduledReduction()).toEqual(new Set([a.id]));
    await expect(addScheduledReduction(['not-a-product'])).rejects.toThrow(/^\[scheduled-reduction-cloud\] add: /);
  });

  it('sends nothing for empty lists', async () => {
    const user = await cloud.signIn('empty-lists@example.test');
    await scheduled.add(user.client, []);
    await scheduled.remove(user.client, []);
    // Recording starts after sign-in, so the array begins empty and a single request to whatever
    // address would show here.
    expect(user.requests).toEqual([]);
  });
});

describe('many products', () => {
  it('reads both tables past the row cap and removes a long id list in chunks', async () => {
    const user = await cloud.signIn('many-reductions@example.test');
    const ids = Array.from({ length: 1001 }, () => uuidv7());
    // Products go in first because the rows of the other two tables depend on them.
    await must(user.client.from('products').insert(ids.map((id) => ({ id, title: 't', price: 1 }))));
    await must(
      user.client
        .from('reduction_state')
        .insert(ids.map((id) => ({ product_id: id, last_reduced_at: '2026-07-01T00:00:00+00:00' }))),
    );
    await scheduled.add(user.client, ids);
    // Emptied in place, because `tableRequests` filters this same array; the counts below then
    // leave out the seeding.
    user.requests.length = 0;

    expect((await reductionState.getAll(user.client)).size).toBe(1001);
    expect(user.tableRequests('reduction_state', 'GET')).toHaveLength(2);
    expect((await scheduled.getAll(user.client)).size).toBe(1001);
    expect(user.tableRequests('scheduled_reduction_products', 'GET')).toHaveLength(2);

    await scheduled.remove(user.client, ids);
    // Six requests for 1001 ids fit chunks of 167 to 200: with 200, five full chunks and a last
    // one of a single id.
    expect(user.tableRequests('scheduled_reduction_products', 'DELETE')).toHaveLength(6);
    expect((await scheduled.getAll(user.client)).size).toBe(0);
  });
});

describe('deleting a product', () => {
  it('removes its reduction state and its enrolment by cascade', async () => {
    const p = await createProduct({ title: '削除', price: 1 });
    await setReductionState(p.id, '2026-07-01T00:00:00+00:00');
    await addScheduledReduction([p.id]);
    expect(await removeProduct(p.id)).toBe(true);
    // Looks for this one id instead of an empty result, since earlier tests leave the owner other
    // rows.
    expect((await getAllReductionState()).has(p.id)).toBe(false);
    expect((await getAllScheduledReduction()).has(p.id)).toBe(false);
  });
});
