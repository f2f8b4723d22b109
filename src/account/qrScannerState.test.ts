/*
 * Exercises the scanner screen state with a fake scanner and a mocked close callback, which
 * receives the screen's result. The tests start the state, feed it codes through the scanner or
 * directly, and then check what close was called with and whether the scanner was stopped or
 * released.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import { QrScannerScreenState } from './qrScannerState';

let fake: FakePlatform;
let close: ReturnType<typeof vi.fn<(result?: string) => void>>;

beforeEach(() => {
  fake = installFakePlatform();
  close = vi.fn<(result?: string) => void>();
});

describe('the QR scanner screen', () => {
  it('closes once with the first text of two quick reports, and stops the scanner', async () => {
    const state = new QrScannerScreenState(close);
    await state.start();
    const scanner = fake.qrScanners.latest!;
    scanner.emit('zuvami://linked-device?pairing_id=a&secret=b');
    // The second report comes after the first has been taken, so it must not call close again or
    // replace the result.
    state.onCodes(['zuvami://linked-device?pairing_id=c&secret=d']);
    expect(close).toHaveBeenCalledExactlyOnceWith('zuvami://linked-device?pairing_id=a&secret=b');
    expect(scanner.stopped).toBe(true);
  });

  // The rows are an empty list and a list holding one empty text; neither counts as a code, so
  // taken stays false and scanning goes on.
  it.each([[[]], [['']]])('ignores a report of %j and keeps running', async (texts) => {
    const state = new QrScannerScreenState(close);
    await state.start();
    state.onCodes(texts);
    expect(close).not.toHaveBeenCalled();
    expect(state.taken).toBe(false);
    expect(fake.qrScanners.latest!.stopped).toBe(false);
  });

  it('releases the camera however it closes', async () => {
    const state = new QrScannerScreenState(close);
    await state.start();
    state.dispose();
    expect(fake.qrScanners.latest!.released).toBe(true);
  });

  it('stays usable when the camera cannot start', async () => {
    // The failure is set before start, which must resolve rather than reject, leaving cameraFailed
    // set and the phone code choice working.
    fake.qrScanners.startError = new Error('Permission denied');
    const state = new QrScannerScreenState(close);
    await state.start();
    expect(state.cameraFailed).toBe(true);
    state.choosePhoneCode();
    expect(close).toHaveBeenCalledExactlyOnceWith('phone-code');
  });

  it('toggles the torch only where the camera offers one', async () => {
    fake.qrScanners.torchAvailable = true;
    const state = new QrScannerScreenState(close);
    await state.start();
    await state.toggleTorch();
    expect(state.torchOn).toBe(true);
    fake.qrScanners.torchAvailable = false;
    const other = new QrScannerScreenState(close);
    await other.toggleTorch();
    expect(other.torchAvailable).toBe(false);
    expect(other.torchOn).toBe(false);
  });
});
