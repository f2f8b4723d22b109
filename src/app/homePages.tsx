import { type ComponentType, lazy, Suspense } from 'react';
import { idleView } from '../core/idleView';
import { lazyModule } from '../core/lazyModule';
import { loadVerifiedBadgeTooltip } from '../core/VerifiedDisplayName';
import { preloadConversation, setConversationParts } from '../messaging/conversation/openConversationScreen';
import { withAllTexts } from '../core/withAllTexts';
import { whenIdle, whenIdleAfterInput } from '../core/whenIdle';
import { conversationParts } from './conversationParts';
import { loadFeedTab } from './LazyFeedTab';

// Every chat is opened from the home shell: it opens once the conversation's parts have come.
setConversationParts(conversationParts.preload);

// The home shell draws the chats tab first; every other tab, page and sheet is fetched when it
// opens, or ahead of that once the first rows are drawn and the page is idle.
const loaders = {
  settingsMenu: () => withAllTexts(import('../account/SettingsMenu')).then((m) => m.SettingsMenu),
  aiCredits: () => withAllTexts(import('../ai/AiCreditsScreen')).then((m) => m.AiCreditsScreen),
  earnings: () => withAllTexts(import('../earnings/EarningsScreen')).then((m) => m.EarningsScreen),
  referral: () => withAllTexts(import('../earnings/ReferralScreen')).then((m) => m.ReferralScreen),
  chatSearch: () =>
    withAllTexts(import('../messaging/chatList/ChatSearchScreen')).then((m) => m.ChatSearchScreen),
  chatOptions: () =>
    withAllTexts(import('../messaging/chatList/ChatOptionsSheet')).then((m) => m.ChatOptionsSheet),
  chatLists: () =>
    withAllTexts(import('../messaging/chatList/ChatListsScreen')).then((m) => m.ChatListsScreen),
  account: () => withAllTexts(import('../auth/AccountScreen')).then((m) => m.AccountScreen),
  appUpdate: () => withAllTexts(import('../account/AppUpdateScreen')).then((m) => m.AppUpdateScreen),
  overflowMenu: () => withAllTexts(import('./HomeOverflowMenu')).then((m) => m.HomeOverflowMenu),
};

// The update and information banners above the rows come once the first rows are drawn.
const banners = lazyModule(() =>
  withAllTexts(import('../account/ChatListBanners')).then((m) => m.ChatListBanners),
);
// Unit tests find the banners drawn with the chat list, as the app does once it has fetched them.
if (import.meta.env.MODE === 'test') await banners.preload();
export const ChatListBanners = idleView(banners, 3_000);

// A tap on a chat then finds its screen here already.
const nextTaps = () =>
  Promise.all([
    preloadConversation(),
    banners.preload(),
    withAllTexts(import('../messaging/conversation/ConversationScreen')),
    withAllTexts(import('../messaging/rich/richContentParts')),
  ]);

function later<P extends object>(load: () => Promise<ComponentType<P>>) {
  const View = lazy(async () => ({ default: await load() }));
  return function Later(props: P) {
    return (
      <Suspense fallback={null}>
        <View {...props} />
      </Suspense>
    );
  };
}

export const SettingsMenuPage = later(loaders.settingsMenu);
export const AiCreditsPage = later(loaders.aiCredits);
export const EarningsPage = later(loaders.earnings);
export const ReferralPage = later(loaders.referral);
export const ChatSearchPage = later(loaders.chatSearch);
export const ChatOptionsPage = later(loaders.chatOptions);
export const ChatListsPage = later(loaders.chatLists);
export const AccountPage = later(loaders.account);
export const AppUpdatePage = later(loaders.appUpdate);
export const loadOverflowMenu = loaders.overflowMenu;

/**
 * Fetches the pages of the home shell ahead, once: the conversation and the feed tabs first, as
 * the likeliest next taps, the rest at a later idle moment so that they do not slow those taps.
 */
export function preloadHomePages(then: () => void): void {
  if (preloaded) {
    then();
    return;
  }
  preloaded = true;
  // The tabs are the other likely taps: their code comes at the first idle moment, meanwhile.
  whenIdleAfterInput(() => void loadFeedTab().catch(() => undefined), 5_000, 0);
  // A chat tapped before the first idle moment is fetching its own screen: the next taps' code
  // waits until that tap is past rather than share the network and the thread with it.
  const afterTap = new Promise<void>((resolve) => whenIdleAfterInput(resolve, 5_000, 0));
  void afterTap
    .then(nextTaps)
    .catch(() => undefined)
    .then(() => {
      // One page per idle moment: a tap that comes meanwhile waits for one fetch's start at most.
      const rest = [...Object.values(loaders), loadVerifiedBadgeTooltip];
      const next = () => {
        const load = rest.shift();
        if (load === undefined) {
          then();
          return;
        }
        void load().catch(() => undefined);
        whenIdleAfterInput(next, 5_000, 0);
      };
      setTimeout(() => whenIdleAfterInput(next, 5_000, 0), 2_000);
    });
}
let preloaded = false;

interface RowsSource {
  readonly listLoading: boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * Runs `then` once the chat list has drawn its first rows and the page is idle; returns the
 * cancel.
 */
export function whenIdleAfterRows(list: RowsSource, then: () => void): () => void {
  let cancelIdle: (() => void) | null = null;
  let unsubscribe: (() => void) | null = null;
  const schedule = () => {
    if (list.listLoading || cancelIdle) return;
    unsubscribe?.();
    unsubscribe = null;
    cancelIdle = whenIdle(then, 3_000, 500);
  };
  unsubscribe = list.subscribe(schedule);
  schedule();
  return () => {
    unsubscribe?.();
    cancelIdle?.();
  };
}
