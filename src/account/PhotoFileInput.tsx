/*
 * Wraps a hidden file input in a promise. The component lends its element to the picker while
 * mounted; pick then clicks that element and settles with the first chosen file or null.
 */
import { useEffect, useRef } from 'react';

export type PhotoSource = 'gallery' | 'camera';

/** Asks the browser's file picker for one image; null when the person cancels. */
export interface PhotoPicker {
  pick(source: PhotoSource): Promise<File | null>;
  attach(input: HTMLInputElement | null): void;
}

export function createPhotoPicker(): PhotoPicker {
  let input: HTMLInputElement | null = null;
  // The resolver of the request still open, if there is one.
  let pending: ((file: File | null) => void) | null = null;
  return {
    attach(element) {
      input = element;
    },
    pick(source) {
      // A newer request settles the previous one with null and removes its listeners, so one
      // choice can't answer two calls.
      pending?.(null);
      const element = input;
      // Reached before the component mounts or after it unmounts.
      if (element === null) return Promise.reject(new Error('The photo picker is not ready.'));
      return new Promise<File | null>((resolve) => {
        const finish = (file: File | null) => {
          element.removeEventListener('change', onChange);
          element.removeEventListener('cancel', onCancel);
          if (pending === finish) pending = null;
          resolve(file);
        };
        const onChange = () => finish(element.files?.[0] ?? null);
        const onCancel = () => finish(null);
        pending = finish;
        element.addEventListener('change', onChange);
        element.addEventListener('cancel', onCancel);
        // The rear camera when the camera was chosen, the gallery otherwise.
        if (source === 'camera') element.setAttribute('capture', 'environment');
        else element.removeAttribute('capture');
        // Without this reset, choosing the same file twice in a row would fire no change event.
        element.value = '';
        // Browsers open the picker in response to a user's action, so call pick straight from a
        // tap handler.
        element.click();
      });
    },
  };
}

/** The hidden file input behind a PhotoPicker. */
export function PhotoFileInput({ picker }: { picker: PhotoPicker }) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    picker.attach(input.current);
    return () => picker.attach(null);
  }, [picker]);
  return <input ref={input} type="file" accept="image/*" hidden tabIndex={-1} aria-hidden="true" />;
}
