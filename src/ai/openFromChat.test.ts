import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageAttachment } from '../messaging/messageAttachment';
import type { ChatMessage } from '../messaging/chatMessage';
import type { ConversationScreenState } from '../messaging/conversation/conversationState';

/**
 * vi.mock factories are moved above the other code of the module, so the state they use has to be
 * hoisted with them.
 */
const opened = vi.hoisted(() => ({
  tools: [] as unknown[],
  dialogs: 0,
  choice: undefined as string | undefined,
}));
vi.mock('./openAiTool', () => ({ openAiTool: async (options: unknown) => void opened.tools.push(options) }));
vi.mock('../core/overlays', () => ({
  // The builder passed in is never called; the dialog closes at once with the prepared choice,
  // where undefined means dismissed.
  showDialog: async () => {
    opened.dialogs++;
    return opened.choice;
  },
}));

/**
 * Loaded once the mocks are registered, so the module binds to the replaced tool and dialog.
 */
const { openAiToolForImageAttachment, openAiToolForMessageImage } = await import('./openFromChat');

const attachment = (id: string, mediaType = 'image') =>
  MessageAttachment.fromJson({ id, media_type: mediaType, original_file_name: `${id}.png` });

/**
 * Holds just the members that openFromChat reads, hence the cast. The defaults describe a chat in
 * which the tool may open, and a test changes the one condition it is about.
 */
function conversation(options: { canAnimate?: boolean; userType?: string; blocked?: boolean } = {}) {
  return {
    shown: true,
    client: {},
    peer: { id: '7', userType: options.userType ?? 'user' },
    canAnimateImage: () => options.canAnimate ?? true,
    isPeerUnavailable: () => options.blocked ?? false,
    reload: async () => {},
  } as unknown as ConversationScreenState;
}

const message = (attachments: MessageAttachment[]) => ({ attachments }) as unknown as ChatMessage;

// The object is shared by all tests, so a leftover call or choice would leak into the next one.
beforeEach(() => {
  opened.tools = [];
  opened.dialogs = 0;
  opened.choice = undefined;
});

describe('the AI tool from a chat image', () => {
  it('opens the tool at once for a message with one image', async () => {
    // The video is filtered out before counting, which leaves one image and no question to ask.
    await openAiToolForMessageImage(conversation(), message([attachment('5'), attachment('6', 'video')]));
    expect(opened.dialogs).toBe(0);
    expect(opened.tools).toEqual([
      expect.objectContaining({
        recipientUserId: '7',
        sourceContext: 'shared_image',
        sourceAttachmentId: '5',
      }),
    ]);
  });

  it.each([
    ['dismissing the choice opens nothing', undefined, []],
    ['choosing the second image opens it', '6', ['6']],
  ])('asks which of two images: %s', async (_label, choice, ids) => {
    opened.choice = choice;
    await openAiToolForMessageImage(conversation(), message([attachment('5'), attachment('6')]));
    expect(opened.dialogs).toBe(1);
    expect(opened.tools.map((t) => (t as { sourceAttachmentId: string }).sourceAttachmentId)).toEqual(ids);
  });

  it.each([
    ['the peer is a business', { userType: 'business' }],
    ['the peer is blocked', { blocked: true }],
  ])('offers nothing when %s', async (_label, options) => {
    // canAnimateImage stays true here, so the refusal has to come from the peer check that both
    // entry points reach.
    const screen = conversation(options);
    await openAiToolForMessageImage(screen, message([attachment('5')]));
    await openAiToolForImageAttachment(screen, attachment('5'));
    expect(opened.tools).toEqual([]);
  });

  it('opens nothing for a message that cannot be animated', async () => {
    await openAiToolForMessageImage(conversation({ canAnimate: false }), message([attachment('5')]));
    expect(opened.tools).toEqual([]);
    expect(opened.dialogs).toBe(0);
  });

  it('opens nothing for an attachment that is not an image', async () => {
    await openAiToolForImageAttachment(conversation(), attachment('6', 'video'));
    expect(opened.tools).toEqual([]);
  });
});
