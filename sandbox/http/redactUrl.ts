const SECRET_PARAMS = new Set(['tmp_key', 'tmp_secret', 'password']);
/** The zip-code lookup carries its key in the path: rest/<key>/info.json/<zip>/radians. */
const ZIP_KEY_PATH = /^\/rest\/[^/?]+\/info\.json\//;

/** The URL with the zip-code key and the values of key-pair and password parameters hidden, for logs. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  const path = (at < 0 ? url : url.slice(0, at)).replace(ZIP_KEY_PATH, '/rest/***/info.json/');
  if (at < 0) return path;
  const params = new URLSearchParams(url.slice(at + 1));
  for (const name of [...params.keys()]) if (SECRET_PARAMS.has(name)) params.set(name, '***');
  return `${path}?${params.toString()}`;
}
