/** Puts "http://" in front of a non-empty web address that has no "://" anywhere. */
export function prependHttp<T>(value: T): T | string {
  if (typeof value !== 'string' || value === '' || value.includes('://')) return value;
  return 'http://' + value;
}
