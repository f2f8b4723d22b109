/*
 * Checks how long a resend key lives: it survives an attempt whose outcome is unknown, and a
 * refusal or success replaces it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../core/apiError';
import { installFakePlatform } from '../../platform/testing';
import { ResendKeys } from './resendKeys';

beforeEach(() => {
  // New keys draw their random bytes from the platform, so a fake one must be in place first.
  installFakePlatform();
});

describe('resend keys', () => {
  it.each([
    ['a time-out keeps the key', ApiError.local('connectionError'), true],
    ['a refusal ends it', new ApiError('Not allowed', { status: 403 }), false],
    ['a success ends it', null, false],
  ])('%s', (_name, failure, same) => {
    // Asks for the key again after settling; equality shows whether a retry would count as the
    // same delivery.
    const keys = new ResendKeys();
    const first = keys.keyFor('g1', '42');
    keys.settle('g1', '42', failure);
    expect(keys.keyFor('g1', '42') === first).toBe(same);
  });

  it('keeps one key per generation and recipient', () => {
    const keys = new ResendKeys();
    const key = keys.keyFor('g1', '42');
    expect(keys.keyFor('g1', '42')).toBe(key);
    expect(keys.keyFor('g1', '43')).not.toBe(key);
    expect(keys.keyFor('g2', '42')).not.toBe(key);
    expect(key).toMatch(/^[0-9a-f]{32}$/);
  });
});
