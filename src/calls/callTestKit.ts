/*
 * Builds the common stage for call tests: a fake platform with scripted HTTP replies, a host
 * channel that keeps its own audio-route state, and mocked view callbacks. Building a harness also
 * resets the settings, server constants, API client and ongoing-call service that live outside it.
 * A test adjusts the host object, makes a call state on the same service and client, settles the
 * fake clock, and then reads back request bodies or recorded host calls.
 */
import { type Mock, vi } from 'vitest';
import type { AudioDevice } from '../platform/webrtc';
import { channelNames } from '../platform/channels';
import { type FakePlatform, type FakeReply, installFakePlatform, jsonBodyOf } from '../platform/testing';
import { resetApiClient, apiClient } from '../core/apiClient';
import { setAppSettings } from '../core/appSettings';
import { ServerConstants } from '../core/serverConstants';
import { UserProfile } from '../core/userProfile';
import { CallRecord } from './callsApi';
import { CallScreenState } from './callScreenState';
import { resetOngoingCallService, type OngoingCallService } from './ongoingCallService';

export const CONVERSATION = 'conv_abcdefghij0123456789';

export const peer = UserProfile.fromJson({ id: '42', display_name: 'Bharat Joshi' });

/**
 * The caller id is that of peer and the uuid is the one the fake start request answers with, so
 * the same ids hold for a started and a received call.
 */
export const acceptedCall = new CallRecord(
  'call-1',
  'audio',
  'Bharat',
  null,
  '42',
  CONVERSATION,
  null,
  'direct',
  4,
);

/**
 * The given fields are spread last, so they win over the success flag.
 */
export const ok = (json: Record<string, unknown> = {}): FakeReply => ({
  status: 200,
  json: { success: true, ...json },
});
export const refused = (status: number, message = 'Refused'): FakeReply => ({
  status,
  json: { success: false, message },
});

/** What the fake ongoing-call host answers; tests change it. */
export interface FakeHost {
  calls: { method: string; args: unknown }[];
  /**
   * Typed unknown so that a test can answer with any shape. Selecting a route by id still needs a
   * list of entries with an id and a kind.
   */
  routes: unknown;
  selected: string;
  /** The route a built-in request leaves in force; null: the one asked for. */
  builtInSticks: string | null;
  /**
   * Methods named here throw MissingPluginError, as on a platform that does not implement them.
   */
  missing: Set<string>;
}

export interface CallHarness {
  fake: FakePlatform;
  service: OngoingCallService;
  host: FakeHost;
  views: {
    snackbar: Mock<(text: string) => void>;
    pickAudioOutput: Mock<(state: CallScreenState) => Promise<string | null>>;
    pickMicrophone: Mock<(inputs: readonly AudioDevice[]) => Promise<string | null>>;
    askVideoUpgrade: Mock<(state: CallScreenState) => Promise<boolean>>;
    pickParticipants: Mock<(candidates: readonly UserProfile[], free: number) => Promise<string[] | null>>;
  };
  make(options?: { call?: CallRecord | null; callType?: string }): CallScreenState;
  bodies(path: string): Record<string, unknown>[];
}

/** A fake platform with a calls server that answers every step, and a shown call layer. */
export function callHarness(): CallHarness {
  // The fake clock stays on after the harness is built, so a test file has to restore real timers
  // after each test.
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 5) });
  const fake = installFakePlatform();
  setAppSettings({ apiBaseUrl: 'https://api.example.test/api' });
  ServerConstants.reset();
  resetApiClient();
  const service = resetOngoingCallService();
  // Opening a call is refused without a host, so one is set up front; a test of the refusal sets
  // it back to null.
  service.setHost({ bringToTop() {} });
  fake.http.on('GET', '/settings/constantsApi', ok({ constants: {} }));
  fake.http.on('POST', '/activity/navigationApi', ok());
  fake.http.on(
    'POST',
    '/calls/startApi',
    ok({ call: { call_uuid: 'call-1', conversation_id: CONVERSATION } }),
  );
  fake.http.on('GET', '/calls/turnCredentialsApi', ok({ ice_servers: [{ urls: 'stun:example.test' }] }));
  fake.http.on('POST', '/calls/signalApi', ok());
  fake.http.on('POST', '/calls/endApi', ok());
  // By default each poll finds the call still ringing and without signals, so the server side
  // neither answers nor ends it.
  fake.http.on('GET', '/calls/pollApi', ok({ call: { call_status: 'ringing' }, signals: [] }));
  const host: FakeHost = {
    calls: [],
    routes: [],
    selected: 'earpiece',
    builtInSticks: null,
    missing: new Set(),
  };
  fake.channels.registerHost(channelNames.ongoingCall, async (method, args) => {
    // Recorded before the missing check, so a test also sees the attempts that failed.
    host.calls.push({ method, args });
    if (host.missing.has(method)) {
      const { MissingPluginError } = await import('../platform/channels');
      throw new MissingPluginError(channelNames.ongoingCall, method);
    }
    switch (method) {
      case 'getAudioRoutes':
        return host.routes;
      case 'getSelectedAudioRoute':
        return host.selected;
      case 'setBuiltInAudioRoute':
        // With builtInSticks null, speaker true selects "speaker" and false "earpiece". A set
        // value wins while the answer is still true, like a device that accepts the request but
        // keeps another route.
        host.selected =
          host.builtInSticks ?? ((args as { speaker: boolean }).speaker ? 'speaker' : 'earpiece');
        return true;
      case 'setAudioRoute': {
        const id = (args as { id: number }).id;
        // An id that is not in the list answers false and leaves the selected route as it was.
        const route = (host.routes as { id: number; kind: string }[]).find((r) => r.id === id);
        if (route) host.selected = route.kind;
        return route !== undefined;
      }
      case 'background':
        return false;
      default:
        return null;
    }
  });
  // Taking an output in WebRTC moves the host's route as well. A label containing "bluetooth" in
  // any case selects "bluetooth"; any other label selects "headphones", and so does a missing
  // device, whose label turns into the text "undefined".
  fake.webrtc.onOutputTaken = (device) => {
    host.selected = `${device?.label}`.toLowerCase().includes('bluetooth') ? 'bluetooth' : 'headphones';
  };
  const views: CallHarness['views'] = {
    snackbar: vi.fn<(text: string) => void>(),
    pickAudioOutput: vi.fn(async (_state: CallScreenState): Promise<string | null> => null),
    pickMicrophone: vi.fn(async (_inputs: readonly AudioDevice[]): Promise<string | null> => null),
    askVideoUpgrade: vi.fn(async (_state: CallScreenState): Promise<boolean> => true),
    pickParticipants: vi.fn(
      async (_candidates: readonly UserProfile[], _free: number): Promise<string[] | null> => null,
    ),
  };
  return {
    fake,
    service,
    host,
    views,
    // Opens a layer with an empty view first, so that the service shows a call while the state is
    // tested. The wait is not awaited because it ends only when the layer stops. The caller has to
    // start the returned state itself.
    make({ call = null, callType = 'audio' } = {}) {
      void service.openCall(() => null);
      return new CallScreenState(
        { peer, callType, conversationId: CONVERSATION, call, memberIds: null, compact: false },
        service,
        apiClient(),
        views,
      );
    },
    bodies(path) {
      return fake.http.requestsTo(path).map((r) => jsonBodyOf(r) as Record<string, unknown>);
    },
  };
}

/** Lets every pending promise and zero-delay timer run. */
export async function settle(ms = 0): Promise<void> {
  // Needs fake timers. The asked time passes first; the five empty advances then give promise
  // chains begun by those timers room to queue and finish further steps.
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

/** A promise and its release. */
export function gate<T = void>(): { promise: Promise<T>; release: (value: T) => void } {
  // The Promise constructor runs its callback at once, so this no-op is already replaced by the
  // real resolver when the function returns.
  let release: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}
