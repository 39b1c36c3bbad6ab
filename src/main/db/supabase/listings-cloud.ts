// The listings facades: the client from `getBusinessClient`.
import type { ListFilter, Listing, ListingStatus, Platform } from '../../../shared/types/ipc';
import { getBusinessClient } from './client';
import * as repo from './listings-cloud.repo';

export type { PlannedStatusWrite, UpdateStatusParams } from './listings-cloud.repo';

/** Listings matching the filter, newest first. */
export async function listListings(filter: ListFilter = {}): Promise<Listing[]> {
  return repo.list(getBusinessClient(), filter ?? {});
}

/** One listing, or null. */
export async function getListingById(id: string): Promise<Listing | null> {
  return repo.getById(getBusinessClient(), id);
}

/** The listing of a product on a marketplace, or null. */
export async function getListingByProductAndPlatform(productId: string, platform: Platform): Promise<Listing | null> {
  return repo.getByProductAndPlatform(getBusinessClient(), productId, platform);
}

/** The draft row of a product on a marketplace (an existing row is reset). */
export async function createListing(
  productId: string,
  platform: Platform,
  listedPrice?: number | null,
): Promise<Listing> {
  return repo.create(getBusinessClient(), productId, platform, listedPrice);
}

/** Writes the listed price. */
export async function updateListingListedPrice(id: string, newPrice: number): Promise<Listing | null> {
  return repo.updateListedPrice(getBusinessClient(), id, newPrice);
}

/** Overwrites the listing time. */
export async function updateListingListedAt(id: string, listedAt: string): Promise<Listing | null> {
  return repo.setListedAt(getBusinessClient(), id, listedAt);
}

/** Changes the status, keeping a stored listing and sale time. */
export async function updateListingStatus(id: string, params: repo.UpdateStatusParams): Promise<Listing | null> {
  return repo.updateStatus(getBusinessClient(), id, params);
}

/** Changes the status only while the row is still in `from`, the status the change was planned from. */
export async function updateListingStatusFrom(
  id: string,
  from: ListingStatus,
  params: repo.UpdateStatusParams,
): Promise<repo.PlannedStatusWrite> {
  return repo.updateStatusFrom(getBusinessClient(), id, from, params);
}
