/** Form checks shared by several steps. */

export function isEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);
}

/** A phone number with 7 to 15 digits, in any punctuation. */
export function isPhone(text: string): boolean {
  const digits = text.replace(/\D/g, '');
  return /^[\d\s()+.-]+$/.test(text) && digits.length >= 7 && digits.length <= 15;
}

/** A US cell number: ten digits, optionally after a leading 1. */
export function isUsPhone(text: string): boolean {
  if (!/^[\d\s()+.-]+$/.test(text)) return false;
  const digits = text.replace(/\D/g, '');
  return digits.length === 10 || (digits.length === 11 && digits.startsWith('1'));
}

/** An http(s) address whose host has a dot, as result links have. */
export function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname.includes('.');
  } catch {
    return false;
  }
}
