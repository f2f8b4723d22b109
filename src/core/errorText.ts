import { ApiError } from './apiError';
import { translate } from './translations';

/** What a screen shows for a failure: translated when it is one of the app's own keys. */
export function errorDisplayText(error: unknown): string {
  if (error instanceof ApiError) return error.isLocalKey ? translate(error.message) : error.message;
  if (error instanceof Error) return error.message;
  return String(error);
}
