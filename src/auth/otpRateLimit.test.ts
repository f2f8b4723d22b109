/*
 * Exercises the quota arithmetic on its own: the calls that depend on time are handed an explicit
 * instant, so no platform clock or fake timer is involved. The groups follow the life of a quota,
 * from its key through counting and readings to the server's policy and the stored form. Quotas
 * are immutable, so counting tests carry on with the instance that consume returns.
 */
import { describe, expect, it } from 'vitest';
import { OtpRateLimit, otpQuotaKey } from './otpRateLimit';

/**
 * A fixed base instant; s(60) is 60 000 ms after it, which keeps the expected values readable as
 * seconds.
 */
const T0 = 1_700_000_000_000;
const s = (seconds: number) => T0 + seconds * 1000;

describe('otpQuotaKey', () => {
  // Zeros are stripped after the other characters are removed, so a zero behind a space goes too.
  // A number of zeros alone leaves the last part of the key empty.
  it.each([
    ['+91', '9876543210', 'zuvami_otp_91_9876543210'],
    ['+91', '09876543210', 'zuvami_otp_91_9876543210'],
    ['91', ' 0 98765 43210 ', 'zuvami_otp_91_9876543210'],
    ['+1', '(415) 555-0100', 'zuvami_otp_1_4155550100'],
    ['+44', '0007700900123', 'zuvami_otp_44_7700900123'],
    ['+971', '000', 'zuvami_otp_971_'],
  ])('%s %j gives %s', (code, number, key) => {
    expect(otpQuotaKey(code, number)).toBe(key);
  });
});

describe('OtpRateLimit.consume', () => {
  it('counts 60 s apart, and the fifth request of a window blocks until the window ends', () => {
    let quota = OtpRateLimit.zero.consume(s(0));
    expect(quota.toJson()).toEqual({ used: 1, next_at: s(60), reset_at: s(900) });
    expect(quota.secondsLeft(s(30))).toBe(30);
    // Each row holds the second of the request, the count after it and the new next_at. Requests
    // go exactly at next_at, which already counts as free.
    const steps: [number, number, number][] = [
      [60, 2, 120],
      [120, 3, 180],
      [180, 4, 240],
      [240, 5, 900],
    ];
    for (const [at, used, nextAt] of steps) {
      expect(quota.secondsLeft(s(at))).toBe(0);
      quota = quota.consume(s(at));
      expect(quota.toJson()).toEqual({ used, next_at: s(nextAt), reset_at: s(900) });
    }
    expect(quota.secondsLeft(s(241))).toBe(659);
    expect(quota.resendsLeft(s(241))).toBe(0);
  });

  it('starts a new window once the old one has closed', () => {
    // The end of the window is exclusive: at 900 it is closed, so the count restarts at 1, with
    // 900 + 60 = 960 and 900 + 900 = 1800.
    const spent = new OtpRateLimit(5, s(900), s(900));
    expect(spent.consume(s(900)).toJson()).toEqual({ used: 1, next_at: s(960), reset_at: s(1800) });
  });

  it('a fifth request within the last minute of the window waits only the 60 s gap', () => {
    // At 850 the gap ends at 910, later than the window's end at 900, so the gap wins over the
    // block.
    const late = new OtpRateLimit(4, s(850), s(900));
    expect(late.consume(s(850)).toJson()).toEqual({ used: 5, next_at: s(910), reset_at: s(900) });
  });
});

describe('OtpRateLimit readings', () => {
  // An unused quota reads like one with a single request made, and a count above five is held at 0
  // instead of going to -2.
  it.each([
    ['no quota', OtpRateLimit.zero, 4],
    ['used 1', new OtpRateLimit(1, s(60), s(900)), 4],
    ['used 2', new OtpRateLimit(2, s(60), s(900)), 3],
    ['used 5', new OtpRateLimit(5, s(900), s(900)), 0],
    ['used 7', new OtpRateLimit(7, s(900), s(900)), 0],
    ['window passed', new OtpRateLimit(5, s(-10), s(-1)), 4],
  ])('resendsLeft with %s is %i', (_label, quota, left) => {
    expect(quota.resendsLeft(s(0))).toBe(left);
  });

  // Rounding up means a single remaining millisecond still reads as 1, so 0 appears only when a
  // request may go.
  it.each([
    [s(60), 60],
    [s(0.001), 1],
    [s(59.5), 60],
    [s(0), 0],
    [s(-5), 0],
  ])('secondsLeft rounds up (next_at %i)', (nextAt, seconds) => {
    expect(new OtpRateLimit(1, nextAt, s(900)).secondsLeft(s(0))).toBe(seconds);
  });
});

describe('OtpRateLimit.fromServer', () => {
  // Only the wait has a minimum; the negative window end is kept as it is and gives a window
  // already closed.
  it.each([
    ['the example policy', { retry_after: 30, requests_used: 2, limit_reset_after: 600 }, [2, 60, 600]],
    ['an empty policy', {}, [1, 60, 900]],
    ['a long wait', { retry_after: 655, requests_used: 5, limit_reset_after: 655 }, [5, 655, 655]],
    ['nulls', { retry_after: null, requests_used: null, limit_reset_after: null }, [1, 60, 900]],
    ['a closed window', { limit_reset_after: -5 }, [1, 60, -5]],
  ])('%s', (_label, policy, [used, next, reset]) => {
    expect(OtpRateLimit.fromServer(policy, s(0)).toJson()).toEqual({
      used,
      next_at: s(next!),
      reset_at: s(reset!),
    });
  });

  it('refuses a policy whose value is not a number', () => {
    // A numeric string is not converted, whereas null and absent values take the defaults.
    expect(() => OtpRateLimit.fromServer({ retry_after: '30' }, s(0))).toThrow(TypeError);
  });
});

describe('stored form', () => {
  it('reads back what it wrote', () => {
    const quota = new OtpRateLimit(3, s(180), s(900));
    expect(OtpRateLimit.fromStored(JSON.parse(JSON.stringify(quota.toJson())))).toEqual(quota);
  });

  it('counts missing or non-numeric keys as 0 and drops fractions', () => {
    // Stored values are read leniently, unlike the server's: the text '2' becomes 0 and 1234.9 is
    // cut to 1234.
    expect(OtpRateLimit.fromStored({ used: '2', next_at: 1234.9 }).toJson()).toEqual({
      used: 0,
      next_at: 1234,
      reset_at: 0,
    });
  });
});
