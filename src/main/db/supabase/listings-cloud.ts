// The listings facades: the client from `getBusinessClient`.
import type { ListFilter, Listing, ListingStatus, Platform } from '../../../shared/types/ipc';
import { getBusinessClient } from './client';
import * as repo from './listings-cloud.repo';

export type { PlannedStatusWrite, UnfinishedListing, UpdateStatusParams } from './listings-cloud.repo';

/** Listings matching the filter, newest first. */
export async function listListings(filter: ListFilter = {}): Promise<Listing[]> {
  return repo.list(getBusinessClient(), filter ?? {});
}

/** One listing, or null. */
export async function getListingById(id: string): Promise<Listing | null> {
  return repo.getById(getBusinessClient(), id);
}

/** Many listings by id, keyed by id; ids of no listing are missing. */
export async function getListingsByIds(ids: readonly string[]): Promise<Map<string, Listing>> {
  return repo.getByIds(getBusinessClient(), ids);
}

/** The listings of many products, keyed by product id, each product's newest first. */
export async function listListingsForProducts(productIds: readonly string[]): Promise<Map<string, Listing[]>> {
  return repo.listForProducts(getBusinessClient(), productIds);
}

/** The listing of a product on a marketplace, or null. */
export async function getListingByProductAndPlatform(productId: string, platform: Platform): Promise<Listing | null> {
  return repo.getByProductAndPlatform(getBusinessClient(), productId, platform);
}

/** Deletes the row of a product on a marketplace; answers whether there was one. */
export async function removeListingOfProduct(productId: string, platform: Platform): Promise<boolean> {
  return repo.removeByProductAndPlatform(getBusinessClient(), productId, platform);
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

/** Starts a listing attempt on a draft row; null when no draft row has that id. */
export async function beginListingAttempt(id: string, startedAt: string): Promise<Listing | null> {
  return repo.beginListing(getBusinessClient(), id, startedAt);
}

/** The rows in "listing" with the time their attempt began. */
export async function listUnfinishedListings(): Promise<repo.UnfinishedListing[]> {
  return repo.listUnfinished(getBusinessClient());
}
