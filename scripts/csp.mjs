// The Content-Security-Policy of the built app. Scripts come only from the
// app's own origin and connections go only to the app itself and the
// configured back-end, so no text that reaches the page can load code or send
// the sign-in token anywhere else.

/**
 * The back-end's origin from its base URL; a URL that is not http(s) is refused.
 * @param {string} apiBaseUrl
 */
export function backendOrigin(apiBaseUrl) {
  let url;
  try {
    url = new URL(apiBaseUrl);
  } catch {
    throw new Error(`VITE_API_BASE_URL is not a URL: ${JSON.stringify(apiBaseUrl)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`VITE_API_BASE_URL must be http or https, got ${JSON.stringify(url.protocol)}`);
  }
  // The origin goes into the policy as a source expression: host names and
  // addresses only, so no character of it can end or widen a directive.
  if (!/^https?:\/\/([a-z0-9-]+(\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(:\d+)?$/.test(url.origin)) {
    throw new Error(`VITE_API_BASE_URL has a host that cannot be named in the policy: ${JSON.stringify(url.host)}`);
  }
  return url.origin;
}

/**
 * The policy for a back-end base URL. Styles allow inline rules because the
 * UI toolkit writes its component styles at run time; images and media allow
 * data and blob URLs for the camera's photo; the privacy policy is a data URI
 * in a sandboxed frame. Every directive is one that Chromium, Firefox and
 * WebKit all know (WebKit reports an unknown one, such as manifest-src, as an
 * error on every load); the web app manifest falls under default-src.
 * @param {string} apiBaseUrl
 */
export function contentSecurityPolicy(apiBaseUrl) {
  const directives = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['connect-src', "'self'", backendOrigin(apiBaseUrl)],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:'],
    ['media-src', "'self'", 'blob:'],
    ['font-src', "'self'", 'data:'],
    ['frame-src', 'data:'],
    ['worker-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}
