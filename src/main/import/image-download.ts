// Downloads an imported item's photos: https only, every hop on the reader's image hosts, a time limit, a
// size cap per photo, and only bodies that are photos of a kind the forms take.
import type { Dispatcher } from 'undici-types';
import type { PlatformImporter } from '../automation/reader-contract';
import { imageKindOf } from '../storage/image-kind';
import type { ImageBuffer } from '../storage/product-images';

/** Limits of one photo download; tests lower them with `setImageFetchLimits`. */
export interface ImageFetchLimits {
  /** Time limit of one download, redirects and body included. */
  TIMEOUT_MS: number;
  /** Largest body kept; a longer one fails the photo. */
  MAX_BYTES: number;
  /** Redirects followed, each checked against the host list again. */
  MAX_REDIRECTS: number;
}

/** Time-out of one image download. */
export const IMAGE_FETCH_TIMEOUT_MS = 10000;

const DEFAULT_LIMITS: Readonly<ImageFetchLimits> = Object.freeze({
  TIMEOUT_MS: IMAGE_FETCH_TIMEOUT_MS,
  MAX_BYTES: 20 * 2 ** 20,
  MAX_REDIRECTS: 5,
});

/** The limits in force, read at each download. */
export const IMAGE_FETCH_LIMITS: ImageFetchLimits = { ...DEFAULT_LIMITS };

export function setImageFetchLimits(values: Partial<ImageFetchLimits>): void {
  Object.assign(IMAGE_FETCH_LIMITS, values);
}

export function resetImageFetchLimits(): void {
  Object.assign(IMAGE_FETCH_LIMITS, DEFAULT_LIMITS);
}

// Never set in production: the system's trust store and resolver apply. Tests hand in one that trusts their
// own certificate authority and resolves their image hosts to the loopback address.
let testDispatcher: Dispatcher | undefined;

/** Routes image downloads through a test client (its own trust and name resolution); undefined undoes it. */
export function setImageFetchDispatcherForTests(dispatcher: Dispatcher | undefined): void {
  testDispatcher = dispatcher;
}

/** File extensions kept from a photo address; anything else is stored as ".jpg". */
export const IMAGE_EXTENSIONS: readonly string[] = ['.jpg', '.jpeg', '.png', '.webp', '.gif'];

/**
 * The extension of the address's path, lower case with its dot, when it is a known image type; ".jpg"
 * otherwise. It ends up in a file name and a bucket key, so nothing else from the address passes.
 */
export function imageExtensionOf(url: URL): string {
  const name = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot).toLowerCase() : '';
  return IMAGE_EXTENSIONS.includes(ext) ? ext : '.jpg';
}

/** A download that stopped for a reason worth one log line (status, host, size). */
class ImageRefused extends Error {}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

async function readCapped(response: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel();
    throw new ImageRefused(`image larger than ${maxBytes} bytes (${declared})`);
  }
  if (!response.body) return new Uint8Array();
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel();
      throw new ImageRefused(`image larger than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/** Fetches one photo, following redirects by hand so that each hop is checked against the host list. */
async function fetchImage(url: URL, importer: Pick<PlatformImporter, 'isAllowedImageUrl'>): Promise<Uint8Array> {
  const signal = AbortSignal.timeout(IMAGE_FETCH_LIMITS.TIMEOUT_MS);
  let current = url;
  for (let hop = 0; ; hop++) {
    const init: RequestInit & { dispatcher?: Dispatcher } = { redirect: 'manual', signal };
    if (testDispatcher) init.dispatcher = testDispatcher;
    const response = await fetch(current, init);
    if (REDIRECT_STATUSES.has(response.status)) {
      await response.body?.cancel();
      const location = response.headers.get('location');
      if (!location) throw new ImageRefused(`image fetch ${response.status} without location`);
      if (hop >= IMAGE_FETCH_LIMITS.MAX_REDIRECTS) throw new ImageRefused('too many redirects');
      let next: URL;
      try {
        next = new URL(location, current);
      } catch {
        throw new ImageRefused(`invalid redirect: ${location}`);
      }
      if (!importer.isAllowedImageUrl(next)) throw new ImageRefused(`redirect to disallowed host: ${next.href}`);
      current = next;
      continue;
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw new ImageRefused(`image fetch ${response.status}`);
    }
    const bytes = await readCapped(response, IMAGE_FETCH_LIMITS.MAX_BYTES);
    // A 200 or 204 with an empty body or an error page is no photo: storing it would count as a photo kept.
    if (imageKindOf(bytes) === null) {
      throw new ImageRefused(`image fetch ${response.status}: not an image (${bytes.length} bytes)`);
    }
    return bytes;
  }
}

/** The photos of the addresses that could be downloaded, in address order; a failed address is skipped. */
export async function downloadImages(
  urls: readonly string[],
  importer: Pick<PlatformImporter, 'isAllowedImageUrl'>,
): Promise<ImageBuffer[]> {
  const images: ImageBuffer[] = [];
  for (const address of urls) {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      console.warn(`[import] invalid image URL: ${address}`);
      continue;
    }
    if (!importer.isAllowedImageUrl(url)) {
      console.warn(`[import] skip disallowed image host: ${address}`);
      continue;
    }
    try {
      images.push({ bytes: await fetchImage(url, importer), ext: imageExtensionOf(url) });
    } catch (e) {
      if (e instanceof ImageRefused && e.message.startsWith('image fetch ')) {
        console.warn(`[import] ${e.message}: ${address}`);
      } else console.warn(`[import] image fetch failed: ${address}`, e);
    }
  }
  return images;
}
