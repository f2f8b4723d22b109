/*
 * Drives the permission state with a fake push service and a fake app lifecycle, and checks the
 * status text and the busy flag that a screen would read from it. A case sets the permission the
 * fake reports, starts the state, lets the pending work finish and compares. Some cases then ask
 * for the permission, make the request fail or send the app to the back and to the front again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetApiClient } from '../core/apiClient';
import { setAppSettings } from '../core/appSettings';
import { resetOngoingCallService } from '../calls/ongoingCallService';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import type { AuthorizationStatus } from '../platform/push';
import { resetIncomingCallService } from './incomingCallService';
import { NotificationPermissionState } from './notificationPermissionState';

let fake: FakePlatform;

// Asking for the permission also initializes the incoming-call service, so the call services are
// reset along with the API client to keep one case's start from affecting the next.
beforeEach(() => {
  fake = installFakePlatform();
  setAppSettings({ apiBaseUrl: 'https://api.example.test/api', pushService: 'stand-in' });
  resetApiClient();
  resetOngoingCallService();
  resetIncomingCallService();
  fake.http.on('POST', '/notifications/registerDeviceApi', { status: 200, json: { success: true } });
});

/**
 * `start()` does not hand out the promise of its first read, so there is nothing to await; a few
 * timer turns let that chain finish.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('the notification permission screen', () => {
  it.each<[AuthorizationStatus, string]>([
    ['authorized', 'Allowed'],
    ['denied', 'Blocked in device settings'],
    ['notDetermined', 'Enable notifications'],
  ])('shows "Loading" until the answer, then %s as %j', async (status, text) => {
    fake.push.status = status;
    const state = new NotificationPermissionState();
    state.start();
    // Holds without waiting, because the read sets the busy flag before its first await and the
    // status is still null.
    expect(state.statusText).toBe('Loading');
    expect(state.busy).toBe(true);
    await flush();
    expect(state.statusText).toBe(text);
    expect(state.busy).toBe(false);
    state.dispose();
  });

  it('asks when the button is pressed, then starts push and registers the device', async () => {
    fake.push.status = 'notDetermined';
    const state = new NotificationPermissionState();
    state.start();
    await flush();
    await state.refresh(true);
    expect(state.statusText).toBe('Allowed');
    // The request comes from the pressed button, and awaiting `refresh(true)` covers it because
    // the call service is initialized inside that method.
    expect(fake.http.requestsTo('/notifications/registerDeviceApi')).toHaveLength(1);
    state.dispose();
  });

  it('stays blocked when asking again no longer prompts', async () => {
    fake.push.status = 'denied';
    const state = new NotificationPermissionState();
    state.start();
    // No flush comes first, so the opening read may still be under way; both answers are 'denied',
    // which makes their order irrelevant.
    await state.refresh(true);
    expect(state.statusText).toBe('Blocked in device settings');
    state.dispose();
  });

  it('shows the failure in place of the status and enables the button again', async () => {
    const state = new NotificationPermissionState();
    state.start();
    await flush();
    // Set after the opening read has succeeded, so the next check shows that the error text wins
    // over a status already known.
    fake.push.failRequest = new Error('refused');
    await state.refresh(true);
    expect(state.statusText).toBe('Could not save settings. Please retry.');
    expect(state.busy).toBe(false);
    fake.push.failRequest = null;
    // A plain read does not ask, and it clears the earlier error as it begins.
    await state.refresh();
    expect(state.statusText).toBe('Allowed');
    state.dispose();
  });

  it('reads again on return to the front, but not while a read runs, and stops when closed', async () => {
    fake.push.status = 'notDetermined';
    const state = new NotificationPermissionState();
    state.start();
    await flush();
    fake.push.status = 'authorized';
    fake.lifecycle.set('paused');
    fake.lifecycle.set('resumed');
    expect(state.busy).toBe(true);
    // This second return falls within the read begun by the first one and is ignored: the opening
    // read and one more make the two counted below.
    fake.lifecycle.set('paused');
    fake.lifecycle.set('resumed');
    await flush();
    expect(state.statusText).toBe('Allowed');
    expect(fake.push.reads).toBe(2);
    state.dispose();
    // After disposal the lifecycle listener is gone, so this change is never read and the last
    // text stays.
    fake.push.status = 'denied';
    fake.lifecycle.set('paused');
    fake.lifecycle.set('resumed');
    await flush();
    expect(state.statusText).toBe('Allowed');
  });
});
