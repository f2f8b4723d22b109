/*
 * Shows a sheet with two rows and gives back the one chosen. Each row passes its value to `close`,
 * which ends the sheet and settles the promise the caller waits on.
 */
import { Camera, Video } from 'lucide-react';
import { DialogTitle } from '../core/DialogTitle';
import { showSheet } from '../core/overlays';
import { translate } from '../core/translations';
import './uploadPreview.css';

export type CameraCapture = 'photo' | 'video';

/**
 * `close` takes an optional choice, since a sheet may also end without one.
 */
function CameraCaptureSheet({ close }: { close: (choice?: CameraCapture) => void }) {
  return (
    <div className="camera-sheet">
      <DialogTitle className="media-visually-hidden">{translate('camera')}</DialogTitle>
      <button type="button" className="camera-sheet-row" onClick={() => close('photo')}>
        <Camera size={22} aria-hidden="true" />
        {translate('takePhoto')}
      </button>
      <button type="button" className="camera-sheet-row" onClick={() => close('video')}>
        <Video size={22} aria-hidden="true" />
        {translate('recordVideo')}
      </button>
    </div>
  );
}

/** Asks for a photo or a video; nothing when the sheet is dismissed. */
export function chooseCameraCapture(): Promise<CameraCapture | undefined> {
  // Callers have to handle undefined as a normal answer, separate from both choices.
  return showSheet<CameraCapture>((close) => <CameraCaptureSheet close={close} />, { name: 'cameraCapture' });
}
