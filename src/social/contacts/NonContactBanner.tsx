/*
 * Draws a card with the peer's name, a status line and the actions that fit, in one of two forms
 * picked by `blocked`. It keeps no state and does no blocking, reporting or saving: a press only
 * calls the matching callback, and the card changes when its parent renders it with new props.
 */
import { Ban, Flag, LockOpen, UserPlus, UserRound } from 'lucide-react';
import { DirectionalText } from '../../core/DirectionalText';
import { translate } from '../../core/translations';
import type { UserProfile } from '../../core/userProfile';
import { peerContactName } from './peerSafety';
import './contacts.css';

/**
 * The callbacks take no arguments, so the owner must know which peer the card stands for. Their
 * outcome is not awaited or shown here; progress and failures are the owner's to handle.
 */
export interface NonContactBannerProps {
  /**
   * The name comes from `peerContactName`; the phone is shown only while the peer is not blocked.
   */
  peer: UserProfile;
  /**
   * Decides icon, status text and buttons together. It outranks the contact question: a blocked
   * peer gets the unblock button alone, with no offer to add or report.
   */
  blocked: boolean;
  onUnblock(): void;
  onAddToContacts(): void;
  onBlock(): void;
  /**
   * A path of its own, not an addition to `onBlock`: one press calls one of the two, so this one
   * has to cover the blocking as well.
   */
  onBlockAndReport(): void;
}

/** The card after the last message of a chat with a blocked peer or one who is not a saved contact. */
export function NonContactBanner({
  peer,
  blocked,
  onUnblock,
  onAddToContacts,
  onBlock,
  onBlockAndReport,
}: NonContactBannerProps) {
  return (
    <div className="non-contact-banner contact-banner" data-key="unknown-contact-card">
      <div className="contact-banner-head">
        <span className="contact-banner-icon" aria-hidden="true">
          {blocked ? <Ban size={22} /> : <UserRound size={22} />}
        </span>
        <div className="contact-banner-texts">
          <DirectionalText
            text={peerContactName(peer)}
            className="non-contact-name"
            maxLines={2}
            overflow="ellipsis"
          />
          <DirectionalText
            text={blocked ? translate('userBlocked') : `${translate('notInYourContacts')} · ${peer.phone}`}
            className="non-contact-status"
            maxLines={2}
            overflow="ellipsis"
          />
        </div>
      </div>
      {blocked ? (
        <button type="button" className="contact-banner-button contact-banner-wide" onClick={onUnblock}>
          <LockOpen size={18} aria-hidden="true" />
          {translate('unblock')}
        </button>
      ) : (
        <div className="contact-banner-actions">
          <button
            type="button"
            className="contact-banner-button contact-banner-grow"
            data-key="add-contact-native"
            onClick={onAddToContacts}
          >
            <UserPlus size={18} aria-hidden="true" />
            {translate('addToContacts')}
          </button>
          <button type="button" className="contact-banner-button contact-banner-outlined" onClick={onBlock}>
            <Ban size={18} aria-hidden="true" />
            {translate('block')}
          </button>
          <button
            type="button"
            className="contact-banner-button contact-banner-outlined contact-banner-danger"
            onClick={onBlockAndReport}
          >
            <Flag size={18} aria-hidden="true" />
            {translate('blockAndReport')}
          </button>
        </div>
      )}
    </div>
  );
}
