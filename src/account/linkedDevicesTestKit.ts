/*
 * Builds the fake platform, signed-in client and canned replies that linked-device tests run on.
 * Each installDevicesKit call resets the API client and starts an empty list of snackbar texts, so
 * a test sees only its own. heldReply and settle let a test stop between a request and its answer.
 */
import { vi } from 'vitest';
import { type ApiClient, resetApiClient } from '../core/apiClient';
import { setAppSettings } from '../core/appSettings';
import { snackbarQueue } from '../core/overlays';
import { ServerConstants } from '../core/serverConstants';
import { type FakePlatform, type FakeReply, installFakePlatform, jsonBodyOf } from '../platform/testing';

export interface DevicesKit {
  fake: FakePlatform;
  api: ApiClient;
  /** Bodies sent to one endpoint, in order. */
  sent(path: string): unknown[];
  snackbars(): string[];
}

/** A fake platform with a signed-in client; the texts shown in snackbars are collected. */
export function installDevicesKit(): DevicesKit {
  const fake = installFakePlatform();
  setAppSettings({ apiBaseUrl: 'https://api.example.test/api' });
  ServerConstants.reset();
  fake.http.on('GET', '/settings/constantsApi', { status: 200, json: { success: true, constants: {} } });
  const api = resetApiClient();
  api.token = 'tok-1';
  const queue = snackbarQueue();
  queue.dispose();
  const shown: string[] = [];
  // Bound before the spy replaces the method; bound afterwards, the mock would call itself without
  // end.
  const show = queue.show.bind(queue);
  vi.spyOn(queue, 'show').mockImplementation((text: string) => {
    shown.push(text);
    show(text);
  });
  return {
    fake,
    api,
    sent: (path) => fake.http.requestsTo(path).map(jsonBodyOf),
    snackbars: () => [...shown],
  };
}

export const ok = (fields: Record<string, unknown> = {}): FakeReply => ({
  status: 200,
  json: { success: true, ...fields },
});

export const refused = (message: string, status = 422): FakeReply => ({
  status,
  json: { success: false, message },
});

/** A reply the test releases when it wants. */
export function heldReply(): { responder: () => Promise<FakeReply>; release: (reply: FakeReply) => void } {
  // Does nothing until the responder runs and stores its resolver here, so a release before the
  // request arrives is lost. The returned wrapper reads this variable at call time and so reaches
  // the stored resolver.
  let release: (reply: FakeReply) => void = () => {};
  const responder = () => new Promise<FakeReply>((resolve) => (release = resolve));
  return { responder, release: (reply) => release(reply) };
}

/**
 * Advancing by zero runs pending promise callbacks without reaching the next poll tick; it needs
 * vi.useFakeTimers.
 */
export const settle = () => vi.advanceTimersByTimeAsync(0);
