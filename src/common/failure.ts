import { ApiException, errorMessage } from '../api';

/**
 * The text a failed request shows: the backend's message, else (an answer that could not be read) the
 * general server text.
 */
export function failureText(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  console.error(e);
  return errorMessage('server_error');
}
