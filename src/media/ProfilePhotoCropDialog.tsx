/*
 * Shows a photo inside a circle, lets pointers and a slider move and scale it, and turns the
 * framed part into PNG bytes. The framing lives in one ProfilePhotoCropState: the handlers feed
 * it, its revision triggers the re-render, and photoRect gives the photo's position for a given
 * square side, on screen and on the canvas alike. Before it closes the dialog or tells the state
 * of a failure, savePhoto checks that the dialog is still mounted.
 */
import * as Slider from '@radix-ui/react-slider';
import { RotateCcw, ZoomIn, ZoomOut } from 'lucide-react';
import { type PointerEvent, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { DialogTitle } from '../core/DialogTitle';
import { translate } from '../core/translations';
import {
  clampCropScale,
  CROP_OUTPUT_SIDE,
  CROP_SLIDER_DIVISIONS,
  type CropPoint,
  type CropRect,
  cropLayout,
  MAX_CROP_SCALE,
  MIN_CROP_SCALE,
  ProfilePhotoCropState,
} from './cropGeometry';
import { focalOf, spanOf } from './pointerGestures';
import './cropDialog.css';

export interface ProfilePhotoCropDialogProps {
  /** The picked photo, loadable by an <img>. */
  imageUrl: string;
  /**
   * Size of the photo, read once when the crop state is created; a later change of these props has
   * no effect on the framing.
   */
  width: number;
  height: number;
  /** Closes with the PNG bytes, or with nothing. */
  close: (result?: Uint8Array) => void;
  /**
   * Runs for a failed save even after the dialog has unmounted, so it must not rely on the dialog.
   */
  onError?: (error: unknown) => void;
}

function subscribeToResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

const screenWidth = () => window.innerWidth;

/**
 * Hands control back to the browser until its next animation frame callback. Frames are paused in
 * a hidden tab, so a save started there waits until the tab shows again.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** The photo drawn as the circle shows it: 300 × 300, transparent outside the circle. */
async function renderCrop(image: HTMLImageElement, rect: CropRect): Promise<Uint8Array | null> {
  // A failed load also counts as complete, so the zero natural width is tested too. decode() waits
  // for a photo still loading and rejects for a broken one, which ends in savePhoto's catch.
  if (!image.complete || image.naturalWidth === 0) await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = CROP_OUTPUT_SIDE;
  canvas.height = CROP_OUTPUT_SIDE;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The browser cannot draw the photo.');
  const half = CROP_OUTPUT_SIDE / 2;
  // The clip affects only later drawing, so it has to precede drawImage. A side of 300 gives a
  // centre of (150, 150) and a radius of 150; the corners keep the canvas's initial transparency.
  context.beginPath();
  context.arc(half, half, half, 0, Math.PI * 2);
  context.clip();
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, rect.left, rect.top, rect.width, rect.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) return null;
  return new Uint8Array(await blob.arrayBuffer());
}

interface PointerTrack {
  points: Map<number, CropPoint>;
  /**
   * Finger span at the last gesture start, the base for the pinch factor.
   */
  startSpan: number;
}

/** Frames a new profile photo in a round crop; "Use photo" gives a 300 × 300 PNG. */
export function ProfilePhotoCropDialog({
  imageUrl,
  width,
  height,
  close,
  onError,
}: ProfilePhotoCropDialogProps) {
  const [state] = useState(() => new ProfilePhotoCropState(width, height));
  useSyncExternalStore(state.subscribe, state.getRevision);
  const available = useSyncExternalStore(subscribeToResize, screenWidth);
  const { contentWidth, boxSide } = cropLayout(available);
  const boxRef = useRef<HTMLDivElement>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  const track = useRef<PointerTrack>({ points: new Map(), startSpan: 0 });
  const open = useRef(true);
  useEffect(() => {
    // Set here as well as in useRef, because Strict Mode in development runs the cleanup and then
    // the effect again, which would leave the flag false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const pointOf = (event: PointerEvent): CropPoint => {
    // With the box's left edge at 40, a clientX of 100 becomes 60. Pointers outside the box give
    // values below 0 or above its side.
    const box = boxRef.current!.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  // A finger added or lifted starts the gesture afresh from the fingers still down.
  const restartGesture = () => {
    // Without a new base, the changed focal point and span would make the photo jump. With no
    // pointer left there is nothing to start.
    const { points } = track.current;
    track.current.startSpan = spanOf(points);
    if (points.size > 0) state.gestureStart(focalOf(points), boxSide);
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (state.saving) return;
    // Capture keeps move and end events coming here when the pointer leaves the area, so its entry
    // is removed in the end.
    event.currentTarget.setPointerCapture(event.pointerId);
    track.current.points.set(event.pointerId, pointOf(event));
    restartGesture();
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const { points, startSpan } = track.current;
    if (!points.has(event.pointerId) || state.saving) return;
    points.set(event.pointerId, pointOf(event));
    // The factor is measured from the gesture's start, not from the last move: a start span of 100
    // and a current one of 150 give 1.5. One finger, or a zero start span, gives 1, which only
    // pans and avoids a division by zero.
    const factor = points.size >= 2 && startSpan > 0 ? spanOf(points) / startSpan : 1;
    state.gestureUpdate(focalOf(points), factor, boxSide);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (!track.current.points.delete(event.pointerId)) return;
    restartGesture();
  };

  const savePhoto = async () => {
    if (!state.beginSaving()) return;
    await nextFrame();
    // After unmounting, imageRef is null, so this check is what allows the non-null assertion
    // below.
    if (!open.current) return;
    try {
      const bytes = await renderCrop(imageRef.current!, state.photoRect(CROP_OUTPUT_SIDE));
      if (open.current) close(bytes ?? undefined);
    } catch (error) {
      onError?.(error);
      if (open.current) state.savingFailed();
    }
  };

  const rect = state.photoRect(boxSide);
  const saving = state.saving;
  return (
    <div className="crop-dialog" style={{ inlineSize: contentWidth }}>
      <DialogTitle className="crop-dialog-title">{translate('Adjust profile photo')}</DialogTitle>
      <p className="crop-dialog-hint">{translate('Drag to move. Pinch or use the slider to resize.')}</p>
      <div
        className="crop-gesture-area"
        data-key="avatar-crop-gesture"
        aria-disabled={saving}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div
          ref={boxRef}
          className="crop-circle"
          data-key="avatar-crop-circle"
          style={{ inlineSize: boxSide, blockSize: boxSide }}
        >
          <img
            ref={imageRef}
            className="crop-photo"
            src={imageUrl}
            alt=""
            draggable={false}
            style={{ left: rect.left, top: rect.top, width: rect.width, height: rect.height }}
          />
        </div>
      </div>
      <div className="crop-zoom-row">
        <ZoomOut size={20} aria-hidden="true" />
        <Slider.Root
          className="crop-slider"
          min={MIN_CROP_SCALE}
          max={MAX_CROP_SCALE}
          step={(MAX_CROP_SCALE - MIN_CROP_SCALE) / CROP_SLIDER_DIVISIONS}
          value={[clampCropScale(state.scale)]}
          disabled={saving}
          onValueChange={([value]) => {
            if (value !== undefined) state.sliderChanged(value);
          }}
        >
          <Slider.Track className="crop-slider-track">
            <Slider.Range className="crop-slider-range" />
          </Slider.Track>
          <Slider.Thumb className="crop-slider-thumb" aria-label={translate('Adjust profile photo')} />
        </Slider.Root>
        <ZoomIn size={20} aria-hidden="true" />
      </div>
      <div className="crop-reset-row">
        <button type="button" className="profile-text-button" disabled={saving} onClick={() => state.reset()}>
          <RotateCcw size={18} aria-hidden="true" />
          {translate('Reset')}
        </button>
      </div>
      <div className="profile-dialog-actions">
        <button
          type="button"
          className="profile-text-button"
          data-key="cancel"
          disabled={saving}
          onClick={() => close()}
        >
          {translate('cancel')}
        </button>
        <button
          type="button"
          className="profile-filled-button"
          data-key="crop-use-photo"
          disabled={saving}
          aria-busy={saving}
          onClick={() => void savePhoto()}
        >
          {saving ? (
            <span className="profile-progress-ring profile-progress-ring-small" aria-hidden="true" />
          ) : (
            translate('Use photo')
          )}
        </button>
      </div>
    </div>
  );
}
