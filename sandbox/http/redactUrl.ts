const SECRET_PARAMS = new Set(['tmp_key', 'tmp_secret', 'password']);

/** The URL with the values of key-pair and password parameters hidden, for logs. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const params = new URLSearchParams(url.slice(at + 1));
  for (const name of [...params.keys()]) if (SECRET_PARAMS.has(name)) params.set(name, '***');
  return `${url.slice(0, at)}?${params.toString()}`;
}
