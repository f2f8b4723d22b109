/*
 * Renders the bubble, the album and the viewer against a fake media world and checks what a person
 * or a screen reader would find: button names, headings, counters and disabled states. A fresh
 * world and a deps object with do-nothing callbacks are built before each test. Components that
 * look up media get those deps and are followed by settle() inside act, so their pending work
 * finishes before anything is asserted.
 */
import { act, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mediaPreferences } from './mediaPreferences';
import { AttachmentAlbumView } from './AttachmentAlbumView';
import { AttachmentBubble } from './AttachmentBubble';
import { MediaViewer } from './MediaViewer';
import type { MediaViewDeps } from './mediaViewDeps';
import type { MediaViewerItem } from './mediaViewerItem';
import { attachment, mediaWorld, type MediaWorld, settle } from './mediaTestKit';

// Translated texts come back as their key in brackets, so an expected text without brackets did
// not pass through translate().
vi.mock('../core/translations', () => ({ translate: (key: string) => `[${key}]` }));

let world: MediaWorld;
let deps: MediaViewDeps;

beforeEach(async () => {
  world = await mediaWorld();
  // The device counts as being on mobile data, the network whose default auto-download mask is 0.
  world.fake.connectivity.current = ['mobile'];
  deps = {
    cache: world.cache,
    client: world.api,
    preferences: mediaPreferences(),
    openViewer: async () => {},
    showSnackbar: () => {},
    openFile: async () => {},
    sleep: async () => {},
  };
});

/**
 * Defaults to a video that is neither on the device nor loading. Its size is 13,107,200 /
 * 1,048,576 = 12.5, hence the "12.5 MB" expected below. Overrides replace whole props, so a new
 * attachment inherits nothing from this one.
 */
const bubble = (overrides: Partial<Parameters<typeof AttachmentBubble>[0]> = {}) => (
  <AttachmentBubble
    attachment={attachment({
      id: '1',
      storedSizeBytes: 13_107_200,
      mediaType: 'video',
      originalFileName: 'trip.mp4',
    })}
    onTap={() => {}}
    file={null}
    thumbnailBytes={null}
    loading={false}
    isMine={false}
    forwarded={false}
    {...overrides}
  />
);

describe('AttachmentBubble', () => {
  it('shows a video not on the device as a download pill with its size', () => {
    render(bubble());
    // The accessible name joins the action, the file name and the size; a string name has to match
    // in full.
    const tile = screen.getByRole('button', { name: '[download] trip.mp4 12.5 MB' });
    expect(tile).toHaveTextContent('12.5 MB');
  });

  it('labels a downloaded file as open, and disables a document while it downloads', () => {
    const doc = attachment({
      id: '2',
      mediaType: 'document',
      originalFileName: 'a.pdf',
      mimeType: 'application/pdf',
      storedSizeBytes: 2048,
    });
    const { rerender } = render(bubble({ attachment: doc, file: { path: 'x/a.pdf', size: 2048 } }));
    expect(screen.getByRole('button', { name: '[openAttachment] a.pdf' })).toBeEnabled();
    expect(screen.getByText('2 KB')).toBeInTheDocument();
    // bubble() starts from its defaults again, so leaving out file sets it back to null and the
    // label returns to download.
    rerender(bubble({ attachment: doc, loading: true }));
    expect(screen.getByRole('button', { name: '[download] a.pdf' })).toBeDisabled();
  });

  it('shows a drawing whole with its label', () => {
    // Recognised as a drawing without any extra prop on the bubble; only the attachment differs
    // from the default.
    const drawing = attachment({
      id: '3',
      originalFileName: 'zuvami-drawing-1700000000000.png',
      mimeType: 'image/png',
    });
    render(bubble({ attachment: drawing }));
    expect(screen.getByText('Drawing Board')).toBeInTheDocument();
  });

  it('puts the caption and the status line under the tile', () => {
    render(
      bubble({ attachment: attachment({ id: '4', caption: 'Beach day' }), statusLine: <span>10:42</span> }),
    );
    const caption = screen.getByText('Beach day');
    expect(caption).toHaveAttribute('data-key', 'attachment-caption');
    // The status line sits inside the caption's element, not beside it.
    expect(within(caption).getByText('10:42')).toBeInTheDocument();
  });
});

describe('AttachmentAlbumView', () => {
  it('shows four cells of five with +1 on the fourth', async () => {
    const list = [1, 2, 3, 4, 5].map((n) => attachment({ id: String(n) }));
    render(<AttachmentAlbumView attachments={list} forwarded={false} deps={deps} />);
    await act(() => settle());
    const cells = screen.getAllByRole('button');
    expect(cells).toHaveLength(4);
    // Five attachments in four cells leave 5 - 4 = 1 over, and the last cell carries that count.
    expect(cells[3]).toHaveTextContent('+1');
  });
});

describe('MediaViewer', () => {
  // Both callbacks are set by default, so a missing animate button can't be explained by a missing
  // onAnimate.
  const item = (id: string, mediaType: string, extra: Partial<MediaViewerItem> = {}): MediaViewerItem => ({
    attachment: attachment({
      id,
      mediaType,
      originalFileName: `${id}.${mediaType === 'video' ? 'webm' : 'png'}`,
    }),
    textDirection: 'ltr',
    messageId: `m${id}`,
    onAction: async () => {},
    onAnimate: () => {},
    isPinned: false,
    isStarred: false,
    ...extra,
  });

  it('shows the counter, the name, and the download label by item count; animate only for photos', async () => {
    const request = {
      items: [item('1', 'image'), item('2', 'video')],
      initialIndex: 0,
      initialFiles: new Map(),
      initialThumbnails: new Map(),
    };
    render(<MediaViewer request={request} close={() => {}} deps={deps} />);
    await act(() => settle());
    // The counter "1/2" and the name "1.png" are separate texts, but toHaveTextContent reads them
    // joined without a space.
    expect(screen.getByRole('heading')).toHaveTextContent('1/21.png');
    expect(screen.getByRole('button', { name: '[downloadAllMedia]' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '[aiAnimateImage]' })).toBeInTheDocument();
    await act(async () => screen.getByRole('button', { name: '[next]' }).click());
    expect(screen.getByRole('heading')).toHaveTextContent('2/22.webm');
    // The second item has onAnimate too; it is hidden because the item is a video.
    expect(screen.queryByRole('button', { name: '[aiAnimateImage]' })).toBeNull();
    // No file and no preview were found for the video, so its page offers the download instead.
    expect(screen.getByRole('button', { name: '[previewUnavailableDownloadFirst]' })).toBeInTheDocument();
  });

  it('reads Download with one item and marks a pinned item as pressed', async () => {
    // The initial index of 3 lies past the single item and is clamped to 0, which is why the
    // heading reads 1/1.
    const request = {
      items: [item('1', 'image', { isPinned: true })],
      initialIndex: 3,
      initialFiles: new Map(),
      initialThumbnails: new Map(),
    };
    render(<MediaViewer request={request} close={() => {}} deps={deps} />);
    await act(() => settle());
    expect(screen.getByRole('heading')).toHaveTextContent('1/1');
    expect(screen.getByRole('button', { name: '[download]' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '[unpin]' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByRole('button', { name: '[next]' })).toBeNull();
  });
});
