import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../core/userProfile';
import { ChatMessage } from '../chatMessage';
import { installContentParts, leastContentParts } from './contentParts';
import { type BubbleEnvironment, MessageBubble } from './MessageBubble';
import { PendingMessage } from '../pendingMessage';

vi.mock('../../core/translations', () => ({ translate: (key: string) => key }));

const me = UserProfile.fromJson({ id: 7, display_name: 'Asha' });
const peer = UserProfile.fromJson({ id: 8, display_name: 'Ravi' });

function env(fields: Partial<BubbleEnvironment> = {}): BubbleEnvironment {
  return {
    me,
    peer,
    peerUnavailable: false,
    sending: false,
    failedSends: new Map(),
    chatFontScale: 1,
    replyDirection: () => 'ltr',
    messageDirection: () => 'ltr',
    onReplyQuoteTap: vi.fn(),
    onForward: vi.fn(),
    onCallBack: vi.fn(),
    onCtaButton: vi.fn(),
    onMediaAction: vi.fn(),
    onCardAction: vi.fn(async () => undefined),
    onRetry: vi.fn(),
    onDeletePending: vi.fn(),
    ...fields,
  };
}

function message(fields: Record<string, unknown>): ChatMessage {
  return ChatMessage.fromJson({
    id: 'msg_abcdefghij0123456789',
    sender_user_id: 7,
    body: 'hello',
    created_at: '2026-01-05T09:00:00Z',
    message_sequence: '5',
    ...fields,
  });
}

const attachment = (id: number, media_type: string, extra: Record<string, unknown> = {}) => ({
  id,
  attachment_uuid: `u${id}`,
  media_type,
  original_file_name: `file${id}`,
  ...extra,
});

function show(m: ChatMessage, e = env()) {
  return render(<MessageBubble m={m} env={e} grouped={false} highlighted={false} direction="ltr" />);
}

describe('the content column', () => {
  it('puts two pictures in one album, then the document, and the time on the last attachment', () => {
    const { container } = show(
      message({ attachments: [attachment(1, 'image'), attachment(2, 'document'), attachment(3, 'video')] }),
    );
    const parts = [...container.querySelectorAll('.bubble-part')].map((p) => p.className.split(' ')[1]);
    expect(parts).toEqual([
      'bubble-part-album',
      'bubble-part-picture',
      'bubble-part-picture',
      'bubble-part-document',
    ]);
    const timed = [...container.querySelectorAll('.message-status-line')].map((l) =>
      l.closest('[data-attachment]')?.getAttribute('data-attachment'),
    );
    expect(timed).toEqual(['3']);
    expect(container.querySelector('.bubble-status')).toBeNull();
  });

  it.each([
    ['pinned and starred', { is_pinned: true, is_starred: true }, '📌 ★'],
    ['only starred', { is_starred: true }, ' ★'],
  ])('a message %s shows its marks', (_c, fields, marks) => {
    const { container } = show(message(fields));
    expect(container.querySelector('.bubble-marks')!.textContent).toBe(marks);
  });

  it.each([
    ['a poll hides the body', { poll: { question: 'Tea?' } }, false],
    ['a catalogue item keeps it', { catalogue_item: { name: 'Dosa' } }, true],
  ])('%s', (_c, fields, bodyShown) => {
    show(message(fields));
    expect(screen.queryByText('hello') !== null).toBe(bodyShown);
  });

  it('a deleted message reads so, without forward or action buttons', () => {
    show(
      message({
        deleted_for_everyone_at: '2026-01-05T09:01:00Z',
        actions: [{ type: 'copy', label: 'Copy' }],
      }),
    );
    expect(screen.getByText('messageDeleted')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'forward' })).toBeNull();
    expect(screen.queryByText('Copy')).toBeNull();
  });
});

describe('ticks', () => {
  it.each([
    ['SEEN', 'read', 'read'],
    ['delivered', 'delivered', 'delivered'],
    ['FAILED', 'failed', 'aiCreditsNotSent'],
    ['odd', 'sent', 'sent'],
  ])('status %s shows the %s tick labelled %s', (raw, status, label) => {
    show(message({ receipt_status: raw }));
    const tick = screen.getByRole('img', { name: label });
    expect(tick).toHaveAttribute('data-status', status);
  });

  it('the peer’s message shows the time alone', () => {
    const { container } = show(message({ sender_user_id: 8, receipt_status: 'read' }));
    expect(container.querySelector('.message-tick')).toBeNull();
    expect(container.querySelector('.message-status-line')).toHaveAttribute('data-tone', 'secondary');
  });

  it('a refused pending row shows the failed tick with retry and delete; a waiting one has no forward', () => {
    const item = PendingMessage.fromJson({
      temp_id: 'pending_x',
      recipient_id: 8,
      body: 'later',
      client_message_uuid: 'u',
      created_at: '2026-01-05T09:00:00.000Z',
    });
    const pending = ChatMessage.fromPending(item, '7');
    const onRetry = vi.fn();
    const { rerender } = show(pending);
    expect(screen.getByRole('img', { name: 'waitingForNetwork' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'forward' })).toBeNull();
    const failed = env({ failedSends: new Map([['pending_x', 'Too long']]), onRetry });
    rerender(<MessageBubble m={pending} env={failed} grouped={false} highlighted={false} direction="ltr" />);
    expect(screen.getByRole('img', { name: 'aiCreditsNotSent' })).toBeInTheDocument();
    screen.getByRole('button', { name: 'retry' }).click();
    expect(onRetry).toHaveBeenCalledWith(pending);
    expect(screen.getByRole('button', { name: 'delete' })).toBeInTheDocument();
  });
});

describe('the call event part', () => {
  it.each([
    ['the peer’s call', 8, false, 'video', 'video'],
    ['the peer’s audio call', 8, false, undefined, 'audio'],
    ['the user’s own call', 7, false, 'video', null],
    ['the peer’s call while blocked or deleted', 8, true, 'audio', null],
  ])('%s calls back by %s', (_label, sender, unavailable, callType, kind) => {
    installContentParts({
      callEvent: ({ onCallBack }) =>
        onCallBack ? (
          <button type="button" onClick={onCallBack}>
            again
          </button>
        ) : null,
    });
    try {
      const e = env({ peerUnavailable: unavailable });
      show(
        message({
          sender_user_id: sender,
          body: '',
          call_event: { call_type: callType, event_status: 'missed' },
        }),
        e,
      );
      const button = screen.queryByRole('button', { name: 'again' });
      if (kind === null) expect(button).toBeNull();
      else {
        button!.click();
        expect(e.onCallBack).toHaveBeenCalledWith(kind);
      }
    } finally {
      installContentParts({ callEvent: leastContentParts.callEvent });
    }
  });
});

describe('measureStatusText', () => {
  it('lays each status text out once and answers repeats from what it kept', async () => {
    vi.resetModules();
    const measureText = vi.fn((text: string) => ({ width: text.length * 4 }) as TextMetrics);
    const getContext = vi
      .spyOn(HTMLCanvasElement.prototype, 'getContext')
      .mockReturnValue({ font: '', measureText } as unknown as CanvasRenderingContext2D);
    try {
      const { measureStatusText } = await import('./MessageBubble');
      expect(measureStatusText('10:42 AM')).toEqual({ width: 32, height: 9 });
      expect(measureStatusText('10:42 AM')).toEqual({ width: 32, height: 9 });
      expect(measureStatusText('9:05 PM')).toEqual({ width: 28, height: 9 });
      expect(measureText.mock.calls.map(([text]) => text)).toEqual(['10:42 AM', '9:05 PM']);
    } finally {
      getContext.mockRestore();
    }
  });

  // A canvas whose widths add up as text runs side by side, or one that kerns every pair.
  const additive = (text: string) => text.length * 4;
  const kerning = (text: string) => text.length * 4 - (text.length - 1) * 0.5;

  it.each([
    ['a font that lays a time out as its parts', additive, '10:42 AM', 32, []],
    ['a font that lays a time out as its parts', additive, 'Edited · 9:05 PM', 64, ['Edited · 9:05 PM']],
    ['a font that kerns the parts', kerning, '10:42 AM', 28.5, ['10:42 AM']],
  ])('with %s, a readied clock measures %s as %s', async (_, widthOf, text, width, measuredWhole) => {
    vi.resetModules();
    const measureText = vi.fn((t: string) => ({ width: widthOf(t) }) as TextMetrics);
    const getContext = vi
      .spyOn(HTMLCanvasElement.prototype, 'getContext')
      .mockReturnValue({ font: '', measureText } as unknown as CanvasRenderingContext2D);
    try {
      const { measureStatusText, readyClockWidths } = await import('./MessageBubble');
      readyClockWidths();
      measureText.mockClear();
      expect(measureStatusText(text)).toEqual({ width, height: 9 });
      expect(measureText.mock.calls.map(([t]) => t)).toEqual(measuredWhole);
    } finally {
      getContext.mockRestore();
    }
  });
});
