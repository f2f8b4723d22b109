import type { ApiClient } from '../core/apiClient';
import { ApiError } from '../core/apiError';
import { errorDisplayText } from '../core/errorText';
import { ServerConstants, type ServerConstantName } from '../core/serverConstants';
import { translate } from '../core/translations';
import type { FilePicker, PickedFile } from '../platform/filePicker';
import { HttpTransportError } from '../platform/http';
import {
  type AttachmentPickerKind,
  DOCUMENT_EXTENSIONS,
  isPickableFile,
  lastPathSegment,
  mediaKindForMimeType,
  mimeTypeForFile,
} from './fileTypes';
import { uploadAttachments } from './mediaApi';
import type { OutgoingAttachment } from './outgoingAttachment';
import { buildUploadPreview, type PreviewTools } from './uploadPreview';

/**
 * What the media flows need of the one-to-one conversation screen. The screen's `uploading`
 * is the busy flag of these flows: set from the start of a preparation until its send ends.
 */
export interface ConversationMediaHost {
  readonly api: ApiClient;
  /** The peer's user id, the upload's recipient. */
  readonly peerUserId: string;
  /** None for a chat that was never written in. */
  readonly conversationId: string | null;
  readonly viewerHasBlocked: boolean;
  readonly peerAccountDeleted: boolean;
  readonly uploading: boolean;
  /** True once the screen has closed. */
  readonly closed: boolean;
  /** Sets the given fields and redraws once. */
  applyMediaChange(change: MediaChange): void;
  reload(): Promise<void>;
  scrollToNewest(): void;
}

export interface MediaChange {
  uploading?: boolean;
  errorText?: string | null;
  conversationId?: string;
}

/** A file about to be checked and read; the type is "" when unknown. */
export interface FileToPrepare {
  readonly name: string;
  readonly mimeType: string;
  readonly size: number;
  readBytes(): Promise<Uint8Array>;
}

export type AddMoreHook = () => Promise<OutgoingAttachment[]>;

/** The pickers, the preview maker and the dialogs the flows use; tests give fakes. */
export interface MediaFlowDeps {
  picker: FilePicker;
  preview: PreviewTools;
  /** The upload preview; resolves with the list to send, or nothing when cancelled. */
  openUploadPreview(
    attachments: OutgoingAttachment[],
    addMore: AddMoreHook,
  ): Promise<OutgoingAttachment[] | undefined>;
  /** The camera's choice of photo or video; nothing when dismissed. */
  chooseCameraCapture(): Promise<'photo' | 'video' | undefined>;
}

// Preparations and sends running per screen: `uploading` is cleared when the last one ends.
const running = new WeakMap<ConversationMediaHost, number>();

function begin(host: ConversationMediaHost, change: MediaChange = {}): void {
  running.set(host, (running.get(host) ?? 0) + 1);
  host.applyMediaChange({ uploading: true, ...change });
}

function end(host: ConversationMediaHost): void {
  const left = (running.get(host) ?? 1) - 1;
  if (left > 0) {
    running.set(host, left);
    return;
  }
  running.delete(host);
  if (!host.closed) host.applyMediaChange({ uploading: false });
}

function refused(host: ConversationMediaHost): boolean {
  return host.viewerHasBlocked || host.peerAccountDeleted;
}

/** The banner text of a failure; a PUT that timed out or lost its connection reads as a connection error. */
export function mediaFailureText(error: unknown): string {
  if (error instanceof HttpTransportError) return translate('connectionError');
  return errorDisplayText(error);
}

function showFailure(host: ConversationMediaHost, error: unknown): void {
  if (!host.closed) host.applyMediaChange({ errorText: mediaFailureText(error) });
}

export interface SendOptions {
  animationGeneration?: string | number | null;
}

/**
 * Uploads the list as one message to the peer and reloads the thread. True once the server
 * has the message, even when the reload after it fails: a false would make callers send again.
 */
export async function sendAttachments(
  host: ConversationMediaHost,
  attachments: readonly OutgoingAttachment[],
  options: SendOptions = {},
): Promise<boolean> {
  if (refused(host) || attachments.length === 0) return false;
  begin(host, { errorText: null });
  try {
    let conversationId: string;
    try {
      conversationId = await uploadAttachments(host.api, attachments, {
        conversationId: host.conversationId,
        recipientUserId: host.peerUserId,
        animationGeneration: options.animationGeneration,
      });
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      showFailure(host, error);
      return false;
    }
    host.applyMediaChange({ conversationId });
    if (host.closed) return true;
    try {
      await host.reload();
      if (!host.closed) host.scrollToNewest();
    } catch (error) {
      showFailure(host, error);
    }
    return true;
  } finally {
    end(host);
  }
}

function asFileToPrepare(file: PickedFile, mimeType: string): FileToPrepare {
  return { name: file.name, mimeType, size: file.size, readBytes: () => file.readBytes() };
}

function unsupported(): ApiError {
  return new ApiError(translate('unsupportedAttachmentType'));
}

/** Runs the picker of the chosen option; empty when the person cancelled. */
export async function pickAttachments(
  kind: AttachmentPickerKind,
  deps: MediaFlowDeps,
): Promise<FileToPrepare[]> {
  if (kind === 'media') {
    const multiple = ServerConstants.value('upload_max_files') !== 1;
    const files = await deps.picker.pick({ source: 'gallery', multiple });
    if (files.some((f) => !isPickableFile(f.name, 'media', f.type))) throw unsupported();
    return files.map((f) => asFileToPrepare(f, f.type));
  }
  const files = await deps.picker.pick(
    kind === 'audio' ? { source: 'audio' } : { source: 'documents', extensions: DOCUMENT_EXTENSIONS },
  );
  if (files.some((f) => !isPickableFile(f.name, kind))) throw unsupported();
  return files.map((f) => asFileToPrepare(f, mimeTypeForFile(f.name, kind)));
}

function sizeLimit(mediaType: string): number {
  return ServerConstants.value(`${mediaType}_max_bytes` as ServerConstantName);
}

/**
 * Types, checks and reads the files, and makes their previews. Count and sizes are all
 * checked before any file is read, so one bad file refuses the batch without loading it.
 */
export async function buildOutgoingAttachments(
  host: ConversationMediaHost,
  files: readonly FileToPrepare[],
  hint: string,
  deps: MediaFlowDeps,
): Promise<OutgoingAttachment[]> {
  if (files.length > ServerConstants.value('upload_max_files')) {
    throw new ApiError(translate('tooManyAttachments'));
  }
  const typed = files.map((file) => {
    const mimeType = file.mimeType !== '' ? file.mimeType : mimeTypeForFile(lastPathSegment(file.name), hint);
    const mediaType = mediaKindForMimeType(mimeType);
    if (file.size < 1 || file.size > sizeLimit(mediaType))
      throw new ApiError(translate('attachmentTooLarge'));
    return { file, mimeType, mediaType };
  });
  const list: OutgoingAttachment[] = [];
  for (const { file, mimeType, mediaType } of typed) {
    if (host.closed) return [];
    const bytes = await file.readBytes();
    if (bytes.length < 1 || bytes.length > sizeLimit(mediaType))
      throw new ApiError(translate('attachmentTooLarge'));
    const name = lastPathSegment(file.name);
    const preview = await buildUploadPreview(bytes, mediaType, name, deps.preview);
    list.push({
      name,
      mimeType,
      mediaType,
      bytes,
      caption: '',
      ...(preview ? { thumbnailBytes: preview.bytes, thumbnailMimeType: preview.mimeType } : {}),
    });
  }
  return list;
}

/** Picked files through the checks and the upload preview, then sent. Failures go to the banner. */
export async function prepareAttachments(
  host: ConversationMediaHost,
  files: readonly FileToPrepare[],
  hint: string,
  kind: AttachmentPickerKind,
  deps: MediaFlowDeps,
): Promise<void> {
  if (files.length === 0 || host.uploading || refused(host)) return;
  begin(host);
  try {
    const attachments = await buildOutgoingAttachments(host, files, hint, deps);
    if (host.closed || attachments.length === 0) return;
    const addMore: AddMoreHook = async () =>
      buildOutgoingAttachments(host, await pickAttachments(kind, deps), hint, deps);
    const chosen = await deps.openUploadPreview(attachments, addMore);
    if (chosen && chosen.length > 0) await sendAttachments(host, chosen);
  } catch (error) {
    showFailure(host, error);
  } finally {
    end(host);
  }
}

async function pickThenPrepare(
  host: ConversationMediaHost,
  kind: AttachmentPickerKind,
  hint: string,
  deps: MediaFlowDeps,
): Promise<void> {
  if (host.uploading || refused(host)) return;
  let files: FileToPrepare[];
  try {
    files = await pickAttachments(kind, deps);
  } catch (error) {
    showFailure(host, error);
    return;
  }
  if (!host.closed) await prepareAttachments(host, files, hint, kind, deps);
}

/** The gallery tile: several photos and videos. */
export function pickPhotos(host: ConversationMediaHost, deps: MediaFlowDeps): Promise<void> {
  return pickThenPrepare(host, 'media', 'image', deps);
}

/** The document and audio tiles. */
export function pickFile(
  host: ConversationMediaHost,
  deps: MediaFlowDeps,
  type: 'document' | 'audio' = 'document',
): Promise<void> {
  return pickThenPrepare(host, type === 'audio' ? 'audio' : 'document', type, deps);
}

/** The camera tile and the composer's camera button: a photo or a video from the rear camera. */
export async function captureCameraMedia(host: ConversationMediaHost, deps: MediaFlowDeps): Promise<void> {
  if (host.uploading || refused(host)) return;
  let capture: 'photo' | 'video' | undefined;
  let files: PickedFile[];
  try {
    capture = await deps.chooseCameraCapture();
    if (capture === undefined || host.closed) return;
    files = await deps.picker.pick({ source: 'camera', capture });
  } catch (error) {
    showFailure(host, error);
    return;
  }
  const file = files[0];
  if (file === undefined || host.closed) return;
  await prepareAttachments(
    host,
    [asFileToPrepare(file, file.type)],
    capture === 'photo' ? 'image' : 'video',
    'media',
    deps,
  );
}
