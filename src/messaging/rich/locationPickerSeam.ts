import type { ReactNode } from 'react';
import type { PickedLocation } from './location';

/** The picker page's content at a starting point; it closes with the chosen point, or without one. */
export type LocationPickerRender = (
  start: { latitude: number; longitude: number },
  close: (picked?: PickedLocation) => void,
) => ReactNode;

let render: LocationPickerRender | null = null;

/** Set once at start-up by the app, which owns the page's view. */
export function installLocationPicker(picker: LocationPickerRender): void {
  render = picker;
}

export function locationPickerRender(): LocationPickerRender {
  if (render === null) throw new Error('The location picker is not installed');
  return render;
}
