/*
 * Draws the signed-in home around one `HomeShellState`, which holds the selected tab, side page,
 * search text and shortcut offsets. The components read that object while rendering and send taps
 * and drags back to its methods; a new revision then draws the shell again. Dialogs and sheets go
 * the other way: the state opens them through the `homeShellViews` functions it is given and
 * awaits their results. Code that the first screen does not need, such as the overflow menu, is
 * loaded after the chat rows are up and the page is idle.
 */
import { DialogTitle } from '../core/DialogTitle';
import {
  CircleDashed,
  CircleDot,
  EllipsisVertical,
  IndianRupee,
  type LucideIcon,
  MessageCircle,
  MessageSquarePlus,
  Phone,
  Search,
  User,
  Users,
  X,
} from 'lucide-react';
import {
  type ComponentType,
  type PointerEvent,
  type ReactNode,
  Suspense,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { homeShellResend, reopenInAiTool } from './aiCreditsWiring';
import { ChatFilterChips, ChatFilterSegments, ChatListTab } from '../messaging/chatList/ChatListTab';
import type { ChatPreferenceKey } from '../messaging/chatList/chatsApi';
import { firstScreenSettled } from '../core/afterFirstScreen';
import { BrandLogo } from '../core/BrandLogo';
import { CountBadge, countBadgeText } from '../core/CountBadge';
import {
  CHATS_TAB,
  type ContactsSheetPick,
  feedTabViews,
  type HomeShellConfig,
  HomeShellState,
  type HomeShellViews,
  overflowMenuItems,
  type OverflowMenuValue,
  type ShortcutKind,
  type ShortcutOffset,
  shortcutPosition,
  tabScreenNames,
  YOU_TAB,
} from './homeShellState';
import { LazyFeedTab } from './LazyFeedTab';
import { showDialog, showSheet } from '../core/overlays';
import { translate } from '../core/translations';
import { contactsSheetView } from '../social/contacts/contactsSheetView';
import type { HomeOverflowMenuProps } from './HomeOverflowMenu';
import {
  AiCreditsPage,
  ChatOptionsPage,
  ChatSearchPage,
  EarningsPage,
  loadOverflowMenu,
  preloadHomePages,
  ReferralPage,
  SettingsMenuPage,
  whenIdleAfterRows,
  ChatListBanners,
} from './homePages';
import './homeShell.css';

export type HomeShellProps = HomeShellConfig;

/**
 * `labelKey` is both the translation key and the React key of the tab's button, so it must be
 * unique among the destinations.
 */
interface TabDestination {
  labelKey: string;
  icon: LucideIcon;
  selectedIcon: LucideIcon;
}

/**
 * A destination's position is its tab number: `TabBar` passes the index to `selectTab` and looks
 * up `tabScreenNames` with it, and `TabBody` derives the feed view from it. Reordering this list
 * means changing those tables and the tab constants too.
 */
const destinations: readonly TabDestination[] = [
  { labelKey: 'chats', icon: MessageCircle, selectedIcon: MessageCircle },
  { labelKey: 'updates', icon: CircleDashed, selectedIcon: CircleDot },
  { labelKey: 'community', icon: Users, selectedIcon: Users },
  { labelKey: 'calls', icon: Phone, selectedIcon: Phone },
  { labelKey: 'you', icon: User, selectedIcon: User },
];

/**
 * Closes with true only from the logout button; cancel gives false.
 */
function LogoutConfirmation({ close }: { close: (result?: unknown) => void }) {
  return (
    <div className="confirm-dialog">
      <DialogTitle className="confirm-dialog-title">{translate('logout')}</DialogTitle>
      <p className="confirm-dialog-text">{translate('logoutConfirmation')}</p>
      <div className="confirm-dialog-actions">
        <button type="button" className="dialog-text-button" onClick={() => close(false)}>
          {translate('cancel')}
        </button>
        <button type="button" className="dialog-filled-button" onClick={() => close(true)}>
          {translate('logout')}
        </button>
      </div>
    </div>
  );
}

const ContactsSheet = contactsSheetView.View;

/**
 * Handed to `HomeShellState` at construction, so the state can ask the user something and await
 * the answer without holding any JSX itself.
 */
const homeShellViews: HomeShellViews = {
  // Comparing with true makes every other outcome, including a dialog closed without a result,
  // count as "do not log out".
  confirmLogout: async () => (await showDialog((close) => <LogoutConfirmation close={close} />)) === true,
  // The sheet closes with `{ result }` for a search hit, `{ user }` for a contact, or nothing when
  // it is just closed, so the caller must handle all three. It subscribes with
  // `getRevisionWithContactSync` rather than the shell's own `getRevision`, since it also shows
  // the progress of the contact sync.
  showContactsSheet: (state) =>
    showSheet<ContactsSheetPick>(
      (close) => (
        <Suspense fallback={null}>
          <ContactsSheet
            subscribe={state.subscribe}
            getRevision={state.getRevisionWithContactSync}
            sync={state.contactSync}
            header={
              <ChatListBanners
                release={state.availableRelease}
                banners={state.informationBanners}
                onUpdate={() => void state.openAppUpdate()}
              />
            }
            renderSearch={(text) => (
              <ChatSearchPage
                userId={state.user.id}
                text={text}
                refreshGeneration={state.refreshCounter.value}
                onOpen={(result) => close({ result })}
              />
            )}
            onSync={() => void state.syncContacts(false, true)}
            onOpenContact={(user) => close({ user })}
            close={() => close()}
          />
        </Suspense>
      ),
      { name: 'contacts' },
    ),
  chooseChatOption: (row, options) =>
    showSheet<ChatPreferenceKey>((close) => <ChatOptionsPage row={row} options={options} close={close} />, {
      name: 'chatOptions',
    }),
};

function useHomeShellState(props: HomeShellProps): HomeShellState {
  // One state object lives as long as the mount. The props given here are only the starting
  // configuration; later ones arrive through `setConfig` below.
  const [state] = useState(() => new HomeShellState(props, homeShellViews));
  // Effects run in the order they are declared, so on mount `initState` runs before the first
  // `setConfig`.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const {
    user,
    contactsSyncRequested,
    justCompletedSetup,
    onUserChanged,
    language,
    onLanguageChanged,
    onSignedOut,
  } = props;
  // The props are listed one by one because `props` itself is a new object on each render;
  // depending on it would call `setConfig` every time. A new field of the configuration must be
  // added to the destructuring, the call and the dependency list.
  useEffect(() => {
    state.setConfig({
      user,
      contactsSyncRequested,
      justCompletedSetup,
      onUserChanged,
      language,
      onLanguageChanged,
      onSignedOut,
    });
  }, [
    state,
    user,
    contactsSyncRequested,
    justCompletedSetup,
    onUserChanged,
    language,
    onLanguageChanged,
    onSignedOut,
  ]);
  // The state is mutated in place, so its identity never signals a change; the revision number is
  // what makes React draw again.
  useSyncExternalStore(state.subscribe, state.getRevision);
  return state;
}

type OverflowMenuView = ComponentType<HomeOverflowMenuProps<OverflowMenuValue>>;

/** The overflow button; the menu's code comes when the page is idle, or with the first tap. */
function OverflowMenu({ state, ready }: { state: HomeShellState; ready: boolean }) {
  // Null until the menu's code has arrived. `open` records whether a tap asked for the code, in
  // which case the menu must appear already open.
  const [menu, setMenu] = useState<{ View: OverflowMenuView; open: boolean } | null>(null);
  useEffect(() => {
    if (!ready || menu !== null) return;
    let live = true;
    // `shown ?? …` keeps a menu that a tap has already put in place, so this background load
    // cannot replace an open one with a closed one. `live` drops a result that arrives after
    // unmounting or after the dependencies changed. A failed load leaves the plain button, whose
    // tap calls the loader again.
    loadOverflowMenu().then(
      (View) => live && setMenu((shown) => shown ?? { View, open: false }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [ready, menu]);
  const button = (onClick?: () => void) => (
    <button
      type="button"
      className="icon-button"
      aria-label={translate('more')}
      data-key="home-overflow-menu"
      onClick={onClick}
    >
      <EllipsisVertical size={22} aria-hidden="true" />
    </button>
  );
  if (menu === null) {
    // This load was asked for by the user, so it sets `open: true`; the tap that started it then
    // needs no repeat.
    const openNow = () =>
      loadOverflowMenu().then(
        (View) => setMenu({ View, open: true }),
        () => undefined,
      );
    return button(() => void openNow());
  }
  // The trigger is built without a click handler here, because the menu's own trigger adds its
  // handlers to the button. Keeping the `openNow` handler as well would run the loader on each
  // tap.
  return (
    <menu.View
      items={overflowMenuItems}
      trigger={button()}
      defaultOpen={menu.open}
      onSelect={(value) => state.onOverflowMenu(value)}
    />
  );
}

function SearchField({ state }: { state: HomeShellState }) {
  // The text lives in the shell's search controller and not in this component, so it outlasts the
  // field, which is unmounted on the other tabs, and `TabBody` can read the same value.
  const text = useSyncExternalStore(state.searchController.subscribe, state.searchController.get);
  const hint = translate('search');
  return (
    <div className="home-search">
      <Search className="home-search-icon" size={20} aria-hidden="true" />
      <input
        className="home-search-input"
        type="search"
        dir="auto"
        placeholder={hint}
        aria-label={hint}
        value={text}
        onChange={(event) => state.setSearchText(event.target.value)}
      />
      {text !== '' && (
        <button
          type="button"
          className="icon-button home-search-clear"
          aria-label={translate('clear')}
          onClick={() => state.setSearchText('')}
        >
          <X size={18} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/** The size of an element's box, followed as it changes. */
function useBoxSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  // The size is 0 × 0 during the first render, so whoever uses it must cope with an empty box.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so the zero size is not seen on screen.
  // Where `ResizeObserver` does not exist, the first measurement stays in use.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * `width` and `height` are the size of the home body, the area the button is placed in, not the
 * size of the button. `offset` is null while no position has been chosen, and `shortcutPosition`
 * then decides the place.
 */
interface ShortcutProps {
  state: HomeShellState;
  kind: ShortcutKind;
  offset: ShortcutOffset | null;
  width: number;
  height: number;
  label: string;
  dataKey: string;
  onPress: () => void;
  children: ReactNode;
}

/**
 * In CSS pixels, compared with the horizontal and vertical distances added together: 2 across and
 * 1 down makes 3 and is still a tap, while 2 and 2 makes 4 and starts a drag.
 */
const DRAG_SLOP = 4;

function Shortcut({ state, kind, offset, width, height, label, dataKey, onPress, children }: ShortcutProps) {
  // Kept in a ref because pointer events must read and change it at once, and none of it is drawn.
  // `from` is the button's position at the press, and null means no press is being followed.
  const drag = useRef<{
    pointerId: number;
    x: number;
    y: number;
    from: ShortcutOffset;
    moved: boolean;
  } | null>(null);
  // Carries the outcome of a press from the pointer-up handler to the click event that the browser
  // sends after it.
  const suppressClick = useRef(false);
  const position = shortcutPosition(kind, offset, width, height);
  // One boolean orders both buttons. With `composeShortcutOnTop` false, compose gives `true ===
  // false` and goes below, while earnings gives `false === false` and goes on top, so exactly one
  // of them is raised.
  const onTop = (kind === 'compose') === state.composeShortcutOnTop;

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    state.startShortcutDrag(kind);
    drag.current = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      from: position,
      moved: false,
    };
    // A drag can end without a click, for instance when it is cancelled, so the flag is cleared at
    // each press or it would swallow the next tap.
    suppressClick.current = false;
    // Capture keeps the move and up events coming to this button when the pointer runs ahead of
    // it. The optional call covers environments that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const current = drag.current;
    // Events of a second finger are ignored; only the pointer that made the recorded press moves
    // the button.
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    // The slop counts only until the first real move. After that small distances pass too, so the
    // button can be dragged back to where it started.
    if (!current.moved && Math.abs(dx) + Math.abs(dy) < DRAG_SLOP) return;
    current.moved = true;
    // `dx` and `dy` are totals since the press, applied to the position at the press. Passing the
    // current position instead would add the same distance again on every event.
    state.dragShortcut(kind, current.from, dx, dy, width, height);
  };
  const onPointerEnd = (event: PointerEvent<HTMLButtonElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    suppressClick.current = current.moved;
    drag.current = null;
  };

  return (
    <button
      type="button"
      className="home-shortcut"
      data-key={dataKey}
      aria-label={label}
      title={label}
      // Physical sides: drag deltas are physical, so a right-to-left page must not mirror them.
      style={{ left: position.left, top: position.top, zIndex: onTop ? 2 : 1 }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClick={() => {
        // The click that follows a drag is used up here, once, so letting go of a moved button
        // does not open its page.
        if (suppressClick.current) {
          suppressClick.current = false;
          return;
        }
        onPress();
      }}
    >
      {children}
    </button>
  );
}

function Shortcuts({ state, width, height }: { state: HomeShellState; width: number; height: number }) {
  return (
    <>
      <Shortcut
        state={state}
        kind="earnings"
        offset={state.earningsShortcutOffset}
        width={width}
        height={height}
        label={[translate('earningsTitle'), countBadgeText(state.earningsBadgeCount)]
          .filter(Boolean)
          .join(' ')}
        dataKey="earnings-shortcut"
        onPress={() => state.openEarningsShortcut()}
      >
        <IndianRupee size={24} aria-hidden="true" />
        {state.earningsBadgeCount > 0 && (
          <span className="home-shortcut-badge">
            <CountBadge count={state.earningsBadgeCount} />
          </span>
        )}
      </Shortcut>
      <Shortcut
        state={state}
        kind="compose"
        offset={state.composeShortcutOffset}
        width={width}
        height={height}
        label={translate('startChat')}
        dataKey="compose-chat"
        onPress={() => void state.openContacts()}
      >
        <MessageSquarePlus size={24} aria-hidden="true" />
      </Shortcut>
    </>
  );
}

// Stable per shell, so the memoised chats tab does not draw again when only the shell changes.
const tabActions = new WeakMap<
  HomeShellState,
  { openContacts: () => void; pullToRefresh: () => Promise<void> }
>();
function actionsOf(state: HomeShellState) {
  let actions = tabActions.get(state);
  if (actions === undefined) {
    // Fresh arrow functions on each render would count as changed props for the memoised chats
    // tab. The weak map gives each shell state one pair and lets it go together with the state.
    actions = {
      openContacts: () => void state.openContacts(),
      pullToRefresh: () => state.pullToRefresh(),
    };
    tabActions.set(state, actions);
  }
  return actions;
}
const openContacts = (state: HomeShellState) => actionsOf(state).openContacts;
const pullToRefresh = (state: HomeShellState) => actionsOf(state).pullToRefresh;

/**
 * The chats tab has its banners and list, the you tab shows a side page or the settings menu, and
 * every other tab goes to the shared feed component.
 */
function TabBody({ state }: { state: HomeShellState }) {
  const tab = state.selectedTab;
  if (tab === CHATS_TAB) {
    return (
      <>
        <ChatListBanners
          release={state.availableRelease}
          banners={state.informationBanners}
          onUpdate={() => void state.openAppUpdate()}
        />
        <ChatListTab
          state={state.chatList}
          searchView={
            state.searchController.value.trim() === '' ? undefined : (
              <ChatsTabSearch state={state} text={state.searchController.value} />
            )
          }
          onStartChat={openContacts(state)}
          onPullToRefresh={pullToRefresh(state)}
        />
      </>
    );
  }
  if (tab !== YOU_TAB) {
    // The feed views leave out the chats tab, hence the shift by one: community is tab 2 and reads
    // `feedTabViews[1]`. An index without an entry falls back to updates.
    return <LazyFeedTab view={feedTabViews[tab - 1] ?? 'updates'} shell={state.feedShell} />;
  }
  // Side pages are drawn inside the you tab, so closing one returns to the settings menu, the
  // default when no page is set.
  switch (state.sidePage) {
    case 'earnings':
      return <EarningsPage onBack={() => state.closeSidePage()} />;
    case 'ai_credits':
      return (
        <AiCreditsPage
          onBack={() => state.closeSidePage()}
          onResend={homeShellResend(state)}
          openAiTool={reopenInAiTool}
        />
      );
    case 'referral':
      return <ReferralPage onBack={() => state.closeSidePage()} />;
    default:
      return <SettingsMenuPage state={state} />;
  }
}

/** The search's results follow the refreshes (a contact sync among them) without the shell drawing. */
function ChatsTabSearch({ state, text }: { state: HomeShellState; text: string }) {
  const generation = useSyncExternalStore(state.refreshCounter.subscribe, state.refreshCounter.get);
  return (
    <ChatSearchPage
      userId={state.user.id}
      text={text}
      refreshGeneration={generation}
      onOpen={(result) => void state.openSearchResult(result)}
    />
  );
}

function TabBar({ state }: { state: HomeShellState }) {
  return (
    <nav className="home-tab-bar">
      {destinations.map((destination, index) => {
        const selected = index === state.selectedTab;
        // Only updates has a different icon when selected; the other four rely on the faint fill
        // set below to show the selection.
        const Icon = selected ? destination.selectedIcon : destination.icon;
        return (
          <button
            key={destination.labelKey}
            type="button"
            className="home-tab"
            data-tab={tabScreenNames[index]}
            data-tab-index={index}
            aria-current={selected ? 'page' : undefined}
            onClick={() => state.selectTab(index)}
          >
            <span className="home-tab-icon">
              <Icon
                size={24}
                aria-hidden="true"
                fill={selected ? 'currentColor' : 'none'}
                fillOpacity={selected ? 0.22 : 0}
              />
            </span>
            <span className="home-tab-label">{translate(destination.labelKey)}</span>
          </button>
        );
      })}
    </nav>
  );
}

/** The signed-in home: app bar, tabs and their bodies, the chats tab's shortcuts. */
export function HomeShell(props: HomeShellProps) {
  const state = useHomeShellState(props);
  const bodyRef = useRef<HTMLDivElement>(null);
  // Measured on the element that contains the shortcuts, so their `left` and `top` and the limits
  // of a drag refer to the same box.
  const { width, height } = useBoxSize(bodyRef);
  const onChats = state.selectedTab === CHATS_TAB;
  // Becomes true once the preloading of the other pages calls back, and only then may
  // `OverflowMenu` fetch its code unasked.
  const [idle, setIdle] = useState(false);
  // The arrow returns what `whenIdleAfterRows` returns, which React takes as the effect's cleanup;
  // braces without a `return` would lose it.
  useEffect(
    () =>
      whenIdleAfterRows(state.chatList, () => {
        // The first screen is reported as settled before any page is preloaded, so work waiting
        // for that signal is not held up by the preloading.
        firstScreenSettled();
        preloadHomePages(() => setIdle(true));
      }),
    [state],
  );
  return (
    <div
      className="home-shell"
      data-tab={tabScreenNames[state.selectedTab]}
      data-side-page={state.sidePage ?? undefined}
    >
      <header className="home-app-bar">
        <div className="home-app-bar-title">
          <BrandLogo size={28} wordmark />
        </div>
        <div className="home-app-bar-actions">
          {onChats && <ChatFilterSegments state={state.chatList} />}
          <OverflowMenu state={state} ready={idle} />
        </div>
      </header>
      <div className="home-body" ref={bodyRef}>
        {onChats && <SearchField state={state} />}
        {onChats && <ChatFilterChips state={state.chatList} onOpenLists={() => void state.openChatLists()} />}
        <div className="home-tab-body">
          <TabBody state={state} />
        </div>
        {onChats && <Shortcuts state={state} width={width} height={height} />}
      </div>
      <TabBar state={state} />
    </div>
  );
}
