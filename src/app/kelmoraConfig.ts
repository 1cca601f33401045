/**
 * The deployment configuration read from `kelmora-config.json` beside the kiosk's
 * index.html before the app starts (`kelmora-config.sample.json` shows its form).
 */
export interface KelmoraConfig {
  /** Key of the zip-code lookup service; without it no lookup is made. */
  zipCodeApiKey: string | null;
  /** Base URL of the zip-code lookup service, ending with "/"; null: where the kiosk is served. */
  zipCodeBaseUrl: string | null;
  /**
   * How long a platform call may take before the kiosk gives up on it, in ms (1000 to
   * 300000); absent: 30 s. A slow venue network may want more.
   */
  requestTimeoutMs?: number;
}

export const KELMORA_CONFIG_FILE = 'kelmora-config.json';

// The key becomes a segment of the lookup URL, so nothing but letters and digits may
// reach it.
const KEY_PATTERN = /^[A-Za-z0-9]+$/;

function httpUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    return url.href.endsWith('/') ? url.href : `${url.href}/`;
  } catch {
    return null;
  }
}

/** Reads the configuration file's body; anything unusable counts as not configured. */
export function parseKelmoraConfig(body: unknown): KelmoraConfig {
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const key = record.zipCodeApiKey;
  const timeout = record.requestTimeoutMs;
  return {
    zipCodeApiKey: typeof key === 'string' && KEY_PATTERN.test(key) ? key : null,
    zipCodeBaseUrl: httpUrl(record.zipCodeBaseUrl),
    ...(Number.isInteger(timeout) && Number(timeout) >= 1000 && Number(timeout) <= 300000
      ? { requestTimeoutMs: Number(timeout) }
      : {}),
  };
}

type ConfigFetch = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

/**
 * Loads the configuration file. A missing, unreadable or slow file (5 s) leaves the kiosk
 * without the optional services it configures; start-up never waits longer.
 */
export async function loadKelmoraConfig(
  fetchFn: ConfigFetch,
  url = KELMORA_CONFIG_FILE,
): Promise<KelmoraConfig> {
  try {
    const response = await fetchFn(url, { signal: AbortSignal.timeout(5000) });
    if (!response.ok) return parseKelmoraConfig(null);
    return parseKelmoraConfig(await response.json());
  } catch {
    return parseKelmoraConfig(null);
  }
}
