import { isApiError, type ApiError } from '../../api/ApiError.ts';

/**
 * The platform's refusal: an error record in an answer that arrived with status 200. Null for
 * transport failures, other statuses and anything that is no API error.
 */
export function platformRefusal(failure: unknown): ApiError | null {
  return isApiError(failure) && failure.error !== null && failure.response.status === 200
    ? failure
    : null;
}
