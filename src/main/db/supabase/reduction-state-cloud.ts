// The reduction-state facades: the client from `getBusinessClient`.
import { getBusinessClient } from './client';
import * as reductionState from './reduction-state-cloud.repo';

/** Stores the time of a product's last reduction. */
export async function setReductionState(productId: string, iso: string): Promise<void> {
  return reductionState.set(getBusinessClient(), productId, iso);
}

/** Product id → last reduction time. */
export async function getAllReductionState(): Promise<Map<string, string>> {
  return reductionState.getAll(getBusinessClient());
}
