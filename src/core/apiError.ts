/**
 * Carries a failed call as one throwable type. Through ApiError.local the message is a
 * LocalErrorKey and isLocalKey is true, so a catcher can tell a key from ordinary text.
 */
export type LocalErrorKey = 'connectionError' | 'invalidResponse' | 'sessionExpired';

export interface ApiErrorDetails {
  status?: number | null;
  errorCode?: string | null;
  isLocalKey?: boolean;
  otpPolicy?: Record<string, unknown> | null;
}

/** The one error of server calls. */
export class ApiError extends Error {
  readonly status: number | null;
  readonly errorCode: string | null;
  readonly isLocalKey: boolean;
  readonly otpPolicy: Record<string, unknown> | null;

  /**
   * A detail left out becomes null, or false for isLocalKey; a status of 0 stays 0, since ??
   * replaces just null and undefined.
   */
  constructor(message: string, details: ApiErrorDetails = {}) {
    super(message);
    this.name = 'ApiError';
    this.status = details.status ?? null;
    this.errorCode = details.errorCode ?? null;
    this.isLocalKey = details.isLocalKey ?? false;
    this.otpPolicy = details.otpPolicy ?? null;
  }

  static local(key: LocalErrorKey, status: number | null = null): ApiError {
    return new ApiError(key, { isLocalKey: true, status });
  }

  /**
   * Gives the bare message, without the name prefix Error adds.
   */
  override toString(): string {
    return this.message;
  }
}
