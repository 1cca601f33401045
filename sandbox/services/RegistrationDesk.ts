/*
 * Prices carts, stores registrations, refunds them and assigns bib numbers for a race, answering
 * each request with a plain JSON object. Cart and register calls both gather race, stock, coupons,
 * settings and clock into one input for the registration module, which decides on prices and
 * refusals; only register then writes the outcome to the store. The id and confirmation code that
 * register hands out are what a later refund must present. Expected refusals come back as failure
 * answers rather than exceptions, and the checks run before the writes they guard.
 */
import { randomInt } from 'node:crypto';
import * as registration from '../registration/index.ts';
import type {
  Coupon,
  KioskSettingsRecord,
  RaceRecord as PricedRace,
  StockLookups,
} from '../registration/index.ts';
import { ErrorCode, failure } from '../http/envelope.ts';
import { intOf } from '../registration/wire.ts';
import { asJsonObject, jsonObjects } from '../seed/jsonObjects.ts';
import type { Json, JsonObject } from '../seed/SeedFile.ts';
import type { RegistrationItem, SandboxStore } from '../store/SandboxStore.ts';
import type { RaceCatalog } from './RaceCatalog.ts';
import type { StockService } from './StockService.ts';

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** Request keys that never go into the stored copy of a registration. */
const SECRET_KEYS = new Set([
  'password',
  'cc_num',
  'cc_cvv',
  'cc_expires',
  'encrypted_cc',
  'offline_payment_passcode',
]);

// Any password or passcode the request carries (the account's, a membership body's login)
// stays out of the stored copy, not only the names listed above.
function isSecretKey(key: string): boolean {
  // The list matches whole names such as cc_num, while the pattern matches anywhere in the name,
  // so a key like "login_password" is dropped too.
  return SECRET_KEYS.has(key) || /password|passcode/.test(key);
}

/**
 * Builds a cleaned copy at every depth and leaves the request itself unchanged: {user: {password:
 * "x", email: "e"}} becomes {user: {email: "e"}}. A secret key is dropped together with everything
 * below it.
 */
function withoutSecrets(value: Json): Json {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (value !== null && typeof value === 'object') {
    const out: JsonObject = {};
    for (const [key, item] of Object.entries(value))
      if (!isSecretKey(key)) out[key] = withoutSecrets(item);
    return out;
  }
  // Strings, numbers, booleans and null are kept as they are; secrets are recognised by their key,
  // not by their value.
  return value;
}

/** The account whose key pair came with a "register": its holder and the users it may register. */
export interface RegisteringAccount {
  userId: number;
  userIds: number[];
}

/** Pricing, registering, refunding and bib numbers of the registration endpoints. */
export class RegistrationDesk {
  constructor(
    private readonly store: SandboxStore,
    private readonly races: RaceCatalog,
    private readonly stock: StockService,
    private readonly now: () => number,
    private readonly refundWindowMs: number,
  ) {}

  /**
   * Shared by getCart and register, so both are priced from the same kinds of data. Without an
   * account, as in a cart call, the list of users that may be registered is empty.
   */
  private input(
    raceId: number,
    race: JsonObject,
    request: JsonObject,
    account: RegisteringAccount | null = null,
  ): registration.RegistrationInput {
    // The stock figures are read once here, and the lookups below answer from these results, so
    // one pricing run works on a single set of numbers.
    const counts = this.stock.participantCounts(raceId);
    const giveaways = this.stock.giveawayRemaining(raceId);
    const addons = this.stock.addonRemaining(raceId);
    const optionMap = (addonId: number) => addons.options[String(addonId)];
    // An event without a count has 0 participants, whereas a giveaway without a figure gives null,
    // which is distinct from 0 left.
    const stock: StockLookups = {
      participantCount: (eventId) => counts.get(eventId) ?? 0,
      giveawayRemaining: (optionId) => giveaways[String(optionId)] ?? null,
      addonRemaining: (addonId) => intOf(addons.overall[String(addonId)]),
      addonOptionRemaining: (addonId, optionId) => {
        const options = optionMap(addonId);
        return options && typeof options === 'object' && !Array.isArray(options)
          ? intOf(options[String(optionId)])
          : null;
      },
    };
    // Only the discount that is set is copied, so a coupon with a null amount reaches pricing
    // without that field instead of with a null in it.
    const coupons: Coupon[] = this.store.listCoupons(raceId).map((c) => ({
      race_id: c.race_id,
      code: c.code,
      ...(c.amount_off_cents !== null ? { amount_off_cents: c.amount_off_cents } : {}),
      ...(c.percent_off !== null ? { percent_off: c.percent_off } : {}),
    }));
    // Collected into a set up front, so that each country lookup during validation need not search
    // the country list again.
    const withStates = new Set(
      this.store
        .getCountries()
        .filter((country) => country.country_states.length > 0)
        .map((country) => country.country_code),
    );
    return {
      race: race as unknown as PricedRace,
      request,
      now: this.now(),
      settings: this.store.listSettings(raceId) as unknown as KioskSettingsRecord[],
      coupons,
      stock,
      accountUserIds: account?.userIds ?? [],
      countryHasStates: (code) => withStates.has(code),
    };
  }

  getCart(raceId: number, request: JsonObject): JsonObject {
    const race = this.races.record(raceId);
    if (!race) return failure(ErrorCode.notFound, 'Race not found.', 'race_id');
    const result = registration.getCart(this.input(raceId, race, request));
    return result.answer as unknown as JsonObject;
  }

  /**
   * Validates, prices and stores a registration. Runs without awaiting anything, so the
   * stock and caps that were checked are still the ones in force when it is stored.
   */
  register(raceId: number, request: JsonObject, account: RegisteringAccount | null): JsonObject {
    // The row carries the race's bib and corral switches, the record its details with dates
    // resolved; both are needed below.
    const raceRow = this.store.getRace(raceId);
    const race = this.races.record(raceId);
    if (!raceRow || !race) return failure(ErrorCode.notFound, 'Race not found.', 'race_id');
    const result = registration.register(this.input(raceId, race, request, account));
    // A refused request returns here, before a bib number is taken or anything is written.
    if (!result.ok) return result.answer as unknown as JsonObject;
    const accepted = result.accepted;
    const event = jsonObjects(race.events).find((e) => intOf(e.event_id) === accepted.eventId);
    // A corral named by the accepted registration wins. Otherwise the event's first corral is
    // used, but only when the race assigns corrals.
    const corralName =
      accepted.corralName ?? (raceRow.corral_assignment ? this.firstCorral(event) : null);
    const items: RegistrationItem[] = accepted.addons.map((addon) => ({
      kind: 'addon',
      item_id: addon.addonId,
      option_id: addon.optionId,
      quantity: addon.quantity,
    }));
    // For a giveaway the chosen option is itself the item, so its id goes in item_id and option_id
    // stays null, unlike an add-on, which fills both from its own fields.
    if (accepted.giveawayOptionId !== null) {
      items.push({
        kind: 'giveaway',
        item_id: accepted.giveawayOptionId,
        option_id: null,
        quantity: 1,
      });
    }
    const confirmationCode = this.confirmationCode();
    // Taking the next bib and inserting the registration belong in one transaction, so that a
    // number is not used up without a registration to hold it.
    const id = this.store.transaction(() => {
      const bib = raceRow.bib_assignment ? this.store.takeNextBib(raceId) : null;
      return this.store.insertRegistration({
        race_id: raceId,
        event_id: accepted.eventId,
        user_id: accepted.participant.user_id ?? account?.userId ?? null,
        confirmation_code: confirmationCode,
        created_at: this.now(),
        first_name: accepted.participant.first_name,
        last_name: accepted.participant.last_name,
        email: accepted.participant.email,
        bib_num: bib,
        corral_name: corralName,
        total_cost: result.cart.total_cost,
        amount_cents: accepted.payment.amountCents,
        payment_method: accepted.payment.method,
        app_settings_id: accepted.appSettingsId,
        request: withoutSecrets(request) as JsonObject,
        items,
      });
    });
    // The bib was chosen inside the transaction callback, which returns only the id, so it is read
    // back from the stored registration.
    const stored = this.store.getRegistration(id);
    const record: JsonObject = {
      registration_id: id,
      event_id: accepted.eventId,
      event_name: accepted.eventName,
      first_name: accepted.participant.first_name,
      last_name: accepted.participant.last_name,
      confirmation_code: confirmationCode,
    };
    if (stored?.bib_num) record.bib_num = stored.bib_num;
    if (corralName) record.corral_name = corralName;
    // The cart is spread first, so the registration fields win should a name occur in both.
    return {
      ...(result.cart as unknown as JsonObject),
      registrations: [record],
      primary_registration_id: id,
      primary_confirmation_code: confirmationCode,
    };
  }

  private firstCorral(event: JsonObject | undefined): string | null {
    // An event without corrals, or whose first corral has no text name, gives null, and the
    // registration is stored without a corral.
    const first = jsonObjects(asJsonObject(event?.corral_settings)?.corrals)[0];
    return typeof first?.corral_name === 'string' ? first.corral_name : null;
  }

  private confirmationCode(): string {
    let code = '';
    // Draws eight characters from node:crypto's random source, giving 32^8 possible codes.
    // Uniqueness is not checked here; refund finds the registration by id and only then compares
    // the code.
    for (let i = 0; i < 8; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    return code;
  }

  /** Undoes a registration made less than the refund window ago; stock and counts come back. */
  refund(raceId: number, request: JsonObject): JsonObject {
    const id = intOf(request.primary_registration_id);
    const code = request.primary_confirmation_code;
    const reg = id === null ? undefined : this.store.getRegistration(id);
    // An unknown id, another race's registration and a wrong code all get the same answer, so the
    // reply does not reveal which part failed to match.
    if (
      !reg ||
      reg.race_id !== raceId ||
      typeof code !== 'string' ||
      code !== reg.confirmation_code
    ) {
      return failure(
        ErrorCode.registrationNotFound,
        'Registration was not found.',
        'primary_registration_id',
      );
    }
    // Tested before the window, so repeating an old refund reports that it was already done rather
    // than that it came too late.
    if (reg.refunded_at !== null) {
      return failure(ErrorCode.refundRefused, 'This registration has already been refunded.');
    }
    if (this.now() - reg.created_at > this.refundWindowMs) {
      return failure(
        ErrorCode.refundRefused,
        'Registrations can only be refunded within 15 minutes.',
      );
    }
    this.store.markRefunded(reg.registration_id, this.now());
    return { success: true, refunded_registration_ids: [reg.registration_id] };
  }

  /**
   * Sets bib numbers from a CSV text with the columns registration_id and bib_num. All rows
   * are checked before any is applied; an empty bib takes the number away.
   */
  assignBibs(raceId: number, csv: string): JsonObject {
    // Blank lines are dropped first, so a trailing line break does not become a row and the first
    // line with content is the header.
    const lines = csv.split(/\r?\n/).filter((line) => line.trim() !== '');
    const header = (lines.shift() ?? '').split(',').map((h) => h.trim());
    // Columns are found by name, so their order is free and extra columns are ignored. Cells are
    // split at every comma, with no handling of quotes.
    const idColumn = header.indexOf('registration_id');
    const bibColumn = header.indexOf('bib_num');
    if (idColumn < 0 || bibColumn < 0 || lines.length === 0) {
      return failure(
        ErrorCode.badRequest,
        'The request must be CSV with registration_id and bib_num.',
        'request',
      );
    }
    const rows: Array<{ id: number; bib: string | null }> = [];
    // Bibs claimed by earlier rows of this text. Nothing is written until the loop ends, so the
    // store cannot yet know about them.
    const seen = new Set<string>();
    for (const line of lines) {
      const cells = line.split(',').map((c) => c.trim());
      const id = intOf(cells[idColumn]);
      const reg = id === null ? undefined : this.store.getRegistration(id);
      // A refunded registration is treated like a missing one and cannot receive a bib.
      if (id === null || !reg || reg.race_id !== raceId || reg.refunded_at !== null) {
        return failure(
          ErrorCode.registrationNotFound,
          'Registration was not found.',
          'registration_id',
        );
      }
      // A row too short to reach the bib column counts as an empty bib, so it also takes the
      // number away.
      const bib = cells[bibColumn] ?? '';
      if (bib !== '' && !/^\d{1,9}$/.test(bib)) {
        return failure(ErrorCode.badRequest, 'The bib number must be a whole number.', 'bib_num');
      }
      // Leading zeros are removed so that equal numbers compare equal: "007" becomes "7" and
      // clashes with a "7" in another row. The nine-digit limit above keeps the conversion exact.
      const normalised = bib === '' ? null : String(Number(bib));
      if (
        normalised !== null &&
        (seen.has(normalised) || this.store.bibTaken(raceId, normalised, id))
      ) {
        return failure(
          ErrorCode.bibInUse,
          `Bib number ${normalised} is already assigned in this race.`,
          'bib_num',
        );
      }
      if (normalised !== null) seen.add(normalised);
      rows.push({ id, bib: normalised });
    }
    // Reached only when every row has passed; one transaction keeps the assignments together.
    this.store.transaction(() => rows.forEach((row) => this.store.setBib(row.id, row.bib)));
    return {
      success: true,
      assignments: rows.map((row) => ({ registration_id: row.id, bib_num: row.bib })),
    };
  }
}
