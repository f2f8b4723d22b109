/*
 * Checks the code dialog that approves a computer's sign-in: how typed text becomes a code, when a
 * request goes out and when the dialog closes. Each test types into a new state backed by a fake
 * HTTP kit, then lets the pending work settle before looking at the requests sent and the close
 * callback. Held replies keep a request open so that behaviour during verification can be
 * observed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ComputerLoginDialogState } from './computerLoginState';
import { DevicePairing } from './linkedDevice';
import { type DevicesKit, heldReply, installDevicesKit, ok, refused, settle } from './linkedDevicesTestKit';

// Vitest hoists this mock above the imports, so the modules under test get a translate that
// returns its key.
vi.mock('../core/translations', () => ({ translate: (key: string) => key }));

let kit: DevicesKit;
let close: ReturnType<typeof vi.fn<(linked: boolean) => void>>;
const pairing = DevicePairing.fromJson({ pairing_id: 'pp1' });

beforeEach(() => {
  vi.useFakeTimers();
  kit = installDevicesKit();
  close = vi.fn<(linked: boolean) => void>();
});
afterEach(() => vi.useRealTimers());

const dialog = () => new ComputerLoginDialogState(pairing, close, kit.api);
const approvals = () => kit.sent('/linkedDevices/approvePhonePairingApi');

describe('typing the code', () => {
  // In the second row i, 0, 1 and o are dropped, leaving HJ2K; four characters send nothing. The
  // third row is cut to eight, and that alone triggers the request.
  it.each([
    ['abcd efgh', 'ABCDEFGH', [{ pairing_id: 'pp1', code: 'ABCDEFGH' }]],
    ['hi01jo2k', 'HJ2K', []],
    ['ABCDEFGH23', 'ABCDEFGH', [{ pairing_id: 'pp1', code: 'ABCDEFGH' }]],
  ])('%s gives %s', async (typed, code, sent) => {
    kit.fake.http.on('POST', '/linkedDevices/approvePhonePairingApi', ok());
    const state = dialog();
    state.onInput(typed);
    await settle();
    expect(state.code).toBe(code);
    expect(approvals()).toEqual(sent);
    expect(close).toHaveBeenCalledTimes(sent.length);
  });

  // Typing the eighth character already submits. Verifying is set before the first await, so both
  // explicit submits return early.
  it('sends one request however the submit is asked for while verifying', async () => {
    const held = heldReply();
    kit.fake.http.on('POST', '/linkedDevices/approvePhonePairingApi', held.responder);
    const state = dialog();
    state.onInput('ABCDEFGH');
    void state.submit();
    void state.submit();
    await settle();
    expect(state.canSubmit).toBe(false);
    held.release(ok());
    await settle();
    expect(approvals()).toHaveLength(1);
    expect(close).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('shows a refusal in the dialog, keeps the code, clears it on typing and retries at 8 again', async () => {
    kit.fake.http.on('POST', '/linkedDevices/approvePhonePairingApi', refused('Wrong code. 4 tries left.'));
    const state = dialog();
    state.onInput('ABCDEFGH');
    await settle();
    expect(state.error).toBe('Wrong code. 4 tries left.');
    expect(state.code).toBe('ABCDEFGH');
    expect(state.verifying).toBe(false);
    expect(close).not.toHaveBeenCalled();
    // Seven characters clear the error without sending; the next eighth character starts a new
    // attempt.
    state.onInput('ABCDEFG');
    expect(state.error).toBeNull();
    kit.fake.http.on('POST', '/linkedDevices/approvePhonePairingApi', ok());
    state.onInput('ABCDEFGJ');
    await settle();
    expect(approvals().map((b) => (b as { code: string }).code)).toEqual(['ABCDEFGH', 'ABCDEFGJ']);
    expect(close).toHaveBeenCalledWith(true);
  });

  it('cancels with false, but not while verifying', async () => {
    const held = heldReply();
    kit.fake.http.on('POST', '/linkedDevices/approvePhonePairingApi', held.responder);
    const state = dialog();
    state.onInput('ABCDEFGH');
    await settle();
    state.cancel();
    expect(close).not.toHaveBeenCalled();
    // A refusal ends the verification without closing the dialog, so the later cancel accounts for
    // the single close call.
    held.release(refused('no'));
    await settle();
    state.cancel();
    expect(close).toHaveBeenCalledExactlyOnceWith(false);
  });
});
