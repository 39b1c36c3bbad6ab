// The scheduled-reduction enrolment facades: the client from `getBusinessClient`.
import { getBusinessClient } from './client';
import * as scheduled from './scheduled-reduction-cloud.repo';

/** Enrols products in the daily scheduled reduction. */
export async function addScheduledReduction(ids: readonly string[]): Promise<void> {
  return scheduled.add(getBusinessClient(), ids);
}

/** Takes products out of the daily scheduled reduction. */
export async function removeScheduledReduction(ids: readonly string[]): Promise<void> {
  return scheduled.remove(getBusinessClient(), ids);
}

/** The enrolled product ids. */
export async function getAllScheduledReduction(): Promise<Set<string>> {
  return scheduled.getAll(getBusinessClient());
}
