/*
 * Wraps the linked-device endpoints in typed functions. Each one sends a request through the given
 * client, or through the one from apiClient() when none is passed, and those with a result turn
 * the reply into records or a number. Errors from the client and from reading the reply both reach
 * the caller as rejections. Linking by QR takes two calls, a look-up whose result is then passed
 * to the approval.
 */
import { type ApiClient, apiClient } from '../core/apiClient';
import { isJsonObject, jsonInt } from '../core/jsonReaders';
import { DevicePairing, LinkedDevice, QrPairing } from './linkedDevice';

/**
 * A missing list throws rather than counting as empty, so a malformed reply cannot look like an
 * account without devices.
 */
function listOf(value: unknown, name: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`The reply holds no "${name}" list`);
  return value;
}

export async function fetchLinkedDevices(api: ApiClient = apiClient()): Promise<LinkedDevice[]> {
  const reply = await api.request({ path: 'linkedDevices/listApi' });
  // One entry with a bad id rejects the whole list; no partial list is returned.
  return listOf(reply.devices, 'devices').map((entry) => LinkedDevice.fromJson(entry));
}

export async function renameLinkedDevice(
  deviceId: string,
  deviceName: string,
  api: ApiClient = apiClient(),
): Promise<LinkedDevice> {
  const reply = await api.request({
    path: 'linkedDevices/renameApi',
    method: 'POST',
    body: { device_id: deviceId, device_name: deviceName },
  });
  if (!isJsonObject(reply.device)) throw new TypeError('The reply holds no device');
  // The returned record comes from the server's copy, not from the name that was sent.
  return LinkedDevice.fromJson(reply.device);
}

export async function revokeLinkedDevice(deviceId: string, api: ApiClient = apiClient()): Promise<void> {
  await api.request({ path: 'linkedDevices/revokeApi', method: 'POST', body: { device_id: deviceId } });
}

/** The number of devices logged out; 0 when the reply does not say. */
export async function logoutAllLinkedDevices(api: ApiClient = apiClient()): Promise<number> {
  const reply = await api.request({ path: 'linkedDevices/logoutAllApi', method: 'POST', body: {} });
  const count = reply.logged_out_count;
  return count === undefined || count === null ? 0 : jsonInt(count);
}

export async function fetchQrPairingInfo(
  pairingId: string,
  secret: string,
  api: ApiClient = apiClient(),
): Promise<QrPairing> {
  const reply = await api.request({
    path: 'linkedDevices/pairingInfoApi',
    method: 'POST',
    body: { pairing_id: pairingId, secret },
  });
  // The id and secret come from the arguments, not the reply, so the approval sends back exactly
  // what was scanned.
  return QrPairing.fromReply(pairingId, secret, reply.pairing);
}

export async function approveQrPairing(
  pairing: QrPairing,
  deviceName: string,
  api: ApiClient = apiClient(),
): Promise<void> {
  await api.request({
    path: 'linkedDevices/approvePairingApi',
    method: 'POST',
    body: { pairing_id: pairing.pairing_id, secret: pairing.secret, device_name: deviceName },
  });
}

export async function fetchPendingPhonePairings(api: ApiClient = apiClient()): Promise<DevicePairing[]> {
  const reply = await api.request({ path: 'linkedDevices/pendingPhonePairingsApi' });
  return listOf(reply.pairings, 'pairings').map((entry) => DevicePairing.fromJson(entry));
}

export async function approvePhonePairing(
  pairingId: string,
  code: string,
  api: ApiClient = apiClient(),
): Promise<void> {
  await api.request({
    path: 'linkedDevices/approvePhonePairingApi',
    method: 'POST',
    body: { pairing_id: pairingId, code },
  });
}
