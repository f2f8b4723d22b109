import type { RefObject } from 'react';
import type { TextController, TextSelection } from './textController';

export interface TextFormatMenuProps {
  controller: TextController;
  enabled: boolean;
  fieldRef?: RefObject<HTMLTextAreaElement | null>;
}

/** The selection to format: the field's own when it shows the text (its select event may not have come yet). */
export function takeSelection(controller: TextController, field: HTMLTextAreaElement | null): TextSelection {
  if (field && field.value === controller.text) {
    const backward = field.selectionDirection === 'backward';
    return {
      base: backward ? field.selectionEnd : field.selectionStart,
      extent: backward ? field.selectionStart : field.selectionEnd,
      affinity: 'downstream',
      isDirectional: backward,
    };
  }
  return { ...controller.value.selection };
}

/** The selection taken when the format menu's button is pressed, kept for the command. */
export class SelectionMemory {
  private selection: TextSelection | null = null;

  take(controller: TextController, field: HTMLTextAreaElement | null): void {
    this.selection = takeSelection(controller, field);
  }

  get taken(): TextSelection | null {
    return this.selection;
  }
}
