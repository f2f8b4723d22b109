/*
 * Builds a whole in-memory platform for tests and re-exports the fakes it is made of.
 * installFakePlatform creates a new set of fakes, hands the object to installPlatform and returns
 * that same object, so a test drives through it what the app code sees. The lifecycle and locale
 * fakes hold a current value and push changes to their subscribers, while the log and badge fakes
 * just record what they were given. Recorders and players are created on demand and also kept in
 * lists, where a test finds them afterwards.
 */
import { MethodChannels } from '../channels';
import { systemClock } from '../clock';
import type { DebugLog } from '../debugLog';
import { installPlatform, type Platform } from '../index';
import type { Lifecycle, LifecycleState } from '../lifecycle';
import type { DeviceLocale } from '../locale';
import { FakeConference } from './fakeConference';
import { FakeBackgroundWork } from './fakeBackgroundWork';
import { FakeDeviceContacts } from './fakeContacts';
import { FakeDisplayPreferences } from './fakeDisplay';
import { FakeFilePicker } from './fakeFilePicker';
import { FakeHttpClient } from './fakeHttp';
import { FakeImageDecoder } from './fakeImages';
import { FakeDocumentFiles } from './fakeFiles';
import { FakeConnectivity, FakeDownloads, FakeGallerySaver, FakeVideoFrames } from './fakeMediaPlatform';
import { FakeMediaDevices } from './fakeMediaDevices';
import { FakeQrScanners } from './fakeQrScanner';
import { FakePreferences, FakeSecureStorage } from './fakeStores';
import { FakeAudioPlayer, FakeAudioRecorder } from './fakeAudio';
import { FakeClipboard } from './fakeClipboard';
import { FakeScreenModes } from './fakeScreenModes';
import { FakeExternalLinks, FakeGeolocation } from './fakeGeolocation';
import { FakeWebViews } from './fakeWebViews';
import { FakeShare } from './fakeShare';
import { FakeWebRtc } from './fakeWebRtc';
import { FakeNotifications, FakePush } from './fakeNotifications';

export { FakeHttpClient, jsonBodyOf, queryOf } from './fakeHttp';
export type { FakeReply } from './fakeHttp';
export { FakePreferences, FakeSecureStorage } from './fakeStores';
export { FakeHistory } from './fakeHistory';
export { FakeDisplayPreferences } from './fakeDisplay';
export { FakeBackgroundWork } from './fakeBackgroundWork';
export { FakeDeviceContacts } from './fakeContacts';
export { FakeMediaDevices } from './fakeMediaDevices';
export { FakeFilePicker, FakePickedFile } from './fakeFilePicker';
export { FakeImageDecoder } from './fakeImages';
export { FakeQrScanner, FakeQrScanners } from './fakeQrScanner';
export { FakeAudioPlayer, FakeAudioRecorder } from './fakeAudio';
export { FakeClipboard } from './fakeClipboard';
export { FakeScreenModes } from './fakeScreenModes';
export { FakeExternalLinks, FakeGeolocation } from './fakeGeolocation';
export { FakeWebViewController, FakeWebViews } from './fakeWebViews';
export { FakeDocumentFiles } from './fakeFiles';
export { FakeConnectivity, FakeDownloads, FakeGallerySaver, FakeVideoFrames } from './fakeMediaPlatform';
export { FakeShare } from './fakeShare';
export { FakeNotifications, FakePush } from './fakeNotifications';
export { FakePeer, FakeRenderer, FakeStream, FakeTrack, FakeWebRtc } from './fakeWebRtc';

/**
 * Starts as resumed. Subscribing does not report the current state; a listener hears only later
 * changes.
 */
export class FakeLifecycle implements Lifecycle {
  private state: LifecycleState = 'resumed';
  private readonly listeners = new Set<(s: LifecycleState) => void>();
  current() {
    return this.state;
  }
  subscribe(listener: (s: LifecycleState) => void) {
    this.listeners.add(listener);
    // Removes by function identity, so calling it twice does no harm. The same function subscribed
    // twice is held once, and either unsubscribe removes it.
    return () => this.listeners.delete(listener);
  }
  set(state: LifecycleState) {
    // Repeating the current state tells nobody: set('resumed') on a new instance calls no
    // listener.
    if (state === this.state) return;
    // Stored before the listeners run, so current() called inside a listener already gives the new
    // state.
    this.state = state;
    // Runs over a copy, so a listener that subscribes or unsubscribes meanwhile does not change
    // this round. One removed by an earlier listener is still called this time.
    for (const l of [...this.listeners]) l(state);
  }
}

export class FakeDeviceLocale implements DeviceLocale {
  private listeners = new Set<(l: string[]) => void>();
  constructor(public locales: string[] = ['en-IN']) {}
  preferredLocales() {
    // A copy, so a caller that sorts or edits the result leaves the stored preference order alone.
    return [...this.locales];
  }
  onChange(listener: (l: string[]) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Notifies even when the new list equals the old one, unlike FakeLifecycle.set. Each listener
   * gets its own copy of the list.
   */
  set(locales: string[]) {
    this.locales = locales;
    for (const l of [...this.listeners]) l([...locales]);
  }
}

export class FakeDebugLog implements DebugLog {
  readonly lines: string[] = [];
  log(message: string) {
    this.lines.push(message);
  }
}

export class FakeBadge {
  /**
   * Keeps the whole history, repeats included; the last entry is the count set most recently.
   */
  readonly counts: number[] = [];
  async set(count: number) {
    this.counts.push(count);
  }
}

/**
 * Narrows the members of Platform to their fake classes, so tests reach the recording and driving
 * methods without casts.
 */
export interface FakePlatform extends Platform {
  http: FakeHttpClient;
  preferences: FakePreferences;
  secureStorage: FakeSecureStorage;
  lifecycle: FakeLifecycle;
  locale: FakeDeviceLocale;
  log: FakeDebugLog;
  badge: FakeBadge;
  notifications: FakeNotifications;
  push: FakePush;
  display: FakeDisplayPreferences;
  contacts: FakeDeviceContacts;
  backgroundWork: FakeBackgroundWork;
  mediaDevices: FakeMediaDevices;
  images: FakeImageDecoder;
  filePicker: FakeFilePicker;
  qrScanners: FakeQrScanners;
  /** The recorders and players made so far, newest last. */
  audioRecorders: FakeAudioRecorder[];
  audioPlayers: FakeAudioPlayer[];
  geolocation: FakeGeolocation;
  externalLinks: FakeExternalLinks;
  webViews: FakeWebViews;
  files: FakeDocumentFiles;
  connectivity: FakeConnectivity;
  downloads: FakeDownloads;
  gallery: FakeGallerySaver;
  videoFrames: FakeVideoFrames;
  share: FakeShare;
  screenModes: FakeScreenModes;
  clipboard: FakeClipboard;
  webrtc: FakeWebRtc;
  conference: FakeConference;
}

/**
 * A fresh fake platform, installed as the one in use. Time is the system clock, so tests
 * drive timers with vi.useFakeTimers().
 */
export function installFakePlatform(): FakePlatform {
  // Belongs to one installation, so each new fake platform starts the same byte sequence over and
  // results can be repeated.
  let seed = 1;
  // Made ahead of the object literal because two members need the same instance: the scanners
  // themselves and their create function.
  const qrScanners = new FakeQrScanners();
  const fake: FakePlatform = {
    http: new FakeHttpClient(),
    preferences: new FakePreferences(),
    secureStorage: new FakeSecureStorage(),
    lifecycle: new FakeLifecycle(),
    locale: new FakeDeviceLocale(),
    clock: systemClock,
    log: new FakeDebugLog(),
    channels: new MethodChannels(),
    badge: new FakeBadge(),
    notifications: new FakeNotifications(),
    push: new FakePush(),
    display: new FakeDisplayPreferences(),
    images: new FakeImageDecoder(),
    contacts: new FakeDeviceContacts(),
    backgroundWork: new FakeBackgroundWork(),
    mediaDevices: new FakeMediaDevices(),
    filePicker: new FakeFilePicker(),
    qrScanners,
    qrScanner: qrScanners.create,
    audioRecorders: [],
    audioPlayers: [],
    // Refers to `fake` while it is still being built. That works because the body runs only when a
    // recorder is asked for, after the constant has been assigned.
    createAudioRecorder: () => {
      const recorder = new FakeAudioRecorder();
      fake.audioRecorders.push(recorder);
      return recorder;
    },
    createAudioPlayer: () => {
      const player = new FakeAudioPlayer();
      fake.audioPlayers.push(player);
      return player;
    },
    geolocation: new FakeGeolocation(),
    externalLinks: new FakeExternalLinks(),
    webViews: new FakeWebViews(),
    files: new FakeDocumentFiles(),
    connectivity: new FakeConnectivity(),
    downloads: new FakeDownloads(),
    gallery: new FakeGallerySaver(),
    videoFrames: new FakeVideoFrames(),
    history: null,
    share: new FakeShare(),
    // A predictable sequence, not randomness. Each byte is computed from the one before: from seed
    // 1 the first three are 166, 231 and 148. The seed carries over between calls, so two calls
    // for one byte give the same bytes as one call for two.
    randomBytes: (length) => Uint8Array.from({ length }, () => (seed = (seed * 1103515245 + 12345) % 256)),
    screenModes: new FakeScreenModes(),
    clipboard: new FakeClipboard(),
    webrtc: new FakeWebRtc(),
    conference: new FakeConference(),
  };
  installPlatform(fake);
  return fake;
}
export { FakeAppUpdateHost } from './fakeAppUpdate';
