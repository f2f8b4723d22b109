/*
 * Checks the two services that receive one-time codes, one fed by host channel calls and one by an
 * SMS retriever. Both suites run the same table of six-digit cases, because both services filter
 * codes with the same pattern before storing and broadcasting them. The rest covers the life of a
 * pending code, start calls that hang or fail, and stop calls that fail. Timers are faked for each
 * test, so the 3 s start limit passes only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelNames, PlatformChannelError } from '../platform/channels';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import { SmsAutofillService, type SmsRetriever } from './smsAutofillService';
import { SmsConsentService } from './smsConsentService';

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Records what the service asks of it and exposes the subscribed listener, so a test can deliver a
 * code by calling it. The two function fields can be swapped to make listening hang or fail, or to
 * change the signature.
 */
class FakeRetriever implements SmsRetriever {
  listener: ((code: string) => void) | null = null;
  subscriptions = 0;
  cancels = 0;
  patterns: string[] = [];
  stops = 0;
  listenReply: () => Promise<void> = async () => {};
  signature: () => Promise<string | null> = async () => 'hash';

  subscribe(listener: (code: string) => void) {
    this.subscriptions++;
    this.listener = listener;
    return () => {
      this.cancels++;
      this.listener = null;
    };
  }
  listenForCode(pattern: string) {
    this.patterns.push(pattern);
    return this.listenReply();
  }
  /**
   * Rejects on each call, so any stop() that resolves in these tests shows that the service drops
   * the error.
   */
  async stopListening() {
    this.stops++;
    throw new Error('already stopped');
  }
  appSignature() {
    return this.signature();
  }
}

/**
 * Label, input and whether it is accepted. The newline case fails because $ without the m flag
 * matches only at the very end of the input, and the Arabic-Indic case because \d covers just 0 to
 * 9.
 */
const sixDigitCases: [string, unknown, boolean][] = [
  ['six digits', '123456', true],
  ['leading zeros', '000123', true],
  ['five digits', '12345', false],
  ['seven digits', '1234567', false],
  ['letters', '12a456', false],
  ['spaces', ' 123456', false],
  ['a trailing newline', '123456\n', false],
  ['Arabic-Indic digits', '١٢٣٤٥٦', false],
  ['empty', '', false],
];

describe('SmsConsentService', () => {
  // Subscribes before any code is sent, since the broadcast does not replay earlier codes to a
  // later listener.
  function made() {
    const service = new SmsConsentService(fake.channels);
    const received: string[] = [];
    service.listen((code) => received.push(code));
    return { service, received };
  }

  // The number 123456 is turned into text and accepted. The list is refused although
  // String(['123456']) would also give "123456", because only strings and plain scalar values are
  // converted.
  it.each([
    ...sixDigitCases,
    ['a number', 123456, true],
    ['no argument', undefined, false],
    ['a list', ['123456'], false],
  ])('accepts only exactly six digits: %s', async (_label, args, accepted) => {
    const { service, received } = made();
    await fake.channels.callApp(channelNames.otpSmsConsent, 'code', args);
    expect(received).toEqual(accepted ? [String(args)] : []);
    expect(service.takePendingCode()).toBe(accepted ? String(args) : null);
  });

  it('ignores other methods', async () => {
    const { service, received } = made();
    expect(await fake.channels.callApp(channelNames.otpSmsConsent, 'sms', '123456')).toBeNull();
    expect(received).toEqual([]);
    expect(service.pendingCode).toBeNull();
  });

  it('keeps a code that came before anyone listened, once', async () => {
    const service = new SmsConsentService(fake.channels);
    await fake.channels.callApp(channelNames.otpSmsConsent, 'code', '654321');
    expect(service.takePendingCode()).toBe('654321');
    expect(service.takePendingCode()).toBeNull();
  });

  it.each([
    ['no host handler', null],
    ['a platform error', async () => Promise.reject(new PlatformChannelError('failed'))],
  ])('start and stop ignore %s', async (_label, handler) => {
    fake.channels.registerHost(channelNames.otpSmsConsent, handler);
    const service = new SmsConsentService(fake.channels);
    await expect(service.start()).resolves.toBeUndefined();
    await expect(service.stop()).resolves.toBeUndefined();
  });

  it('waits at most 3 s for start, and start and stop clear the pending code', async () => {
    const calls: string[] = [];
    // The start reply never settles, so only the time limit can end the wait.
    fake.channels.registerHost(channelNames.otpSmsConsent, (method, args) => {
      calls.push(`${method}:${String(args)}`);
      return method === 'start' ? new Promise(() => {}) : Promise.resolve(null);
    });
    const service = new SmsConsentService(fake.channels);
    await fake.channels.callApp(channelNames.otpSmsConsent, 'code', '111111');
    let started = false;
    void service.start().then(() => (started = true));
    // Holds without awaiting, because start() clears the code before its first await.
    expect(service.pendingCode).toBeNull();
    // One millisecond short of the limit; the next step reaches 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toBe(true);
    // A code is still taken after start has timed out, which gives stop() something to clear.
    await fake.channels.callApp(channelNames.otpSmsConsent, 'code', '222222');
    await service.stop();
    expect(service.pendingCode).toBeNull();
    expect(calls).toEqual(['start:undefined', 'stop:undefined']);
  });
});

describe('SmsAutofillService', () => {
  it.each(sixDigitCases)('passes on only six-digit codes: %s', async (_label, code, accepted) => {
    const retriever = new FakeRetriever();
    const service = new SmsAutofillService(retriever);
    const received: string[] = [];
    service.listen((c) => received.push(c));
    await service.start();
    // The listener is set only once start() has subscribed, so this call must follow it.
    retriever.listener!(code as string);
    expect(received).toEqual(accepted ? [code] : []);
    expect(service.takePendingCode()).toBe(accepted ? code : null);
    expect(service.takePendingCode()).toBeNull();
  });

  it('subscribes once however often it starts, and listens again each time', async () => {
    const retriever = new FakeRetriever();
    const service = new SmsAutofillService(retriever);
    await service.start();
    retriever.listener!('123456');
    await service.start();
    expect(service.pendingCode).toBeNull();
    expect(retriever.subscriptions).toBe(1);
    // The second start skips subscribing because the subscription is still held, but asks the
    // retriever to listen again.
    expect(retriever.patterns).toEqual(['\\b\\d{6}\\b', '\\b\\d{6}\\b']);
  });

  it('stop cancels the subscription, ignores a failing stop and subscribes anew on the next start', async () => {
    const retriever = new FakeRetriever();
    const service = new SmsAutofillService(retriever);
    await service.start();
    retriever.listener!('123456');
    await expect(service.stop()).resolves.toBeUndefined();
    expect(service.pendingCode).toBeNull();
    expect([retriever.cancels, retriever.stops]).toEqual([1, 1]);
    await service.start();
    // stop() dropped the held subscription, so this start makes a second one.
    expect(retriever.subscriptions).toBe(2);
  });

  it('waits at most 3 s for the retriever to listen, and ignores its failure', async () => {
    const retriever = new FakeRetriever();
    retriever.listenReply = () => new Promise(() => {});
    const service = new SmsAutofillService(retriever);
    let started = false;
    void service.start().then(() => (started = true));
    await vi.advanceTimersByTimeAsync(3000);
    expect(started).toBe(true);
    // The clock is not advanced after this, so start() has to return on the rejection itself and
    // not at the limit.
    retriever.listenReply = () => Promise.reject(new Error('no play services'));
    await expect(service.start()).resolves.toBeUndefined();
  });

  // No signature gives an empty string while a failed read gives undefined, so callers can tell
  // the two apart.
  it.each([
    ['a hash', async () => 'Ab12+/cd', 'Ab12+/cd'],
    ['nothing', async () => null, ''],
    ['a failure', async () => Promise.reject(new Error('unsupported')), undefined],
  ])('reads the app hash when the platform gives %s', async (_label, signature, hash) => {
    const retriever = new FakeRetriever();
    retriever.signature = signature;
    expect(await new SmsAutofillService(retriever).readAppHash()).toBe(hash);
  });

  it('has no app hash in a browser', async () => {
    // Without an argument the service uses the browser retriever, whose signature read throws.
    expect(await new SmsAutofillService().readAppHash()).toBeUndefined();
  });
});
