import type { Plugin } from 'vite';

/** The addresses a deployment lets the kiosk's page call besides its own origin. */
export interface PolicySources {
  /** Origins (or other CSP sources) the page may fetch from: the platform, the zip-code service. */
  connect?: readonly string[];
}

/**
 * Where the page may always call: any HTTPS origin, since staff point a device at another
 * platform address in the developer settings and that must apply to the next call, and a
 * practice platform on the same machine over plain HTTP (the loopback addresses only). The
 * IPv6 loopback cannot be listed: a policy's host names have no brackets, and browsers drop
 * "http://[::1]:*" with an error; such a platform is reached as localhost.
 */
export const ANY_PLATFORM = ['https:', 'http://127.0.0.1:*', 'http://localhost:*'] as const;

/**
 * The Content-Security-Policy of the kiosk's page: code only from the page's own origin
 * (no inline script, no eval; WebAssembly from the page's own files may be compiled), styles
 * inline too (Ionic sets them at run time), images also
 * from any HTTPS host (race logos live on the platform's image hosts), calls to the page's
 * origin, any HTTPS origin, the loopback addresses and the addresses given, the offline
 * worker and the web manifest from the page's origin, and no plugins. As a header it also
 * forbids framing the page (`frame-ancestors 'none'`); a meta tag cannot carry that
 * directive, so `forMeta` leaves it out.
 */
export function contentSecurityPolicy(sources: PolicySources = {}, forMeta = false): string {
  const connect = ["'self'", ...new Set([...ANY_PLATFORM, ...(sources.connect ?? [])])];
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    // WebAssembly may be compiled (the ID scanner's barcode reader), which runs no text as
    // code: 'unsafe-eval' stays off.
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'https:']],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', connect],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  if (!forMeta) directives.push(['frame-ancestors', ["'none'"]]);
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/** The origin of an http(s) address, or null for anything else. */
export function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/** A host source such as https://zip.example.com or https://*.example.com:8443. */
const SOURCE = /^(https?:\/\/)?[A-Za-z0-9*.[\]:-]+(:\d+|:\*)?(\/[A-Za-z0-9._~/-]*)?$/;

const ENV_NAMES = ['VITE_KELMORA_BASE_URL', 'VITE_CSP_CONNECT_SRC'];

function pick(
  env: Record<string, string | undefined>,
  names: readonly string[],
): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const name of names) if (env[name] !== undefined) picked[name] = env[name] as string;
  return picked;
}

/**
 * The build's connect sources: the platform address the build is made for
 * (VITE_KELMORA_BASE_URL) and the extra sources of VITE_CSP_CONNECT_SRC (space-separated,
 * such as the zip-code service's origin named in kelmora-config.json).
 */
export function buildConnectSources(env: Record<string, string | undefined>): string[] {
  const platform = originOf(env.VITE_KELMORA_BASE_URL);
  const extra = (env.VITE_CSP_CONNECT_SRC ?? '').split(/\s+/).filter((source) => source !== '');
  for (const source of extra) {
    if (!SOURCE.test(source)) throw new Error(`VITE_CSP_CONNECT_SRC: "${source}" is no source.`);
  }
  return [...(platform ? [platform] : []), ...extra];
}

/**
 * Puts the policy into the built index.html as a meta tag for hosts that send no policy
 * header. The sources come
 * from the build's environment (its .env files and variables).
 */
export function contentSecurityPolicyMeta(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'kiosk-content-security-policy',
    apply: 'build',
    configResolved: (config) => {
      env = { ...config.env, ...pick(process.env, ENV_NAMES) };
    },
    // Right after the character set, before every script and style of the page.
    transformIndexHtml: (html) => {
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy({ connect: buildConnectSources(env) }, true)}" />`;
      const charset = /<meta charset="[^"]*"\s*\/?>/i;
      if (!charset.test(html)) throw new Error('index.html must declare its character set.');
      return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
    },
  };
}
