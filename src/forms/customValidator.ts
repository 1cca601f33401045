/** One used entry of a `customValidator` text: the error key and its check. */
export interface CustomCheckEntry {
  /** Error flag and message slot that the check's message goes to ("custom1", "incorrect"). */
  key: string;
  /** Check name: "load", "func", "cc", "cc_exp"; unknown names never give a message. */
  name: string;
  /** Text between the parentheses, or null for a bare check name. */
  argument: string | null;
}

const BARE_CHECK = /^[^()]+$/;

/**
 * Reads a `customValidator` text such as "custom1: load(user.customErrors.email); custom2: cc".
 * Entries are cut at ";" and then at ":" (whitespace after either is dropped); an entry that
 * does not give exactly two pieces, or whose check is neither a bare name nor a name with a
 * non-empty argument in parentheses, is skipped without notice.
 */
export function parseCustomValidator(text: string | null | undefined): CustomCheckEntry[] {
  if (!text) return [];
  const entries: CustomCheckEntry[] = [];
  for (const entry of text.split(/;\s*/)) {
    const pieces = entry.split(/:\s*/).map((piece) => piece.trim());
    if (pieces.length !== 2) continue;
    const [key, check] = pieces;
    if (!key) continue;
    const parsed = parseCheck(check);
    if (parsed) entries.push({ key, ...parsed });
  }
  return entries;
}

function parseCheck(check: string): Omit<CustomCheckEntry, 'key'> | null {
  if (BARE_CHECK.test(check)) return { name: check, argument: null };
  const open = check.indexOf('(');
  if (open <= 0 || !check.endsWith(')')) return null;
  const argument = check.slice(open + 1, -1);
  if (!argument) return null;
  return { name: check.slice(0, open), argument };
}
