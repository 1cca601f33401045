/**
 * Request schemas of the platform routes, in one place. Query values arrive as text;
 * Fastify coerces the numbers. A request that fails them gets error code 1 (status 200)
 * naming the field.
 */

const id = { type: 'integer', minimum: 1 } as const;
const isoDate = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;

export const raceIdParams = {
  type: 'object',
  required: ['raceId'],
  properties: { raceId: id },
} as const;

export const raceIdQuery = {
  type: 'object',
  required: ['race_id'],
  properties: { race_id: id },
} as const;

export const raceListQuery = {
  type: 'object',
  required: ['start_date', 'end_date'],
  properties: {
    start_date: isoDate,
    end_date: isoDate,
    page: { type: 'integer', minimum: 1, default: 1 },
    results_per_page: { type: 'integer', minimum: 1, maximum: 1000, default: 25 },
    require_future_race_ids: { type: 'string', pattern: '^[0-9, ]*$' },
  },
} as const;

export const tmpKeyQuery = {
  type: 'object',
  properties: {
    tmp_key: { type: 'string' },
    tmp_secret: { type: 'string' },
    include_secondary_users: { type: 'string' },
  },
} as const;

export const participantCountsQuery = {
  type: 'object',
  properties: {
    event_id: { type: 'string', pattern: '^[0-9, ]*$' },
    src: { type: 'string' },
  },
} as const;

export const registrationQuery = {
  type: 'object',
  required: ['action'],
  properties: {
    action: { type: 'string', enum: ['get-cart', 'register', 'refund'] },
    tmp_key: { type: 'string' },
    tmp_secret: { type: 'string' },
  },
} as const;

export const zipParams = {
  type: 'object',
  required: ['apiKey', 'zip'],
  properties: { apiKey: { type: 'string' }, zip: { type: 'string' } },
} as const;

export const kioskPasswordBody = {
  type: 'object',
  required: ['password'],
  properties: { password: { type: 'string', minLength: 3 } },
} as const;

/** Parsed integer list of a comma-separated id text ("11,12"), blanks dropped. */
export function idList(text: string | undefined): number[] {
  if (!text) return [];
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => /^\d+$/.test(part))
    .map(Number);
}
