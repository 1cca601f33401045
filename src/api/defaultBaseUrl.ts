/** The sandbox server's own address, for hosts that have neither a build setting nor an origin. */
export const LOCAL_SANDBOX_URL = 'http://127.0.0.1:8787/';

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/**
 * The platform's base URL when none is stored: the build setting VITE_KELMORA_BASE_URL
 * (a production build sets the platform's HTTPS address), else the origin the kiosk was
 * loaded from, which is the sandbox that serves the sandbox build.
 */
export function defaultBaseUrl(
  configured: string | undefined = import.meta.env.VITE_KELMORA_BASE_URL as string | undefined,
  origin: string | undefined = globalThis.location?.origin,
): string {
  if (configured) return withSlash(configured);
  if (origin && /^https?:\/\//i.test(origin)) return withSlash(origin);
  return LOCAL_SANDBOX_URL;
}
