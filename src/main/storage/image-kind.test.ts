import { describe, expect, it } from 'vitest';
import { imageKindOf } from './image-kind';

const bytes = (hex: string, text = '') => Buffer.concat([Buffer.from(hex, 'hex'), Buffer.from(text, 'latin1')]);

describe('imageKindOf', () => {
  it.each([
    ['jpeg', bytes('ffd8ffe000104a464946')],
    ['png', bytes('89504e470d0a1a0a0000000d')],
    ['gif', bytes('', 'GIF89a\x01\x00')],
    ['gif', bytes('', 'GIF87a\x01\x00')],
    ['webp', bytes('', 'RIFF\x24\x00\x00\x00WEBPVP8 ')],
  ])('knows %s by its first bytes', (kind, head) => {
    expect(imageKindOf(head)).toBe(kind);
  });

  it.each([
    ['empty bytes', bytes('')],
    ['text', bytes('', '<html>not found</html>')],
    ['a cut PNG signature', bytes('89504e47')],
    ['a RIFF that is no WebP', bytes('', 'RIFF\x24\x00\x00\x00WAVEfmt ')],
    ['a TIFF', bytes('49492a00')],
  ])('knows no image in %s', (_case, head) => {
    expect(imageKindOf(head)).toBeNull();
  });
});
