/** A value that can travel in a form-encoded request body. */
export type FormValue =
  | string
  | number
  | boolean
  | null
  | undefined
  | readonly FormValue[]
  | { readonly [name: string]: FormValue };

/** A request body: named members, encoded in their order. */
export type FormBody = { readonly [name: string]: FormValue };

// A lone surrogate (half of an emoji cut by an input field) would make encodeURIComponent
// throw; it is sent as the replacement character instead.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes a text for a form body or a query: letters, digits and - _ . ! ~ * ' ( )
 * stay, every other character becomes %XX per UTF-8 byte (a space is %20).
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text.replace(loneSurrogate, '\uFFFD'));
}

function dropLastAmpersand(text: string): string {
  return text.endsWith('&') ? text.slice(0, -1) : text;
}

// What one member adds to the body, trailing "&" included; a nested element is encoded as
// a body of its own (which drops its last "&") and then followed by "&".
function encodeMember(name: string, value: FormValue): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) {
    return (value as readonly FormValue[])
      .map((element, index) => dropLastAmpersand(encodeMember(`${name}[${index}]`, element)) + '&')
      .join('');
  }
  if (typeof value === 'object') {
    return Object.entries(value as FormBody)
      .map(([sub, element]) => dropLastAmpersand(encodeMember(`${name}[${sub}]`, element)) + '&')
      .join('');
  }
  return `${percentEncode(name)}=${percentEncode(String(value))}&`;
}

/**
 * Form-encodes a body the way the platform reads it: nested lists and objects become
 * bracketed names (`a[0][request]=...`, brackets percent-encoded), null members are left
 * out, and an element that encodes to nothing still leaves its "&" (the platform ignores
 * empty segments).
 */
export function formEncode(body: FormBody): string {
  return dropLastAmpersand(
    Object.entries(body)
      .map(([name, value]) => encodeMember(name, value))
      .join(''),
  );
}
