/*
 * Checks how `sendDrawing` picks a format, builds the attachment and decides whether to send at
 * all. `setUp` gives each case its own codec host, conversation and tools, so nothing carries over
 * between cases. The fake codec is reached through the real `compressWebp` and a `MethodChannels`,
 * so its answers pass through the same wrapper code. The cases then read what was recorded: the
 * lists sent, the codec calls and the order of the tool calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { MethodChannels } from '../platform/channels';
import { compressWebp } from '../platform/native/drawingCodec';
import { type FakeCodecAnswer, FakeDrawingCodecHost } from '../platform/testing/fakeDrawingCodec';
import type { OutgoingAttachment } from '../media/outgoingAttachment';
import { type DrawingSendHost, sendDrawing } from './drawingSend';

/**
 * Six bytes set the size limit for the codec table: a WebP of 6 bytes is not smaller and loses,
 * one of 2 bytes wins.
 */
const png = new Uint8Array([1, 2, 3, 4, 5, 6]);

function setUp(answer: FakeCodecAnswer, host: Partial<DrawingSendHost> = {}) {
  const channels = new MethodChannels();
  const codec = new FakeDrawingCodecHost(channels);
  codec.answer = answer;
  const sent: OutgoingAttachment[][] = [];
  const order: string[] = [];
  // `host` is spread last, so a case can replace any default. A case that replaces
  // `sendAttachments` leaves `sent` empty, because only the default one records into it.
  const fullHost: DrawingSendHost = {
    peerIsBusiness: false,
    uploading: false,
    sendAttachments: vi.fn(async (list: readonly OutgoingAttachment[]) => {
      sent.push([...list]);
      return true;
    }),
    ...host,
  };
  const tools = {
    compressWebp: (bytes: Uint8Array) => compressWebp(channels, bytes),
    encodeSmallPng: vi.fn(async () => {
      order.push('thumbnail');
      return new Uint8Array([9]);
    }),
    now: () => {
      order.push('now');
      // A fixed 13-digit time, so the whole file name can be compared exactly.
      return 1766800000123;
    },
  };
  return { codec, sent, order, host: fullHost, tools };
}

describe('sendDrawing', () => {
  it.each<[string, FakeCodecAnswer, string, string, number]>([
    ['fails', { failure: 'boom' }, 'png', 'image/png', 6],
    ['answers nothing', { nothing: true }, 'png', 'image/png', 6],
    ['answers empty bytes', { bytes: new Uint8Array() }, 'png', 'image/png', 6],
    ['answers bytes as large as the PNG', { bytes: new Uint8Array(6) }, 'png', 'image/png', 6],
    ['answers smaller bytes', { bytes: new Uint8Array([7, 7]) }, 'webp', 'image/webp', 2],
  ])('when the codec %s the file is .%s (%s)', async (_name, answer, extension, mimeType, length) => {
    const { sent, host, tools, codec } = setUp(answer);
    await expect(sendDrawing(host, png, tools)).resolves.toBe(true);
    expect(codec.calls).toEqual([{ method: 'compressWebp', args: { png } }]);
    expect(sent).toHaveLength(1);
    const [attachment] = sent[0]!;
    expect(attachment).toMatchObject({
      name: `zuvami-drawing-1766800000123.${extension}`,
      mimeType,
      mediaType: 'image',
      caption: '',
      thumbnailBytes: new Uint8Array([9]),
      thumbnailMimeType: 'image/png',
    });
    expect(attachment!.bytes).toHaveLength(length);
    // The preview must come from the bytes that are sent, so from the WebP when that was chosen
    // and not from the original PNG.
    expect(tools.encodeSmallPng).toHaveBeenCalledWith(attachment!.bytes);
  });

  it('names the file with 13 digits of the time read after the thumbnail', async () => {
    const { sent, host, tools, order } = setUp({ nothing: true });
    await sendDrawing(host, png, tools);
    expect(sent[0]![0]!.name).toMatch(/^zuvami-drawing-\d{13}\.png$/);
    expect(order).toEqual(['thumbnail', 'now']);
  });

  it('sends no thumbnail when none fits', async () => {
    const { sent, host, tools } = setUp({ nothing: true });
    // The cast is needed because the mock's type is inferred from a function that returns bytes
    // only.
    tools.encodeSmallPng.mockResolvedValueOnce(null as never);
    await sendDrawing(host, png, tools);
    expect(sent[0]![0]!.thumbnailBytes).toBeUndefined();
  });

  it.each([
    ['the peer is a business', { peerIsBusiness: true }],
    ['another send is still running', { uploading: true }],
  ])('sends nothing and answers false when %s', async (_name, host) => {
    const { sent, host: full, tools, codec } = setUp({ nothing: true }, host);
    await expect(sendDrawing(full, png, tools)).resolves.toBe(false);
    // The codec count shows that the refusal comes before any compression work, not just before
    // the send.
    expect([sent.length, codec.calls.length]).toEqual([0, 0]);
  });

  it('passes on what the conversation answers, and its failures', async () => {
    const refused = setUp({ nothing: true }, { sendAttachments: async () => false });
    await expect(sendDrawing(refused.host, png, refused.tools)).resolves.toBe(false);
    const failing = setUp(
      { nothing: true },
      { sendAttachments: async () => Promise.reject(new Error('Upload failed')) },
    );
    await expect(sendDrawing(failing.host, png, failing.tools)).rejects.toThrow('Upload failed');
  });
});
