// Photo downloads against a local HTTPS host whose certificate only the test client trusts.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isAllowedImageHost } from '../../src/main/automation/reader-contract';
import {
  downloadImages,
  imageExtensionOf,
  resetImageFetchLimits,
  setImageFetchDispatcherForTests,
  setImageFetchLimits,
} from '../../src/main/import/image-download';
import { IMAGE_HOST_NAMES, startImageHost, TINY_PNG, type ImageHost } from '../marketplaces/image-host';

let host: ImageHost;
const cdn = IMAGE_HOST_NAMES.yahooCdn;
/**
 * The dotted entry admits hosts below the CDN name, which is how the sub host in the first test
 * passes. The check takes the whole URL, so the scheme can be refused too.
 */
const reader = { isAllowedImageUrl: (url: URL) => isAllowedImageHost(url, [cdn, `.${cdn}`]) };
/**
 * Collects the warnings of one test as joined text. The array is emptied in place before each
 * test, because the spy writes to this same array.
 */
const warnings: string[] = [];

beforeAll(async () => {
  host = await startImageHost();
});
afterAll(async () => {
  await host?.close();
});
beforeEach(() => {
  setImageFetchDispatcherForTests(host.dispatcher as never);
  warnings.length = 0;
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(' ')));
});
// The dispatcher, the limits and the delay are state shared by the whole module. A 300 ms timeout
// or a 5 s delay left behind would make later downloads fail.
afterEach(() => {
  vi.restoreAllMocks();
  setImageFetchDispatcherForTests(undefined);
  resetImageFetchLimits();
  host.knobs.delayMs = 0;
});

describe('downloadImages', () => {
  // The upper-case .PNG comes back as .png. The second address has the path /redirect, which
  // carries no extension, so it gets .jpg although the photo itself was served from b.webp.
  it('keeps the photos of allowed hosts in address order, following a redirect that stays on them', async () => {
    const sub = host.origin(IMAGE_HOST_NAMES.yahooCdnSub);
    const images = await downloadImages(
      [
        `${host.origin()}/images/a.PNG`,
        `${host.origin()}/redirect?to=${encodeURIComponent(`${sub}/images/b.webp`)}`,
        `${sub}/images/c`,
      ],
      reader,
    );
    expect(images.map((i) => [Buffer.from(i.bytes).equals(TINY_PNG), i.ext])).toEqual([
      [true, '.png'],
      // The extension comes from the address the reader gave, not from where it led.
      [true, '.jpg'],
      [true, '.jpg'],
    ]);
    expect(warnings).toEqual([]);
  });

  // The addresses are functions because the table is built while the tests are being collected,
  // before beforeAll has started the host and given it a port. The size cases use 20 × 2^20 + 1 =
  // 20,971,521 bytes, one byte past the cap.
  it.each([
    [
      'a redirect to a host off the list',
      () =>
        `${host.origin()}/redirect?to=${encodeURIComponent(`${host.origin(IMAGE_HOST_NAMES.foreign)}/images/x.jpg`)}`,
      'redirect to disallowed host',
    ],
    [
      'a redirect that drops to http',
      () => `${host.origin()}/redirect?to=${encodeURIComponent(`http://${cdn}:${host.port}/images/x.jpg`)}`,
      'redirect to disallowed host',
    ],
    [
      'a body past the size cap, streamed without a length',
      () => `${host.origin()}/huge/${20 * 2 ** 20 + 1}`,
      'larger than',
    ],
    ['a declared length past the size cap', () => `${host.origin()}/declared/${20 * 2 ** 20 + 1}`, 'larger than'],
    ['a 200 with an empty body', () => `${host.origin()}/status/200`, 'image fetch 200: not an image (0 bytes)'],
    ['a 204', () => `${host.origin()}/status/204`, 'image fetch 204: not an image (0 bytes)'],
    ['a 200 whose body is a page of text', () => `${host.origin()}/text/a.jpg`, 'image fetch 200: not an image'],
  ])('refuses %s and fetches nothing from elsewhere', async (_label, address, reason) => {
    // The host keeps the requests of earlier tests, so only those added from here on are examined.
    // A followed redirect would appear there under another host name.
    const before = host.requests.length;
    expect(await downloadImages([address()], reader)).toEqual([]);
    expect(warnings.join('\n')).toContain(reason);
    expect(host.requests.slice(before).every((r) => r.host === cdn)).toBe(true);
  });

  it('takes a body of exactly the cap', async () => {
    // Lowers the cap to 3 MiB, 3,145,728 bytes, and asks for a body of just that size: the limit
    // is inclusive.
    setImageFetchLimits({ MAX_BYTES: 3 * 2 ** 20 });
    const [image] = await downloadImages([`${host.origin()}/huge/${3 * 2 ** 20}`], reader);
    expect(image?.bytes.byteLength).toBe(3 * 2 ** 20);
  });

  it('skips unparsable, disallowed, failing and slow addresses with their own warnings', async () => {
    const images = await downloadImages(
      [
        'not a url',
        `http://${cdn}:${host.port}/images/a.jpg`,
        `${host.origin(IMAGE_HOST_NAMES.foreign)}/images/a.jpg`,
        `${host.origin()}/status/404`,
      ],
      reader,
    );
    // The timeout is shortened after the first batch, so only the slow address runs under it: 300
    // ms against a 5000 ms delay.
    setImageFetchLimits({ TIMEOUT_MS: 300 });
    host.knobs.delayMs = 5000;
    const slow = await downloadImages([`${host.origin()}/images/slow.jpg`], reader);
    expect([images, slow]).toEqual([[], []]);
    // Cutting at the first colon and space leaves the fixed part of each message. The plain http
    // address on the allowed host counts as disallowed, just like the foreign host, and the
    // warnings follow the order of the addresses.
    expect(warnings.map((w) => w.split(': ')[0])).toEqual([
      '[import] invalid image URL',
      '[import] skip disallowed image host',
      '[import] skip disallowed image host',
      '[import] image fetch 404',
      '[import] image fetch failed',
    ]);
  });

  // The reader here admits any address, so the host check cannot be what stops the download. With
  // the test dispatcher gone, the host's certificate is no longer accepted and the fetch itself
  // fails.
  it('does not trust the test authority without the test client', async () => {
    setImageFetchDispatcherForTests(undefined);
    expect(
      await downloadImages([`https://127.0.0.1:${host.port}/images/a.jpg`], { isAllowedImageUrl: () => true }),
    ).toEqual([]);
    expect(warnings.join('\n')).toContain('image fetch failed');
  });
});

// The extension is taken from the last path segment and kept only when it is a known image type;
// anything else becomes .jpg. The %2F cases stay one segment because URL leaves them encoded, so
// a.png%2F..%2F..%2Fx does not end in .png. A name that is nothing but .png has no extension.
describe('imageExtensionOf', () => {
  it.each([
    ['/p/a.png', '.png'],
    ['/p/a.JPEG', '.jpeg'],
    ['/p/a.gif', '.gif'],
    ['/p/a.webp?x=1', '.webp'],
    ['/p/a', '.jpg'],
    ['/p/a.svg', '.jpg'],
    ['/p/a.php', '.jpg'],
    ['/p/a.png%2F..%2F..%2Fx', '.jpg'],
    ['/p/a.jpg%00.exe', '.jpg'],
    ['/p/.png', '.jpg'],
    ['/dir.png/a', '.jpg'],
  ])('%s gives %s', (path, ext) => {
    expect(imageExtensionOf(new URL(`https://${cdn}${path}`))).toBe(ext);
  });
});
