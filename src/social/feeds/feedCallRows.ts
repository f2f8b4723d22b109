import type { ComponentType } from 'react';
import type { JsonMap } from '../../core/jsonReaders';

export type CallRowAction = 'message' | 'audio' | 'video';

/** What a call row's actions read and change of the list that shows it. */
export interface CallRowList {
  readonly busy: boolean;
  readonly loading: boolean;
  /** False once the list has closed. */
  readonly isOpen: boolean;
  setBusy(busy: boolean): void;
  showSnackbar(text: string): void;
  /** Loads the page shown again. */
  reloadPage(): Promise<void>;
}

export interface CallRowProps {
  item: JsonMap;
  /** The list is neither busy nor loading. */
  enabled: boolean;
  onAction(action: CallRowAction): void;
  /** A tap on the row itself. */
  onTap(): void;
}

/**
 * The calls view's rows and what their buttons do. They belong to the calls subsystem, which builds
 * on this folder; the app hands them in.
 */
export interface FeedCallRows {
  Row: ComponentType<CallRowProps>;
  /** Completes when the action is over. */
  onCallRowAction(list: CallRowList, item: JsonMap, action: CallRowAction): Promise<void>;
}
