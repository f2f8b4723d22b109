import type { AudioPlayer } from './audioPlayer';
import type { AudioRecorder } from './audioRecorder';
import { type AppBadge, browserAppBadge } from './badge';
import type { BackgroundWork } from './backgroundWork';
import { BrowserClipboard, type Clipboard } from './clipboard';
import { channelNames, MethodChannels } from './channels';
import { type Clock, systemClock } from './clock';
import { consoleDebugLog, type DebugLog } from './debugLog';
import { BrowserDisplayPreferences, type DisplayPreferences } from './display';
import { BrowserHistoryBinding, type HistoryBinding } from './history';
import { BrowserDeviceContacts, type DeviceContacts } from './contacts';
import { BrowserFilePicker, type FilePicker } from './filePicker';
import { browserExternalLinks, type ExternalLinks } from './externalLinks';
import type { DeviceGeolocation } from './geolocation';
import { BrowserConnectivity, type Connectivity } from './connectivity';
import { BrowserDownloads, browserGallerySaver, type Downloads, type GallerySaver } from './downloads';
import type { DocumentFiles } from './files';
import { BrowserHttpClient, type HttpClient } from './http';
import { BrowserNotifications, type LocalNotifications } from './notifications';
import { BrowserPush, type PushService } from './push';
import type { ImageDecoder } from './images';
import { type Lifecycle, PageVisibilityLifecycle } from './lifecycle';
import { BrowserDeviceLocale, type DeviceLocale } from './locale';
import { browserMediaDevices, type MediaDevicesAccess } from './mediaDevices';
import { registerWebContactSync } from './native/contactSync';
import { registerWebDrawingCodec } from './native/drawingCodec';
import { registerWebOtpSmsConsent } from './native/otpSmsConsent';
import { registerWebOngoingCall, WebAudioRoute } from './native/ongoingCall';
import type { WebRtcEngine } from './webrtc';
import { lazyWebRtc } from './lazyWebRtc';
import { browserConference, type ConferenceService } from './conference';
import { browserPreferences, type Preferences } from './preferences';
import type { QrScannerFactory } from './qrScanner';
import { laterAudioPlayer, laterAudioRecorder, laterFactory, laterQrScanner } from './lazyDevices';
import { BrowserScreenModes, type ScreenModes } from './screenModes';
import { browserSecureStorage, type SecureStorage } from './secureStorage';
import type { WebViews } from './webView';
import type { VideoFrameExtractor } from './videoFrames';
import { DeferredWebViews } from './deferredWebViews';
import { lazyLayer, loadOnce } from './lazyLayer';
import { browserShare, type ShareAccess } from './share';

export interface Platform {
  http: HttpClient;
  preferences: Preferences;
  secureStorage: SecureStorage;
  lifecycle: Lifecycle;
  locale: DeviceLocale;
  clock: Clock;
  log: DebugLog;
  channels: MethodChannels;
  badge: AppBadge;
  /** Notifications shown through the service worker. */
  notifications: LocalNotifications;
  /** The push-messaging connection. */
  push: PushService;
  display: DisplayPreferences;
  images: ImageDecoder;
  /** The device's address book. */
  contacts: DeviceContacts;
  /** Plain-data work on a worker thread. */
  backgroundWork: BackgroundWork;
  /** Camera, microphone and gallery access. */
  mediaDevices: MediaDevicesAccess;
  /** The file chooser: gallery, documents, audio files, camera. */
  filePicker: FilePicker;
  /** Makes a camera QR-code reader. */
  qrScanner: QrScannerFactory;
  /** A new voice recorder; each screen makes its own and releases it. */
  createAudioRecorder(): AudioRecorder;
  /** A new audio player; each screen makes its own and releases it. */
  createAudioPlayer(): AudioPlayer;
  /** The device's position. */
  geolocation: DeviceGeolocation;
  /** Addresses opened outside the app. */
  externalLinks: ExternalLinks;
  /** Pages of the app's own shown in sandboxed frames, talking over named channels. */
  webViews: WebViews;
  /** The app's documents folder (media cache). */
  files: DocumentFiles;
  /** The connections in use (automatic downloads). */
  connectivity: Connectivity;
  /** Saving files and handing them to other apps. */
  downloads: Downloads;
  gallery: GallerySaver;
  /** First frames of videos. */
  videoFrames: VideoFrameExtractor;
  /** Null where there is no page history (tests). */
  history: HistoryBinding | null;
  /** The share sheet and the clipboard. */
  share: ShareAccess;
  /** Cryptographically secure random bytes. */
  randomBytes(length: number): Uint8Array;
  /** Full screen and haptics. */
  screenModes: ScreenModes;
  clipboard: Clipboard;
  /** Peer connections, capture and audio devices of calls. */
  webrtc: WebRtcEngine;
  /** Group calls' media through the conference service. */
  conference: ConferenceService;
}

let installed: Platform | null = null;

/** The platform in use; the browser's unless a test installed a fake. */
export function platform(): Platform {
  installed ??= createBrowserPlatform();
  return installed;
}

export function installPlatform(next: Platform): void {
  installed = next;
}

export function createBrowserPlatform(): Platform {
  const channels = new MethodChannels();
  registerWebContactSync(channels);
  registerWebOtpSmsConsent(channels);
  // The update host's code is fetched when the app first asks about an update.
  const appUpdate = loadOnce(() => import('./native/appUpdate'));
  channels.registerHost(channelNames.appUpdate, async (method, args) => {
    const { webAppUpdateHost } = await appUpdate();
    return webAppUpdateHost().handle(method, args);
  });
  const route = new WebAudioRoute();
  registerWebOngoingCall(channels, route);
  registerWebDrawingCodec(channels);
  return {
    http: new BrowserHttpClient(),
    preferences: browserPreferences(),
    secureStorage: browserSecureStorage(),
    lifecycle: new PageVisibilityLifecycle(document),
    locale: new BrowserDeviceLocale(),
    clock: systemClock,
    log: consoleDebugLog,
    channels,
    badge: browserAppBadge,
    notifications: new BrowserNotifications(window),
    push: new BrowserPush(window, consoleDebugLog),
    display: new BrowserDisplayPreferences(window),
    images: lazyLayer(
      async () => (await import('./images')).browserImageDecoder,
      ['decodeSize', 'decode', 'displayPicture'],
    ),
    contacts: new BrowserDeviceContacts(),
    backgroundWork: lazyLayer(
      async () => new (await import('./backgroundWork')).BrowserBackgroundWork(),
      ['run', 'prepare'],
    ),
    mediaDevices: browserMediaDevices,
    filePicker: new BrowserFilePicker(document),
    // The reader, recorder and player code comes with the first one a screen makes.
    qrScanner: laterQrScanner(
      laterFactory(
        () => import('./qrScanner'),
        (m) => m.browserQrScanner(),
      ),
    ),
    createAudioRecorder: laterAudioRecorder(
      laterFactory(
        () => import('./audioRecorder'),
        (m): AudioRecorder => new m.BrowserAudioRecorder(),
      ),
    ),
    createAudioPlayer: laterAudioPlayer(
      laterFactory(
        () => import('./audioPlayer'),
        (m): AudioPlayer => new m.BrowserAudioPlayer(),
      ),
    ),
    geolocation: lazyLayer(
      async () => (await import('./geolocation')).browserGeolocation,
      ['permission', 'requestPermission', 'currentPosition'],
    ),
    externalLinks: browserExternalLinks,
    webViews: new DeferredWebViews(
      loadOnce(async () => new (await import('./webView')).BrowserWebViews(window, systemClock)),
    ),
    files: lazyLayer(
      async () => (await import('./files')).browserDocumentFiles(),
      ['makeFolder', 'list', 'size', 'write', 'read', 'rename', 'delete'],
    ),
    connectivity: new BrowserConnectivity(window.navigator),
    downloads: new BrowserDownloads(document),
    gallery: browserGallerySaver,
    videoFrames: lazyLayer(
      async () => new (await import('./videoFrames')).BrowserVideoFrames(document),
      ['firstFrameJpeg'],
    ),
    history: new BrowserHistoryBinding(window),
    share: browserShare,
    randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
    screenModes: new BrowserScreenModes(document),
    clipboard: new BrowserClipboard(navigator),
    // The call engine's code is fetched when the first call screen opens.
    webrtc: lazyWebRtc(async () => new (await import('./webrtc')).BrowserWebRtcEngine(route.tookOutput)),
    // A room's code comes with its first connection.
    conference: browserConference,
  };
}

export type {
  AppBadge,
  Clock,
  HistoryBinding,
  DebugLog,
  DeviceLocale,
  HttpClient,
  Lifecycle,
  Preferences,
  ScreenModes,
  SecureStorage,
  WebViews,
};
