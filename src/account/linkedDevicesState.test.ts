/*
 * Exercises the state behind the linked-devices screen without rendering it. Dialogs and the
 * scanner are replaced by mocks whose answers steer each flow, and a fake HTTP layer supplies the
 * replies. A typical test opens the state, sets the answers, runs one action, and then checks the
 * requests sent, the snackbars shown, the device list and the busy flag. Time is faked, so the
 * pause before the reload that follows a QR link can be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevicePairing } from './linkedDevice';
import {
  LinkedDevicesScreenState,
  type LinkedDevicesViews,
  NO_PENDING_COMPUTER_LOGIN,
} from './linkedDevicesState';
import { type DevicesKit, heldReply, installDevicesKit, ok, refused, settle } from './linkedDevicesTestKit';

// Parameters are appended to the key, so a test can see which name went into a message, as in
// "logoutDeviceConfirm(Tablet)".
vi.mock('../core/translations', () => ({
  translate: (key: string, params?: Record<string, string>) =>
    params ? `${key}(${Object.values(params).join(',')})` : key,
}));

/**
 * The ids are numbers here but text in the state and in request bodies, so the tests expect "11"
 * and "12".
 */
const laptop = { id: 11, device_name: 'Office laptop', browser_name: 'Chrome', platform_name: 'Linux' };
const tablet = { id: 12, device_name: 'Tablet', browser_name: '', platform_name: 'Android' };

let kit: DevicesKit;
let views: { [K in keyof LinkedDevicesViews]: ReturnType<typeof vi.fn> } & LinkedDevicesViews;

beforeEach(() => {
  // Must come before a state is created, so that any timer it starts runs on the fake clock.
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 5) });
  kit = installDevicesKit();
  kit.fake.http.on('GET', '/linkedDevices/listApi', ok({ devices: [laptop, tablet] }));
  // The defaults stand for a person who dismisses every dialog but says yes to confirmations. A
  // test overrides just the answers its flow needs.
  views = {
    openScanner: vi.fn(async () => undefined),
    askDeviceName: vi.fn(async () => undefined),
    confirm: vi.fn(async () => true),
    chooseComputer: vi.fn(async () => undefined),
    openComputerLogin: vi.fn(async () => undefined),
  } as never;
});

afterEach(() => vi.useRealTimers());

/**
 * Opens the state and waits for the first load, so tests start with both rows in place.
 */
async function opened(): Promise<LinkedDevicesScreenState> {
  const state = new LinkedDevicesScreenState(views, kit.api);
  state.open();
  await settle();
  return state;
}

describe('load', () => {
  it('shows the rows, then keeps them and shows the error when a reload fails', async () => {
    const state = await opened();
    expect(state.loading).toBe(false);
    expect(state.devices.map((d) => d.id)).toEqual(['11', '12']);
    // Registering the same route again replaces its reply, so the first load succeeds and the
    // reload fails.
    kit.fake.http.on('GET', '/linkedDevices/listApi', 'network-error');
    await state.load();
    expect(state.error).toBe('connectionError');
    expect(state.devices).toHaveLength(2);
  });

  // The reply succeeds but holds no "devices" key. The API function throws a TypeError for it,
  // which the state must show as an error and not as an empty list.
  it('reads a reply whose list is missing as an invalid response, not as no devices', async () => {
    kit.fake.http.on('GET', '/linkedDevices/listApi', ok({}));
    const state = await opened();
    expect(state.error).toBe('invalidResponse');
    expect(state.loading).toBe(false);
  });

  it('changes nothing once the screen has closed', async () => {
    // The held reply keeps the request open until release, so the screen can close while the load
    // is under way.
    const held = heldReply();
    kit.fake.http.on('GET', '/linkedDevices/listApi', held.responder);
    const state = new LinkedDevicesScreenState(views, kit.api);
    state.open();
    await settle();
    state.dispose();
    held.release(ok({ devices: [laptop] }));
    await settle();
    expect(state.devices).toEqual([]);
    // Loading stays true because the late reply must not touch any field after dispose.
    expect(state.loading).toBe(true);
  });
});

// A rename has two ways to end quietly, an unchanged name and a cancelled dialog; neither may cost
// a request or show a snackbar.
describe('renameDevice', () => {
  it.each([
    ['the same name', 'Office laptop'],
    ['nothing (cancelled)', undefined],
  ])('sends nothing for %s', async (_, answer) => {
    const state = await opened();
    views.askDeviceName.mockResolvedValue(answer);
    await state.renameDevice(state.devices[0]!);
    // The dialog is given the current name, false for a link that is not new, and the browser and
    // platform line.
    expect(views.askDeviceName).toHaveBeenCalledWith('Office laptop', false, 'Chrome / Linux');
    expect(kit.sent('/linkedDevices/renameApi')).toEqual([]);
    expect(kit.snackbars()).toEqual([]);
  });

  it('replaces the row with the server copy and says so', async () => {
    kit.fake.http.on(
      'POST',
      '/linkedDevices/renameApi',
      ok({ device: { ...laptop, device_name: 'Home PC' } }),
    );
    const state = await opened();
    views.askDeviceName.mockResolvedValue('Home PC');
    await state.renameDevice(state.devices[0]!);
    expect(kit.sent('/linkedDevices/renameApi')).toEqual([{ device_id: '11', device_name: 'Home PC' }]);
    // The renamed device keeps its place in the list, and the other row is untouched.
    expect(state.devices.map((d) => d.device_name)).toEqual(['Home PC', 'Tablet']);
    expect(kit.snackbars()).toEqual(['deviceRenamed']);
    expect(state.busy).toBe(false);
  });

  // The last two replies fail in different ways, a TypeError for the missing object and a format
  // error for the id, yet both must end in the same message. The busy flag has to be released
  // after each failure, or the screen would stay locked.
  it.each([
    ['a refusal shows the server message', refused('Name taken'), 'Name taken'],
    ['a reply without a device shows invalidResponse', ok({ device: 'x' }), 'invalidResponse'],
    ['a device with a bad id shows invalidResponse', ok({ device: { id: 'bad' } }), 'invalidResponse'],
  ])('%s and keeps the list', async (_, reply, text) => {
    kit.fake.http.on('POST', '/linkedDevices/renameApi', reply);
    const state = await opened();
    views.askDeviceName.mockResolvedValue('Home PC');
    await state.renameDevice(state.devices[0]!);
    expect(kit.snackbars()).toEqual([text]);
    expect(state.devices.map((d) => d.device_name)).toEqual(['Office laptop', 'Tablet']);
    expect(state.busy).toBe(false);
  });
});

describe('log out', () => {
  it('removes one device after a yes, and nothing after a no', async () => {
    kit.fake.http.on('POST', '/linkedDevices/revokeApi', ok());
    const state = await opened();
    // Answers no once; the second log out then falls back to the default yes.
    views.confirm.mockResolvedValueOnce(false);
    await state.logoutDevice(state.devices[1]!);
    expect(kit.sent('/linkedDevices/revokeApi')).toEqual([]);
    await state.logoutDevice(state.devices[1]!);
    expect(views.confirm).toHaveBeenLastCalledWith('logoutDevice', 'logoutDeviceConfirm(Tablet)');
    expect(kit.sent('/linkedDevices/revokeApi')).toEqual([{ device_id: '12' }]);
    expect(state.devices.map((d) => d.id)).toEqual(['11']);
  });

  // A missing count is read as 0, and the list must still be emptied: success is decided by the
  // reply itself, not by the number.
  it('empties the list on a reply without a count', async () => {
    kit.fake.http.on('POST', '/linkedDevices/logoutAllApi', ok());
    const state = await opened();
    await state.logoutAll();
    expect(kit.sent('/linkedDevices/logoutAllApi')).toEqual([{}]);
    expect(state.devices).toEqual([]);
  });

  // Clearing the rows before the server agrees would show devices as logged out that are still
  // linked.
  it('keeps the list when log out all is refused', async () => {
    kit.fake.http.on('POST', '/linkedDevices/logoutAllApi', refused('Try later', 503));
    const state = await opened();
    await state.logoutAll();
    expect(state.devices).toHaveLength(2);
    expect(kit.snackbars()).toEqual(['Try later']);
  });
});

describe('scanQr', () => {
  // Mixed case checks that scheme and host are compared without regard to case, and "%2B" that the
  // secret is decoded to "se+cret" before it is sent.
  const link = 'ZUVAMI://Linked-Device?pairing_id=pair1&secret=se%2Bcret';

  it('looks the pairing up, names it, approves it, says so and reloads 2 s later', async () => {
    kit.fake.http.on(
      'POST',
      '/linkedDevices/pairingInfoApi',
      ok({ pairing: { browser_name: 'Firefox', ip_address: '1.2.3.4' } }),
    );
    kit.fake.http.on('POST', '/linkedDevices/approvePairingApi', ok());
    const state = await opened();
    views.openScanner.mockResolvedValue(link);
    views.askDeviceName.mockResolvedValue('Work browser');
    // Not awaited yet: the flow ends only after the delayed reload, and the fake clock stands
    // still until it is advanced below.
    const done = state.scanQr();
    await settle();
    expect(kit.sent('/linkedDevices/pairingInfoApi')).toEqual([{ pairing_id: 'pair1', secret: 'se+cret' }]);
    // The reply has no device name, so "Web browser" is suggested, and with no platform the detail
    // line is just "Firefox".
    expect(views.askDeviceName).toHaveBeenCalledWith('Web browser', true, 'Firefox');
    expect(kit.sent('/linkedDevices/approvePairingApi')).toEqual([
      { pairing_id: 'pair1', secret: 'se+cret', device_name: 'Work browser' },
    ]);
    expect(kit.snackbars()).toEqual(['deviceLinked']);
    // The screen counts as busy through the pause as well, so no other action can start before the
    // reload.
    expect(state.busy).toBe(true);
    const loadsBefore = kit.fake.http.requestsTo('/linkedDevices/listApi').length;
    // Stops 1 ms short of the two seconds, so the next step proves the exact moment of the reload.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(kit.fake.http.requestsTo('/linkedDevices/listApi')).toHaveLength(loadsBefore);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(kit.fake.http.requestsTo('/linkedDevices/listApi')).toHaveLength(loadsBefore + 1);
    expect(state.busy).toBe(false);
    // The secret travels in request bodies but must not turn up in the log.
    expect(kit.fake.log.lines.join('\n')).not.toContain('se+cret');
  });

  // Such texts are turned down by the parser, so no scanned content leaves the device.
  it.each([
    ['another scheme', 'https://linked-device?pairing_id=p&secret=s'],
    ['an empty secret', 'zuvami://linked-device?pairing_id=p&secret='],
    ['plain text', 'hello'],
  ])('refuses %s without a request', async (_, text) => {
    const state = await opened();
    views.openScanner.mockResolvedValue(text);
    await state.scanQr();
    expect(kit.snackbars()).toEqual(['invalidLinkedQr']);
    expect(kit.sent('/linkedDevices/pairingInfoApi')).toEqual([]);
    expect(state.busy).toBe(false);
  });

  // The name dialog answers undefined by default, which counts as cancelling. The look-up has been
  // sent by then, but the approval must not follow.
  it('sends nothing more when the name dialog is cancelled', async () => {
    kit.fake.http.on('POST', '/linkedDevices/pairingInfoApi', ok({ pairing: {} }));
    const state = await opened();
    views.openScanner.mockResolvedValue(link);
    await state.scanQr();
    expect(kit.sent('/linkedDevices/approvePairingApi')).toEqual([]);
    expect(kit.snackbars()).toEqual([]);
    expect(state.busy).toBe(false);
  });

  // An array is not accepted as a pairing object. Both failures happen at the look-up, so the name
  // dialog must not open.
  it.each([
    ['an expired pairing', refused('This code has expired.', 410), 'This code has expired.'],
    ['a pairing that is not an object', ok({ pairing: [] }), 'invalidResponse'],
  ])('shows %s and does not reload', async (_, reply, text) => {
    kit.fake.http.on('POST', '/linkedDevices/pairingInfoApi', reply);
    const state = await opened();
    views.openScanner.mockResolvedValue(link);
    const loads = kit.fake.http.requestsTo('/linkedDevices/listApi').length;
    await state.scanQr();
    expect(kit.snackbars()).toEqual([text]);
    expect(views.askDeviceName).not.toHaveBeenCalled();
    expect(kit.fake.http.requestsTo('/linkedDevices/listApi')).toHaveLength(loads);
  });

  // The scanner's special result is checked before link parsing; otherwise it would be reported as
  // an invalid QR code. An empty pairing list then leads to its own message.
  it('goes on to the phone-code login when the scanner says so', async () => {
    kit.fake.http.on('GET', '/linkedDevices/pendingPhonePairingsApi', ok({ pairings: [] }));
    const state = await opened();
    views.openScanner.mockResolvedValue('phone-code');
    await state.scanQr();
    expect(kit.snackbars()).toEqual([NO_PENDING_COMPUTER_LOGIN]);
  });
});

describe('linkWithPhoneCode', () => {
  const pairing = (id: string) => ({ pairing_id: id, device_name: `PC ${id}`, ip_address: '10.0.0.1' });

  it('opens the code dialog for the only pairing and reloads after a link', async () => {
    kit.fake.http.on('GET', '/linkedDevices/pendingPhonePairingsApi', ok({ pairings: [pairing('a')] }));
    const state = await opened();
    views.openComputerLogin.mockResolvedValue(true);
    const loads = kit.fake.http.requestsTo('/linkedDevices/listApi').length;
    // Awaited without moving the clock, so this reload, unlike the one after a QR link, has no
    // pause before it.
    await state.linkWithPhoneCode();
    expect(views.chooseComputer).not.toHaveBeenCalled();
    expect((views.openComputerLogin.mock.calls[0]![0] as DevicePairing).pairing_id).toBe('a');
    expect(kit.fake.http.requestsTo('/linkedDevices/listApi')).toHaveLength(loads + 1);
    expect(kit.snackbars()).toEqual([]);
  });

  // With two pairings the choice is needed first. The mock answers undefined, so the flow ends
  // without a code dialog and releases the busy flag.
  it('asks which computer among several; dismissing does nothing further', async () => {
    kit.fake.http.on(
      'GET',
      '/linkedDevices/pendingPhonePairingsApi',
      ok({ pairings: [pairing('a'), pairing('b')] }),
    );
    const state = await opened();
    await state.linkWithPhoneCode();
    expect(views.chooseComputer).toHaveBeenCalledOnce();
    expect(views.openComputerLogin).not.toHaveBeenCalled();
    expect(state.busy).toBe(false);
  });

  it('runs once while busy', async () => {
    const held = heldReply();
    kit.fake.http.on('GET', '/linkedDevices/pendingPhonePairingsApi', held.responder);
    const state = await opened();
    const first = state.linkWithPhoneCode();
    await settle();
    // The first request is still held, so this call has to return at once by itself instead of
    // sending a second one.
    await state.linkWithPhoneCode();
    // A "pairings" value that is not a list ends the first call with an error, which shows that
    // the busy flag is released on failure too.
    held.release(ok({ pairings: 'nope' }));
    await first;
    expect(kit.fake.http.requestsTo('/linkedDevices/pendingPhonePairingsApi')).toHaveLength(1);
    expect(kit.snackbars()).toEqual(['invalidResponse']);
    expect(state.busy).toBe(false);
  });
});
