import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetOngoingCallService } from '../calls/ongoingCallService';
import { appNavigator } from '../core/overlays';
import { jsonBodyOf } from '../platform/testing';
import { type DevicesKit, installDevicesKit, ok, settle } from './linkedDevicesTestKit';
import { openLinkedDevices } from './openLinkedDevices';

vi.mock('../core/translations', () => ({ translate: (key: string) => key }));

let kit: DevicesKit;
beforeEach(() => {
  vi.useFakeTimers();
  kit = installDevicesKit();
  resetOngoingCallService();
  kit.fake.http.on('POST', '/activity/navigationApi', ok());
});
afterEach(() => vi.useRealTimers());

describe('openLinkedDevices', () => {
  it('reports the screen, pushes the named route and waits until it closes', async () => {
    let done = false;
    void openLinkedDevices().then(() => (done = true));
    await vi.waitFor(() => expect(appNavigator().routes).toHaveLength(1));
    expect(appNavigator().routes[0]!.name).toBe('linkedDevicesScreen');
    expect(kit.fake.http.requestsTo('/activity/navigationApi').map(jsonBodyOf)).toEqual([
      { screen: 'linked_devices' },
    ]);
    await settle();
    expect(done).toBe(false);
    appNavigator().pop();
    await settle();
    expect(done).toBe(true);
  });
});
