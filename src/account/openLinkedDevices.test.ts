/*
 * Checks that openLinkedDevices reports the screen, pushes one named route and resolves only after
 * that route is popped. The screen itself is mocked, so just the opening and closing are
 * exercised, on real timers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetOngoingCallService } from '../calls/ongoingCallService';
import { appNavigator } from '../core/overlays';
import { jsonBodyOf } from '../platform/testing';
import { type DevicesKit, installDevicesKit, ok } from './linkedDevicesTestKit';
import { openLinkedDevices } from './openLinkedDevices';

vi.mock('../core/translations', () => ({ translate: (key: string) => key }));
vi.mock('./LinkedDevicesScreen', () => ({ LinkedDevicesScreen: () => null }));

let kit: DevicesKit;
beforeEach(() => {
  kit = installDevicesKit();
  resetOngoingCallService();
  kit.fake.http.on('POST', '/activity/navigationApi', ok());
});

describe('openLinkedDevices', () => {
  it('reports the screen, pushes the named route and waits until it closes', async () => {
    let done = false;
    void openLinkedDevices().then(() => (done = true));
    // The route appears only once the dynamic import has resolved, so the test has to wait for it.
    await vi.waitFor(() => expect(appNavigator().routes).toHaveLength(1), { timeout: 5_000 });
    expect(appNavigator().routes[0]!.name).toBe('linkedDevicesScreen');
    expect(kit.fake.http.requestsTo('/activity/navigationApi').map(jsonBodyOf)).toEqual([
      { screen: 'linked_devices' },
    ]);
    // Gives a promise that resolved too early time to set done before the check.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(done).toBe(false);
    appNavigator().pop();
    await vi.waitFor(() => expect(done).toBe(true));
  });
});
