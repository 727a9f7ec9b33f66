// The static hosts' shared rules: which file a request names, and its type.
import { describe, expect, it } from 'vitest';
import { contentType, pathInRoot } from './static_files.mjs';

describe('pathInRoot', () => {
  it.each([
    ['/', '/srv/app/index.html'],
    ['/assets/app.js?v=1', '/srv/app/assets/app.js'],
    ['/a%20b.png', '/srv/app/a b.png'],
    ['/assets/../index.html', '/srv/app/index.html'],
    // The URL's own dot segments are resolved as a browser does: still inside.
    ['/../secret', '/srv/app/secret'],
    ['/%2e%2e/secret', '/srv/app/secret'],
    ['/..%2f..%2fetc/passwd', undefined],
    ['/%E0%A4%A', undefined],
  ])('%s names %s', (url, path) => {
    expect(pathInRoot('/srv/app/', url)).toBe(path);
  });

  it('does not take a sibling folder with the same start for the root', () => {
    expect(pathInRoot('/srv/app', '/..%2fapp-old/index.html')).toBeUndefined();
  });
});

describe('contentType', () => {
  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['assets/app.JS', 'text/javascript; charset=utf-8'],
    ['manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['icon.png', 'image/png'],
    ['blob.bin', 'application/octet-stream'],
  ])('%s is sent as %s', (file, type) => {
    expect(contentType(file)).toBe(type);
  });
});
