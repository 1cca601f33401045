/** The platform's error record, the value under "error" in an answer body. */
export interface PlatformError {
  error_code?: number | string;
  error_msg?: string;
  error_field?: string;
  [key: string]: unknown;
}

/** Why a request produced no usable HTTP answer; absent when the platform answered. */
export type TransportFailure = 'network' | 'timeout' | 'request';

/** The HTTP side of an answer: status (0 when nothing arrived) and the parsed body. */
export interface ApiResponse {
  status: number;
  data: unknown;
  failure?: TransportFailure;
}

/**
 * The one value every platform call rejects with. `error` is the platform's error record,
 * or null for transport, status and format failures (also a non-2xx answer with an error
 * body, so that nothing acts on an error code the envelope did not accept).
 */
export interface ApiError {
  error: PlatformError | null;
  response: ApiResponse;
}

export function apiError(response: ApiResponse, error: PlatformError | null = null): ApiError {
  return { error, response };
}

/** Turns the value under "error" into a record; a bare text becomes its message. */
export function toPlatformError(value: unknown): PlatformError | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'object' && !Array.isArray(value)) return value as PlatformError;
  if (typeof value === 'string') return { error_msg: value };
  return {};
}

export function isApiError(value: unknown): value is ApiError {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Partial<ApiError>;
  return (
    'error' in candidate &&
    typeof candidate.response === 'object' &&
    candidate.response !== null &&
    typeof candidate.response.status === 'number'
  );
}

/** The platform's error code of a rejection, as a number; null when there is none. */
export function apiErrorCode(value: unknown): number | null {
  if (!isApiError(value) || value.error === null) return null;
  const code = Number(value.error.error_code);
  return value.error.error_code !== undefined &&
    value.error.error_code !== '' &&
    Number.isFinite(code)
    ? code
    : null;
}

/** The platform's error message of a rejection, when it gave a non-empty one. */
export function apiErrorMessage(value: unknown): string | null {
  if (!isApiError(value) || value.error === null) return null;
  const message = value.error.error_msg;
  return typeof message === 'string' && message !== '' ? message : null;
}
