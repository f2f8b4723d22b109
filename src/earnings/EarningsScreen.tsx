/*
 * Draws the earnings page on top of one `EarningsScreenState`, which holds the data and the
 * choices while the components here only read it and call its methods. The state in turn opens the
 * player and the confirmation dialogs through the views object it is given, so it needs no JSX
 * itself. `EarningsScreen` alone subscribes to the state; each change renders it again and with it
 * the body below. The body shows loading, unavailable, enrolment or the tabs, in that order of
 * precedence.
 */
import { ArrowLeft, History, Settings, SquarePlay, Wallet } from 'lucide-react';
import {
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { JsonMap } from '../core/jsonReaders';
import { pushPage, showDialog } from '../core/overlays';
import { translate } from '../core/translations';
import { EnrolmentWizard } from './EnrolmentWizard';
import {
  type EarningsScreenViews,
  EarningsScreenState,
  earningsTabs,
  type EarningsTab,
} from './earningsScreenState';
import { ConfirmDialog, EarningsHistoryPanel, RedemptionsPanel, UpiSettingsPanel } from './MoneyPanels';
import { RewardVideoPlayer } from './RewardVideoPlayer';
import { WatchTab } from './WatchTab';
import './earnings.css';

/**
 * Keyed by `EarningsTab`, so a tab added to that type does not compile until it has an icon here.
 */
const tabIcons: Record<EarningsTab, typeof SquarePlay> = {
  watch: SquarePlay,
  history: History,
  redemptions: Wallet,
  settings: Settings,
};

const earningsViews: EarningsScreenViews = {
  openPlayer: async (videos: readonly JsonMap[], initialIndex: number) => {
    await pushPage(
      (close) => <RewardVideoPlayer videos={videos} initialIndex={initialIndex} onClose={close} />,
      { name: 'rewardVideoPlayer' },
    );
  },
  // Only an explicit `true` counts as consent; a dialog closed with any other result leaves the
  // UPI ID in place.
  confirmRemoveUpi: async () =>
    (await showDialog((close) => (
      <ConfirmDialog
        title="Remove UPI ID?"
        text="You will need to add it again before requesting any future redemption."
        yes="Remove"
        close={close}
      />
    ))) === true,
  // A tap on the backdrop does not answer this one: the second tap of a double tap on the request
  // button lands there and would dismiss the question as soon as it opens.
  confirmRedemption: async (text) =>
    (await showDialog(
      (close) => <ConfirmDialog title="Request redemption?" text={text} yes="Request" close={close} />,
      { dismissible: false },
    )) === true,
};

/** How far a pull from the top of the list must go before it refreshes. */
const PULL_DISTANCE = 72;

/** A list that refreshes when pulled down from its top. */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // The y position where a possible pull began, or null when the gesture cannot refresh. It is a
  // ref because changing it needs no new render.
  const start = useRef<number | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const onPointerDown = (event: ReactPointerEvent) => {
    // A pull counts only for touch or pen and only when the list is at its top on press; otherwise
    // the same downward drag is ordinary scrolling.
    start.current = event.pointerType === 'mouse' || (ref.current?.scrollTop ?? 0) > 0 ? null : event.clientY;
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const from = start.current;
    // Cleared before the checks, so a release that does nothing cannot leave an old start behind
    // for the next one.
    start.current = null;
    // Only the distance between press and release matters, and only downwards: from 200 to 271 is
    // 71 px and does nothing, to 272 is 72 px and refreshes. An upward drag gives a negative
    // number. A pull during a running refresh is dropped.
    if (from === null || refreshing || event.clientY - from < PULL_DISTANCE) return;
    setRefreshing(true);
    // `finally` takes the progress bar away after a failed refresh too, which would otherwise
    // block every later pull.
    void onRefresh().finally(() => setRefreshing(false));
  };
  return (
    <div
      ref={ref}
      className="earnings-scroll"
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (start.current = null)}
      aria-busy={refreshing}
    >
      {refreshing && (
        <div
          className="earnings-progress earnings-pull-progress"
          role="progressbar"
          aria-label="Refreshing"
        />
      )}
      {children}
    </div>
  );
}

function TabBar({ state }: { state: EarningsScreenState }) {
  return (
    <div className="earnings-tabs" role="toolbar" aria-label={translate('earningsTitle')}>
      {earningsTabs.map(({ key, label }) => {
        // JSX needs a capitalised name here; a lower-case one would be taken for an HTML tag.
        const Icon = tabIcons[key];
        return (
          <button
            key={key}
            type="button"
            className="earnings-tab"
            data-tab={key}
            title={label}
            aria-label={label}
            aria-pressed={state.selectedTab === key}
            onClick={() => state.selectTab(key)}
          >
            <Icon size={24} aria-hidden="true" />
          </button>
        );
      })}
    </div>
  );
}

function TabBody({ state }: { state: EarningsScreenState }) {
  switch (state.selectedTab) {
    case 'history':
      return <EarningsHistoryPanel state={state} />;
    case 'redemptions':
      return <RedemptionsPanel state={state} />;
    case 'settings':
      return <UpiSettingsPanel state={state} />;
    // The watch tab is the fallback for any key without a case of its own.
    default:
      return <WatchTab state={state} />;
  }
}

function Body({ state }: { state: EarningsScreenState }) {
  if (state.loading) {
    return (
      <div className="earnings-centre">
        <div className="earnings-progress" role="progressbar" aria-label={translate('earningsTitle')} />
      </div>
    );
  }
  // With neither an enrolment nor a catalog there is nothing to show or fill in, so the state's
  // error takes the page, or a general text when it has none.
  if (state.enrollment === null && state.catalog === null) {
    return (
      <div className="earnings-centre">
        <p className="earnings-unavailable">{state.errorText ?? translate('earningsUnavailable')}</p>
      </div>
    );
  }
  // A catalog is present here, since the check above has returned otherwise, so the wizard has a
  // source for its lists.
  if (state.enrollment === null) return <EnrolmentWizard state={state} />;
  return (
    <PullToRefresh onRefresh={() => state.refreshCurrentTab()}>
      <div className="earnings-tab-page">
        <TabBar state={state} />
        {state.errorText !== null && (
          <p className="earnings-error" role="alert">
            {state.errorText}
          </p>
        )}
        <TabBody state={state} />
      </div>
    </PullToRefresh>
  );
}

/** The earnings page of the you tab: enrolment first, then the videos and the money tabs. */
export function EarningsScreen({ onBack }: { onBack: () => void }) {
  // The initialiser function runs on mount only, so the page keeps one state object through all
  // its renders.
  const [state] = useState(() => new EarningsScreenState(earningsViews));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // The returned revision is not used; the call is there to render again whenever it changes. The
  // state object itself stays the same, so without this its changes would not show.
  useSyncExternalStore(state.subscribe, state.getRevision);
  return (
    <div className="side-page earnings-page" data-side-page="earnings">
      <header className="side-page-bar">
        <button type="button" className="icon-button" aria-label={translate('back')} onClick={onBack}>
          <ArrowLeft className="app-icon-directional" size={22} aria-hidden="true" />
        </button>
        <h1 className="side-page-title earnings-title">{translate('earningsTitle')}</h1>
      </header>
      <hr className="earnings-divider" />
      <div className="earnings-body">
        <Body state={state} />
      </div>
    </div>
  );
}
