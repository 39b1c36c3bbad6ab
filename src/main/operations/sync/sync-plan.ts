// The pure half of status synchronisation: what one scan settles on its own and which listing times it fixes.
import { isSyncTargetStatus, type Listing } from '../../../shared/types/ipc';
import { SUSPENDED_LABEL, type ScannedListing } from '../../automation/reader-contract';

/** A listing time to overwrite with the scanned one. */
export interface ListedAtFix {
  listingId: string;
  listedAt: string;
}

/** A status (and price) one scan settles without an item page. */
export interface FastUpdate {
  listingId: string;
  status: 'active' | 'inactive';
  /** Whole yen, or null to leave the listed price alone. */
  price: number | null;
}

export interface ScanSyncPlan {
  fastUpdates: FastUpdate[];
  /** Listings the scan cannot settle, in target order. */
  needsCheckIds: string[];
}

// A date, "T", a time with optional fraction, and a zone; a text without a zone names no instant.
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/i;

/** The instant of an ISO 8601 text with a zone, in ms; null for anything else. */
export function parseInstant(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  // The store gives "2026-05-01 00:00:00+00" as well; a blank separator and an hour-only offset are the same.
  const normal = trimmed.replace(' ', 'T').replace(/([+-]\d{2})$/, '$1:00');
  if (!ISO_INSTANT.test(normal)) return null;
  const ms = Date.parse(normal);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * The listing times a scan corrects: a live target whose scanned time differs from its stored one (compared
 * as instants). A scanned time that does not parse is skipped: it must never reach a time column.
 */
export function computeListedAtFixes(scanned: readonly ScannedListing[], targets: readonly Listing[]): ListedAtFix[] {
  const byItemId = new Map<string, Listing>();
  for (const target of targets) if (target.platformItemId) byItemId.set(target.platformItemId, target);
  const fixes: ListedAtFix[] = [];
  for (const entry of scanned) {
    if (!entry.listedAt) continue;
    const target = byItemId.get(entry.itemId);
    if (!target || !isSyncTargetStatus(target.status)) continue;
    const scannedAt = parseInstant(entry.listedAt);
    if (scannedAt === null) continue;
    if (parseInstant(target.listedAt) === scannedAt) continue;
    fixes.push({ listingId: target.id, listedAt: entry.listedAt });
  }
  return fixes;
}

/** Splits the targets into what the scan settles (on sale, or stopped) and what needs its item page read. */
export function planScanSync(scanned: readonly ScannedListing[], targets: readonly Listing[]): ScanSyncPlan {
  const byItemId = new Map<string, ScannedListing>();
  for (const entry of scanned) byItemId.set(entry.itemId, entry);
  const plan: ScanSyncPlan = { fastUpdates: [], needsCheckIds: [] };
  for (const target of targets) {
    const entry = target.platformItemId ? byItemId.get(target.platformItemId) : undefined;
    if (!entry) {
      plan.needsCheckIds.push(target.id);
      continue;
    }
    const price = entry.price > 0 ? entry.price : null;
    if (entry.statusLabel === null) plan.fastUpdates.push({ listingId: target.id, status: 'active', price });
    else if (entry.statusLabel === SUSPENDED_LABEL) {
      plan.fastUpdates.push({ listingId: target.id, status: 'inactive', price });
    } else plan.needsCheckIds.push(target.id);
  }
  return plan;
}
