import type { JsonObject } from './json';

/** A refusal that reaches the client as {success:false, message, error_code?, ...extra}. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errorCode?: string,
    readonly extra: JsonObject = {},
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

export function badRequest(message: string, errorCode = 'invalid_request'): ApiFailure {
  return new ApiFailure(400, message, errorCode);
}
