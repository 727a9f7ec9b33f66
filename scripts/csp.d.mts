/** The back-end's origin from its base URL; throws for a text that is not an http(s) URL. */
export function backendOrigin(apiBaseUrl: string): string;
/** The built app's Content-Security-Policy for a back-end base URL. */
export function contentSecurityPolicy(apiBaseUrl: string): string;
