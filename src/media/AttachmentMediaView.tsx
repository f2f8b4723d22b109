/*
 * Connects one attachment of a message to the bubble that draws it. An AttachmentMediaViewState
 * made on the first render holds the file, the thumbnail and the loading flag; it is started after
 * mounting, told of new props after each render and disposed of on unmounting. A tap on the bubble
 * goes to the state's open, and the state's version change brings the result back as a new render.
 */
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { useMessageDirection } from '../core/MessageDirectionScope';
import { AttachmentBubble } from './AttachmentBubble';
import { AttachmentMediaViewState } from './attachmentViewStates';
import { defaultMediaViewDeps } from './defaultMediaViewDeps';
import type { MediaViewDeps } from './mediaViewDeps';
import type { MediaViewerItem, ViewerActionHandler } from './mediaViewerItem';
import type { MediaAttachment } from './mediaTypes';

export interface AttachmentMediaViewProps {
  attachment: MediaAttachment;
  isMine: boolean;
  forwarded: boolean;
  statusLine?: ReactNode;
  /** None for documents and read-only conversations. */
  onViewerAction?: ViewerActionHandler | null;
  viewerItems?: readonly MediaViewerItem[] | (() => readonly MediaViewerItem[]);
  isPinned?: boolean;
  isStarred?: boolean;
  deps?: MediaViewDeps;
}

/** One attachment of a chat message; finds or downloads its file and draws the bubble. */
export function AttachmentMediaView({
  attachment,
  isMine,
  forwarded,
  statusLine,
  onViewerAction = null,
  viewerItems = [],
  isPinned = false,
  isStarred = false,
  deps,
}: AttachmentMediaViewProps) {
  const textDirection = useMessageDirection();
  const props = { onViewerAction, viewerItems, isPinned, isStarred, textDirection };
  // Made once per mounted view: another attachment or other options reach it through update,
  // whereas a later `deps` is ignored.
  const [state] = useState(
    () => new AttachmentMediaViewState(attachment, props, deps ?? defaultMediaViewDeps()),
  );
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Runs after every render because `props` is a new object each time. An update that raised the
  // version without a real change would therefore render without end.
  useEffect(() => {
    state.update(attachment, props);
  });
  // Attachment, file and thumbnail are all read from the state, not from the props, so the bubble
  // draws what the state currently holds.
  return (
    <AttachmentBubble
      attachment={state.attachment}
      onTap={() => void state.open()}
      file={state.file}
      thumbnailBytes={state.thumbnailBytes}
      loading={state.loading}
      isMine={isMine}
      forwarded={forwarded}
      statusLine={statusLine}
    />
  );
}
