// What the project's own static hosts share (the whole-app tests' app servers,
// the other-engine runs, the benchmarks' pages): the type a file is sent with,
// and the file a request names inside a build, never one outside it.
import { extname, join, normalize, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** The content type a host sends `file` with. */
export function contentType(file) {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The path inside `root` that a request's URL names ("/" names index.html),
 * or undefined for a URL that cannot be decoded or names a place outside
 * `root`. Whether a file is there is the caller's to ask.
 */
export function pathInRoot(root, url) {
  let pathname;
  try {
    pathname = decodeURIComponent(new URL(url ?? '/', 'http://host').pathname);
  } catch {
    return undefined;
  }
  const base = normalize(root).replace(/[\\/]+$/, '');
  const path = normalize(join(base, pathname === '/' ? 'index.html' : pathname));
  return path === base || path.startsWith(base + sep) ? path : undefined;
}
