import cardValidator from 'card-validator';
import { Base64Service } from './Base64Service.ts';
import { validateEncryptedCard, validateUSBEncryptedCard } from './swipeRecords.ts';

// Stateless, so one shared instance is safe.
const base64 = new Base64Service();

/** Where a swipe came from: the audio-jack reader (Base64 record) or a USB reader (typed text). */
export type SwipeSource = 'audio' | 'usb';

export const MSG_SWIPE_NOT_READ = 'Swipe not read: try again, a steady swipe';

/** What a reader check shows of one swipe: only what the record's masked tracks show anyone. */
export type SwipeCheck =
  | {
      read: true;
      source: SwipeSource;
      /** The card brand of the number's first digits ("Visa"), or null when they tell none. */
      brand: string | null;
      lastFour: string | null;
      /** The cardholder name as track 1 carries it ("DEMO/CARD"), or null. */
      name: string | null;
    }
  | { read: false; source: SwipeSource | null; reason: string };

/** The masked tracks of an audio-reader record (its bytes as a text), or null. */
function audioMaskedTracks(bytes: string): string[] {
  const lengths = [5, 6, 7].map((at) => bytes.charCodeAt(at));
  const masked = bytes.charCodeAt(8);
  const tracks: string[] = [];
  let offset = 10;
  lengths.forEach((length, track) => {
    if (length > 0 && (masked & (1 << track)) !== 0) {
      tracks.push(bytes.slice(offset, offset + length));
      offset += length;
    }
  });
  return tracks;
}

/** The masked tracks of a USB reader record as typed: plain characters after the hex header. */
function usbMaskedTracks(text: string): string[] {
  const lengths = [10, 12, 14].map((at) => parseInt(text.slice(at, at + 2), 16));
  const tracks: string[] = [];
  let offset = 16;
  for (const length of lengths) {
    if (length > 0) {
      tracks.push(text.slice(offset, offset + length));
      offset += length;
    }
  }
  return tracks;
}

/** Track 1 ("%B4111********1111^NAME/HOLDER^…") or track 2 (";4111********1111=…"). */
const TRACK_1 = /%B([\d*]{8,19})\^([^^]*)\^/;
const TRACK_2 = /;([\d*]{8,19})=/;

function whatTracksShow(tracks: string[]): {
  brand: string | null;
  lastFour: string | null;
  name: string | null;
} {
  let number: string | null = null;
  let name: string | null = null;
  for (const track of tracks) {
    const one = TRACK_1.exec(track);
    if (one) {
      number ??= one[1];
      name ??= one[2].trim() || null;
      continue;
    }
    number ??= TRACK_2.exec(track)?.[1] ?? null;
  }
  if (number === null) return { brand: null, lastFour: null, name };
  const prefix = /^\d+/.exec(number)?.[0] ?? '';
  const suffix = /\d{4}$/.exec(number)?.[0] ?? null;
  const brand = prefix === '' ? null : (cardValidator.number(prefix).card?.niceType ?? null);
  return { brand, lastFour: suffix, name };
}

/**
 * Checks one swipe as the payment step would, without sending or keeping anything: whether
 * the record is well formed, and the brand, the last four digits and the cardholder name
 * that its masked (readable) tracks carry. Nothing is decrypted.
 *
 * @param record for an audio reader the Base64 record, for a USB reader the typed text
 */
export function checkSwipe(source: SwipeSource, record: string): SwipeCheck {
  const encoded = source === 'usb' ? base64.encode(record) : record;
  const wellFormed =
    source === 'usb' ? validateUSBEncryptedCard(encoded) : validateEncryptedCard(encoded);
  if (!wellFormed) return { read: false, source, reason: MSG_SWIPE_NOT_READ };
  const tracks =
    source === 'usb' ? usbMaskedTracks(record) : audioMaskedTracks(base64.decode(record) ?? '');
  return { read: true, source, ...whatTracksShow(tracks) };
}
