/**
 * Cards print names and addresses in capitals; people write "O'Neil", "McAllister",
 * "Smith-Jones". A text that already mixes cases is left as it is.
 */

/** "Mac" names that are not "Mac" + a capital. */
const PLAIN_MAC_NAMES = new Set(['macias', 'macomber', 'macedo', 'macon', 'macaulay']);
const ROMAN_NUMERALS = new Set(['ii', 'iii', 'iv', 'vi', 'vii', 'viii']);
const ADDRESS_CAPITALS = new Set(['ne', 'nw', 'se', 'sw', 'po', 'us', 'pr', 'hc']);

function capitalise(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

function isSingleCase(text: string): boolean {
  return text === text.toUpperCase() || text === text.toLowerCase();
}

/**
 * One part of a name, already in lower case: "mcallister" → "McAllister", "o'neil" →
 * "O'Neil", "macdonald" → "MacDonald" (not "Mack", "Macy", "Machado": the rest must be
 * long enough and not look like a plain name).
 */
function namePart(part: string): string {
  if (ROMAN_NUMERALS.has(part)) return part.toUpperCase();
  const apostrophe = /^([a-z])['’]([a-z].*)$/.exec(part);
  if (apostrophe) return `${apostrophe[1].toUpperCase()}'${capitalise(apostrophe[2])}`;
  if (/^mc[a-z]{2,}$/.test(part)) return `Mc${capitalise(part.slice(2))}`;
  if (
    /^mac[a-z]{3,}$/.test(part) &&
    !PLAIN_MAC_NAMES.has(part) &&
    !/^mac[hky]/.test(part) &&
    !/[aciozj]$/.test(part)
  ) {
    return `Mac${capitalise(part.slice(3))}`;
  }
  return capitalise(part);
}

/** A person's name as people write it, word by word and around hyphens. */
export function personCase(name: string | null): string | null {
  if (name === null) return null;
  const trimmed = name.trim().replace(/\s+/g, ' ');
  if (trimmed === '') return null;
  if (!isSingleCase(trimmed)) return trimmed;
  return trimmed
    .toLowerCase()
    .split(' ')
    .map((word) => word.split('-').map(namePart).join('-'))
    .join(' ');
}

/** A street or city: words capitalised, "1ST" → "1st", "4B" and "NW" kept. */
export function placeCase(text: string | null): string | null {
  if (text === null) return null;
  const trimmed = text.trim().replace(/\s+/g, ' ');
  if (trimmed === '') return null;
  if (!isSingleCase(trimmed)) return trimmed;
  return trimmed
    .toLowerCase()
    .split(' ')
    .map((word) => {
      if (/^\d+(st|nd|rd|th)$/.test(word)) return word;
      if (/\d/.test(word) || ADDRESS_CAPITALS.has(word)) return word.toUpperCase();
      return word.split('-').map(namePart).join('-');
    })
    .join(' ');
}
