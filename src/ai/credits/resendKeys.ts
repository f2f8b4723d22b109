import { ApiError } from '../../core/apiError';
import { newCreditRequestKey } from './creditsApi';

/**
 * One request key per generation and recipient for "ai/sendApi": a retry after a time-out or a lost
 * connection sends the same key, so the server delivers once. A definite answer ends the key, so a
 * later, deliberate resend is a new delivery.
 */
export class ResendKeys {
  private readonly keys = new Map<string, string>();

  keyFor(generationId: string, recipientUserId: string): string {
    const slot = `${generationId}\u0000${recipientUserId}`;
    let key = this.keys.get(slot);
    if (key === undefined) {
      key = newCreditRequestKey();
      this.keys.set(slot, key);
    }
    return key;
  }

  /** After an attempt: the key stays only when the outcome is unknown. */
  settle(generationId: string, recipientUserId: string, failure: unknown = null): void {
    const unknownOutcome =
      failure instanceof ApiError && failure.isLocalKey && failure.message === 'connectionError';
    if (!unknownOutcome) this.keys.delete(`${generationId}\u0000${recipientUserId}`);
  }
}
