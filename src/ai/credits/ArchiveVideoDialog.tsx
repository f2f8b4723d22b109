/*
 * Plays one video in a dialog with a single play and pause button. The spinner and the hidden
 * video give way to the picture and the button once the first frame has loaded, and the playing
 * flag follows the video element's own events.
 */
import { Pause, Play } from 'lucide-react';
import { useRef, useState } from 'react';
import { DialogTitle } from '../../core/DialogTitle';
import { translate } from '../../core/translations';

/** Plays an archived video (https only, checked by the caller); playback starts by a tap. */
export function ArchiveVideoDialog({ url, close }: { url: string; close: () => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  // Set from the element's events and not by the tap, so the icon stays right when playback ends
  // or the browser pauses it.
  const [playing, setPlaying] = useState(false);
  const toggle = () => {
    const element = video.current;
    // The ref is null while the element is not mounted.
    if (element === null) return;
    // The browser rejects this promise when it refuses to play or when a pause interrupts the
    // start; catching it avoids an unhandled rejection.
    if (element.paused) void element.play().catch(() => undefined);
    else element.pause();
  };
  return (
    <div className="confirm-dialog archive-video-dialog">
      <DialogTitle className="confirm-dialog-title">{translate('aiCreditsWatchArchive')}</DialogTitle>
      <div className={ready ? 'archive-video-box' : 'archive-video-box archive-video-loading'}>
        <video
          ref={video}
          src={url}
          preload="auto"
          playsInline
          crossOrigin="anonymous"
          hidden={!ready}
          onLoadedData={() => setReady(true)}
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onEnded={() => setPlaying(false)}
        />
        {!ready && <span className="credits-spinner" role="progressbar" aria-label={translate('loading')} />}
      </div>
      <div className="confirm-dialog-actions">
        {ready && (
          <button
            type="button"
            className="icon-button"
            aria-label={translate('drawingPlayPause')}
            aria-pressed={playing}
            onClick={toggle}
          >
            {playing ? <Pause size={22} aria-hidden="true" /> : <Play size={22} aria-hidden="true" />}
          </button>
        )}
        <button type="button" className="dialog-text-button" onClick={close}>
          {translate('close')}
        </button>
      </div>
    </div>
  );
}
