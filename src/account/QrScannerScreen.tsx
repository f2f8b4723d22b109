/*
 * Shows the live camera picture with a torch button and a way over to linking by phone number.
 * QrScannerScreenState owns the camera work: it is started on mount and disposed on unmount, and
 * its result goes to close. The component redraws on each revision and hands the state's preview
 * stream to the video element.
 */
import { ArrowLeft, Flashlight, FlashlightOff } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { translate } from '../core/translations';
import { webClientAddress } from '../core/appSettings';
import { QrScannerScreenState } from './qrScannerState';
import './linkedDevices.css';

/** The camera screen reading a browser's QR code; closes with the text read, "phone-code" or nothing. */
export function QrScannerScreen({ close }: { close: (result?: unknown) => void }) {
  // Created once; it keeps the close function of the first render.
  const [state] = useState(() => new QrScannerScreenState((result) => close(result)));
  useEffect(() => {
    // Started in an effect, so nothing touches the camera during rendering, and the cleanup below
    // pairs each start with a dispose.
    void state.start();
    return () => state.dispose();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getRevision);
  const video = useRef<HTMLVideoElement>(null);
  const preview = state.preview;
  // A stream can't be given as a JSX attribute, so it is set on the element after the draw, and
  // again only when the preview changes.
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    // A null preview detaches the earlier stream from the element.
    element.srcObject = preview;
    // play() rejects when playback is refused or interrupted, for instance by a new source; the
    // catch keeps that from surfacing as an unhandled rejection.
    if (preview) void element.play().catch(() => undefined);
  }, [preview]);

  return (
    <div className="ld-scanner">
      <header className="app-top-bar ld-scanner-bar">
        <button
          type="button"
          className="app-top-bar-button"
          aria-label={translate('back')}
          onClick={() => close()}
        >
          <ArrowLeft className="app-icon-directional" size={24} aria-hidden="true" />
        </button>
        <h1 className="app-top-bar-title">{translate('scanQrCode')}</h1>
        <button
          type="button"
          className="app-top-bar-button"
          aria-label="Flashlight"
          aria-pressed={state.torchOn}
          disabled={!state.torchAvailable}
          data-key="qr-torch"
          onClick={() => void state.toggleTorch()}
        >
          {state.torchOn ? (
            <Flashlight size={22} aria-hidden="true" />
          ) : (
            <FlashlightOff size={22} aria-hidden="true" />
          )}
        </button>
      </header>
      <video ref={video} className="ld-scanner-video" muted playsInline aria-hidden="true" />
      <div className="ld-scanner-aim" aria-hidden="true" />
      <div className="ld-scanner-foot">
        <p className="ld-scanner-hint">{translate('scanQrHint', { address: webClientAddress() })}</p>
        <button
          type="button"
          className="ld-scanner-phone"
          data-key="scanner-phone-code"
          onClick={() => state.choosePhoneCode()}
        >
          Link with phone number instead
        </button>
      </div>
    </div>
  );
}
