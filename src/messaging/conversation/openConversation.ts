import { createElement, type ReactNode, Suspense } from 'react';
import { chatPreferencesNotifier } from '../../account/chatPreferencesStore';
import { apiClient } from '../../core/apiClient';
import { appNavigator, pushPage } from '../../core/overlays';
import { PlaceholderScreen } from '../../core/PlaceholderScreen';
import { readyLazy } from '../../core/readyLazy';
import { ServerConstants } from '../../core/serverConstants';
import { translate } from '../../core/translations';
import type { UserProfile } from '../../core/userProfile';
import { contactInfoOpener } from './contactInfoSeam';
import { startReply } from '../composer/replyTarget';
import { ConversationScreenState, type ConversationServices } from './conversationState';

const CHAT_ROUTE_NAME = 'chatScreen';

const menuTitleKeys: Record<string, string> = {
  media: 'mediaLinksDocs',
  mute: 'muteChatEightHours',
  unmute: 'unmute',
  info: 'contactInfo',
  clear: 'clearChat',
  delete: 'deleteChatForMe',
};

function placeholder(title: string): Promise<unknown> {
  return pushPage(() => createElement(PlaceholderScreen, { title }));
}

// Every set of services acts on one message for real; the actions load with their first use.
const oneMessageActions = () => import('../actions/messageActions');

/** Until calls, the menu's actions and message actions exist, they open a page titled with their name. */
export const placeholderConversationServices: ConversationServices = {
  async react(screen, m, emoji) {
    await (await oneMessageActions()).react(screen, m, emoji);
  },
  async pickReactionEmoji(screen, m) {
    await (await oneMessageActions()).pickReactionEmoji(screen, m);
  },
  async onMessageMenuAction(screen, m, action, value) {
    await (await oneMessageActions()).onMessageMenuAction(screen, m, action, value);
  },
  async onCtaButton(screen, m, index, entry) {
    await (await oneMessageActions()).onCtaButton(screen, m, index, entry);
  },
  async startCall(_screen, kind) {
    await placeholder(translate(kind === 'video' ? 'videoCall' : 'audioCall'));
  },
  async onChatMenuAction(screen, value) {
    if (value === 'media') {
      await screen.openSharedMedia();
      return;
    }
    const key =
      value === 'block' ? (screen.viewerHasBlocked ? 'unblockUser' : 'blockUser') : menuTitleKeys[value];
    if (key !== undefined) await placeholder(translate(key));
  },
  async onSelectionAction(screen, action) {
    if (action === 'reply') return startReply(screen);
    const keys: Record<string, string> = {
      reply: 'reply',
      star: 'star',
      delete: 'delete',
      forward: 'forward',
    };
    await placeholder(keys[action] !== undefined ? translate(keys[action]) : translate('more'));
  },
  async openContactInfo(screen) {
    const open = contactInfoOpener();
    if (open === null) {
      await placeholder(translate('contactInfo'));
      return;
    }
    await open({
      user: screen.peer.withPresence(screen.peerOnline, screen.peerLastSeenAt),
      conversationId: screen.conversationId,
      initiallyBlocked: screen.viewerHasBlocked,
      onBlockedChanged: () => void screen.reload(),
    });
  },
  async forwardMessages() {
    await placeholder(translate('forward'));
  },
};

/** Calls, the menu, the selection and forwarding act for real. */
export const messagingConversationServices: ConversationServices = {
  ...placeholderConversationServices,
  async startCall(screen, kind) {
    const { openCallScreen } = await import('../../calls/openCallScreen');
    // A call that cannot open is not shown to the person, only logged.
    await openCallScreen({ peer: screen.peer, callType: kind, conversationId: screen.conversationId }).catch(
      (error: unknown) => console.warn('[calls] the call did not open:', error),
    );
  },
  async onChatMenuAction(screen, value) {
    await (await import('../actions/chatMenuActions')).onChatMenuAction(screen, value);
  },
  async onSelectionAction(screen, action) {
    await (await import('../actions/messageActions')).onSelectionAction(screen, action);
  },
  async forwardMessages(screen, messages) {
    return (await import('../actions/openForwardPicker')).forwardMessages(screen, messages);
  },
};

export interface OpenConversationOptions {
  me: UserProfile;
  peer: UserProfile;
  conversationId: string | null;
  /** Run after a read receipt was accepted. */
  onRead?: () => void;
  /** Run once the first rows are painted (or the screen closed before). */
  onFirstRows?: () => void;
  services?: ConversationServices;
  /** Replaces the plain text field. */
  composer?: (state: ConversationScreenState) => ReactNode;
  /** An archived AI video the screen sends once, after its first load. */
  aiVideoBytes?: Uint8Array | null;
  aiGenerationId?: string | null;
}

// The screen's view is a chunk of its own, fetched ahead while the chat list is idle.
const conversationView = readyLazy(() =>
  import('./ConversationScreen').then((module) => {
    module.prepareConversationView(chatPreferencesNotifier.value.chatFontScale);
    return module.ConversationScreen;
  }),
);
const ConversationScreen = conversationView.View;

/** Fetches the screen's view ahead, so that the next opening draws it in the same turn. */
export function preloadConversationView(): Promise<void> {
  return conversationView.preload().then(() => undefined);
}

/**
 * How long a tap waits for the chat's newest page before drawing the screen without it: a quick
 * reply draws the screen and its first rows in one frame, rather than the screen, then the rows.
 */
const QUICK_PAGE_MS = 150;

// Unit tests push the screen in the tap's own turn and draw its first page after it.
const waitsForQuickPage = import.meta.env.MODE !== 'test';

/** The chat an opening waits for its page to draw, so that a second tap on it opens nothing more. */
let waitingOpening: { peerId: string; closed: Promise<void>; pushed: boolean } | null = null;

/** Opens the conversation with a person as the page "chatScreen"; completes when it closes. */
export function openConversation(options: OpenConversationOptions): Promise<void> {
  if (waitingOpening !== null && waitingOpening.peerId === options.peer.id) return waitingOpening.closed;
  const opening = { peerId: options.peer.id, closed: Promise.resolve(), pushed: false };
  opening.closed = openScreen(options, () => {
    opening.pushed = true;
    if (waitingOpening === opening) waitingOpening = null;
  });
  if (!opening.pushed) waitingOpening = opening;
  return opening.closed;
}

async function openScreen(options: OpenConversationOptions, pushed: () => void): Promise<void> {
  const navigator = appNavigator();
  const state = new ConversationScreenState({
    client: apiClient(),
    navigator,
    me: options.me,
    peer: options.peer,
    conversationId: options.conversationId,
    onRead: options.onRead,
    onFirstRows: options.onFirstRows,
    services: options.services ?? messagingConversationServices,
    aiVideoBytes: options.aiVideoBytes,
    aiGenerationId: options.aiGenerationId,
  });
  state.askNewestPage();
  if (waitsForQuickPage && !options.aiVideoBytes && state.conversationId !== null) {
    state.open();
    await state.firstLoadWithin(QUICK_PAGE_MS);
    pushed();
    // A peer who blocked the viewer closes the chat on its first page: it is then never shown.
    if (state.closedForBlock) {
      state.dispose();
      return;
    }
    await showScreen(state, options, navigator);
    return;
  }
  pushed();
  await showScreen(state, options, navigator, true);
}

async function showScreen(
  state: ConversationScreenState,
  options: OpenConversationOptions,
  navigator: ReturnType<typeof appNavigator>,
  openAfterPush = false,
): Promise<void> {
  const closed = pushPage(
    (close) =>
      createElement(
        Suspense,
        { fallback: null },
        createElement(ConversationScreen, {
          state,
          composer: options.composer,
          chatFontScale: chatPreferencesNotifier.value.chatFontScale,
          maxMessageLength: ServerConstants.value('message_max_chars'),
          onClose: () => close(),
        }),
      ),
    { name: CHAT_ROUTE_NAME },
  );
  const route = navigator.routes.at(-1) ?? null;
  state.route = route;
  if (route !== null) route.onBack = () => state.onBack();
  if (openAfterPush) state.open();
  try {
    await closed;
  } finally {
    state.dispose();
  }
}
