/*
 * Shows information banners as cards, each with a close button and an action chosen by
 * bannerAction: a poll, a list of links or a single link. The list subscribes to the shared
 * InformationBannersState and renders its visible banners, while dismissing a card calls back into
 * that same state. A poll button opens a dialog with its own BannerPollDialogState, which receives
 * the shared state too and decides whether options or results are shown.
 */
import { Check, Megaphone, X } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { DialogTitle } from '../core/DialogTitle';
import { showDialog, showSnackbar } from '../core/overlays';
import { translate } from '../core/translations';
import {
  BannerPollDialogState,
  bannerAction,
  type InformationBanner,
  type InformationBannersState,
  POLL_BAR_COLOURS,
  pollPercent,
  pollResultLine,
} from './informationBanners';
import { openBannerLink } from './safeLinks';
import './settings.css';

/**
 * Keeps the label visible in either case: a usable target becomes a link, anything else a disabled
 * button.
 */
function BannerLink({ value, className, children }: { value: string; className: string; children: string }) {
  // Called during rendering, with its result used as the href; null means the value gives no link.
  const href = openBannerLink(value);
  if (href === null) {
    return (
      <button type="button" className={className} disabled>
        {children}
      </button>
    );
  }
  // Opens a new tab that gets no handle on this page through window.opener and is sent no
  // referrer.
  return (
    <a className={className} href={href} target="_blank" rel="noopener noreferrer">
      {children}
    </a>
  );
}

function PollDialog({
  banners,
  banner,
  close,
}: {
  banners: InformationBannersState;
  banner: InformationBanner;
  close: () => void;
}) {
  // The initializer runs for the first render only, so the dialog keeps one state, tied to the
  // banner it was opened with, however often it renders again.
  const [state] = useState(
    () =>
      new BannerPollDialogState(banner, banners, {
        close,
        // A failed vote is reported in a snackbar, outside the dialog's own content.
        showFailure: () => showSnackbar(translate('pollVoteFailed')),
      }),
  );
  // Disposes the dialog's state on unmount.
  useEffect(() => () => state.dispose(), [state]);
  // Rendering reads the fields of the state directly, so the revision has to change for a vote or
  // new results to appear.
  useSyncExternalStore(state.subscribe, state.getRevision);
  // Null selects the voting buttons below; a value selects the result bars and the total.
  const results = state.showsResults ? state.results : null;
  // An option is identified by its position in ctaItems: the same index is sent to vote, compared
  // with myVote and used to look up the count. A missing count is drawn as 0. Bar colours start
  // again from the first when there are more options than colours.
  return (
    <div className="settings-dialog banner-poll-dialog">
      <DialogTitle className="settings-dialog-title">{state.title}</DialogTitle>
      <div className="banner-poll-body">
        {banner.ctaItems.map((item, index) =>
          results === null ? (
            <button
              key={index}
              type="button"
              className="settings-outlined-button banner-poll-option"
              disabled={state.submitting}
              onClick={() => void state.vote(index)}
            >
              {item.label}
            </button>
          ) : (
            <div key={index} className="banner-poll-result">
              <div className="banner-poll-result-line">
                <span className="banner-poll-label">{item.label}</span>
                {results.myVote === index && (
                  <Check className="banner-poll-check" size={17} aria-label={translate('pollVote')} />
                )}
                <span className="banner-poll-share">{pollResultLine(results, index)}</span>
              </div>
              <div className="banner-poll-bar" aria-hidden="true">
                <div
                  className="banner-poll-bar-fill"
                  style={{
                    inlineSize: `${pollPercent(results.counts[index] ?? 0, results.total)}%`,
                    background: POLL_BAR_COLOURS[index % POLL_BAR_COLOURS.length],
                  }}
                />
              </div>
            </div>
          ),
        )}
        {results !== null && (
          <p className="banner-poll-total">{translate('pollTotalVotes', { count: String(results.total) })}</p>
        )}
      </div>
      <div className="settings-dialog-actions">
        <button type="button" className="settings-text-button" onClick={close}>
          {translate('close')}
        </button>
      </div>
    </div>
  );
}

/** The poll dialog of one banner, with the banner's current results. */
export async function showBannerPollResults(
  banners: InformationBannersState,
  banner: InformationBanner,
): Promise<void> {
  // Resolves once the dialog has ended. The wrapper calls close without arguments, so the click
  // event of the Close button is not passed on as a result.
  await showDialog((close) => <PollDialog banners={banners} banner={banner} close={() => close()} />, {
    name: 'bannerPoll',
  });
}

/** One information banner: name, body, close button and at most one action. */
export function InformationBannerCard({
  banners,
  banner,
}: {
  banners: InformationBannersState;
  banner: InformationBanner;
}) {
  // One of the three kinds tested below selects the action area; for any other kind the card shows
  // just its texts and the close button. The card does not subscribe itself and relies on its
  // parent to render it again.
  const action = bannerAction(banner);
  return (
    <div className="app-card settings-banner information-banner" data-banner-id={banner.id}>
      <Megaphone className="settings-banner-icon" size={22} aria-hidden="true" />
      <div className="settings-banner-text">
        <strong className="settings-banner-title">{banner.name}</strong>
        <span className="settings-banner-body">{banner.body}</span>
        {action.kind === 'poll' && (
          <div className="banner-actions">
            <button
              type="button"
              className="settings-tonal-button"
              onClick={() => void showBannerPollResults(banners, banner)}
            >
              {translate(action.label)}
            </button>
          </div>
        )}
        {action.kind === 'list' && (
          <div className="banner-actions banner-link-list">
            {action.items.map((item, index) => (
              <BannerLink key={index} value={item.value} className="settings-outlined-button">
                {item.label}
              </BannerLink>
            ))}
          </div>
        )}
        {action.kind === 'link' && (
          <div className="banner-actions">
            <BannerLink value={action.value} className="settings-tonal-button">
              {action.label}
            </BannerLink>
          </div>
        )}
      </div>
      <button
        type="button"
        className="app-icon-button banner-close"
        aria-label={translate('close')}
        title={translate('close')}
        onClick={() => void banners.dismiss(banner.id)}
      >
        <X size={20} aria-hidden="true" />
      </button>
    </div>
  );
}

/** The update banner's neighbours: one card per banner not dismissed, in server order. */
export function InformationBannerList({ banners }: { banners: InformationBannersState }) {
  // This subscription makes a dismissed card disappear: once the revision changes, visible is read
  // again. Keying the cards by banner id keeps the remaining ones matched to their banners when
  // one is removed.
  useSyncExternalStore(banners.subscribe, banners.getRevision);
  return (
    <>
      {banners.visible.map((banner) => (
        <InformationBannerCard key={banner.id} banners={banners} banner={banner} />
      ))}
    </>
  );
}
