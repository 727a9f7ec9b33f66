import { describe, expect, it } from 'vitest';
import { encodeBase64 } from './base64';

describe('encodeBase64', () => {
  it.each([
    { bytes: [], text: '' },
    { bytes: [0xff], text: '/w==' },
    { bytes: [0xff, 0xd8], text: '/9g=' },
    { bytes: [0xfb, 0xff, 0xbf], text: '+/+/' },
  ])('encodes $bytes as "$text" in the standard alphabet', ({ bytes, text }) => {
    expect(encodeBase64(Uint8Array.from(bytes))).toBe(text);
  });

  it('encodes a photo-sized buffer whole, without line breaks', () => {
    const bytes = new Uint8Array(200_003);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919) & 0xff;
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(text).not.toMatch(/\s/);
  });
});
