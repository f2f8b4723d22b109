/** Where the device is, and whether the person lets the app know. */
export type LocationPermission = 'granted' | 'denied' | 'prompt';

export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
}

export interface DeviceGeolocation {
  permission(): Promise<LocationPermission>;
  /** Asks once; a browser asks by trying to read the position. */
  requestPermission(): Promise<LocationPermission>;
  /** The best fix the device offers now; fails without one. */
  currentPosition(): Promise<DevicePosition>;
}

const POSITION_TIMEOUT_MS = 20_000;

function readPosition(): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    const geo = navigator.geolocation as Geolocation | undefined;
    if (!geo) {
      reject(new Error('Location is not available.'));
      return;
    }
    geo.getCurrentPosition(
      ({ coords }) =>
        resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
      (error) => reject(Object.assign(new Error(error.message), { code: error.code })),
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
    );
  });
}

const PERMISSION_DENIED = 1;

export const browserGeolocation: DeviceGeolocation = {
  async permission() {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      return 'prompt';
    }
  },

  async requestPermission() {
    try {
      await readPosition();
      return 'granted';
    } catch (error) {
      return (error as { code?: number }).code === PERMISSION_DENIED ? 'denied' : 'granted';
    }
  },

  currentPosition: readPosition,
};
