/*
 * Builds the shared setup for the auth tests: a fake platform, a client on top of it, and the two
 * ways a code can arrive by SMS. A test calls installAuthKit before it creates a state, registers
 * replies on the fake HTTP layer, and then delivers codes or releases replies by hand. The settle
 * helper lets the resulting promises run without moving the fake clock, so it needs fake timers.
 */
import { vi } from 'vitest';
import { type ApiClient, resetApiClient } from '../core/apiClient';
import { setAppSettings } from '../core/appSettings';
import { ServerConstants } from '../core/serverConstants';
import { type FakePlatform, type FakeReply, installFakePlatform } from '../platform/testing';
import { SmsAutofillService, type SmsRetriever } from './smsAutofillService';
import { SmsConsentService } from './smsConsentService';

/**
 * Thirty-two lowercase hex digits, the form phoneChangeRequestId accepts. The second id differs so
 * a test can tell which request a code was checked against.
 */
export const REQUEST_ID = '0123456789abcdef0123456789abcdef';
export const OTHER_REQUEST_ID = 'fedcba9876543210fedcba9876543210';
export const SIGNED_IN_USER = {
  id: 42,
  display_name: 'Asha',
  phone_e164: '+919876543210',
  country_code: '+91',
};

/** Translations as "key(name=value)", so tests see which text and which values a screen shows. */
export function fakeTranslate(key: string, params?: Record<string, string | number>): string {
  // With params, ('resendOtpSeconds', { seconds: 60 }) becomes "resendOtpSeconds(seconds=60)";
  // several values are joined by commas in the order of the object's keys.
  if (!params) return key;
  return `${key}(${Object.entries(params)
    .map(([name, value]) => `${name}=${value}`)
    .join(',')})`;
}

/** A retriever whose codes the test delivers. */
export class TestRetriever implements SmsRetriever {
  /**
   * Holds one listener at a time; a new subscription replaces the earlier one.
   */
  listener: ((code: string) => void) | null = null;
  subscribe(listener: (code: string) => void) {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  async listenForCode() {}
  async stopListening() {}
  async appSignature() {
    return null;
  }
  deliver(code: string) {
    // A code delivered while nobody listens is dropped without an error.
    this.listener?.(code);
  }
}

export interface AuthKit {
  fake: FakePlatform;
  api: ApiClient;
  retriever: TestRetriever;
  autofill: SmsAutofillService;
  consent: SmsConsentService;
  /** A code arriving through the consent channel. */
  consentCode(code: string): Promise<unknown>;
}

export function installAuthKit(): AuthKit {
  // Comes first, because the reply, the consent service and the client below are set up on this
  // platform.
  const fake = installFakePlatform();
  setAppSettings({ apiBaseUrl: 'https://api.example.test/api' });
  ServerConstants.reset();
  // Answers the request for constants with an empty set, so tests need no reply of their own for
  // it.
  fake.http.on('GET', '/settings/constantsApi', { status: 200, json: { success: true, constants: {} } });
  const retriever = new TestRetriever();
  const consent = new SmsConsentService(fake.channels);
  return {
    fake,
    api: resetApiClient(),
    retriever,
    autofill: new SmsAutofillService(retriever),
    consent,
    consentCode: (code) => fake.channels.callApp('com.zuvami.messaging/otp_sms_consent', 'code', code),
  };
}

export const acceptedRequest = (requestId = REQUEST_ID): FakeReply => ({
  status: 200,
  json: { success: true, request_id: requestId },
});

export const signedIn: FakeReply = {
  status: 200,
  json: { success: true, token: 'tok-1', user: SIGNED_IN_USER },
};

/** A reply the test releases when it wants. */
export function heldReply(): { responder: () => Promise<FakeReply>; release: (reply: FakeReply) => void } {
  // Does nothing until the responder has been called, so a test must let the request go out before
  // it releases the reply.
  let release: (reply: FakeReply) => void = () => {};
  const responder = () => new Promise<FakeReply>((resolve) => (release = resolve));
  return { responder, release: (reply) => release(reply) };
}

export const settle = () => vi.advanceTimersByTimeAsync(0);
