/*
 * Shows a contact's profile with calling, muting, blocking and chat actions. ContactInfoState owns
 * the data and the actions, and the screen hands it callbacks for what needs the interface:
 * dialogs, pages, calls and snackbars. Sections depend on the data: media, mute, clear and delete
 * need a conversation, call buttons are left out for a business, and the business card appears
 * when it has something to show. openContactInfo pushes the page and resolves with the message
 * selection passed to close, or undefined when the back button closes it.
 */
import {
  Ban,
  ChevronRight,
  LockOpen,
  MessageSquareX,
  Phone,
  RefreshCw,
  ShieldCheck,
  ShoppingBag,
  Trash2,
  Video,
} from 'lucide-react';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { openCallScreen } from '../calls/openCallScreen';
import { ongoingCallService } from '../calls/ongoingCallService';
import { DialogTitle } from '../core/DialogTitle';
import { pushPage, showDialog, showSnackbar } from '../core/overlays';
import { PlaceholderScreen } from '../core/PlaceholderScreen';
import { translate } from '../core/translations';
import { VerifiedDisplayName } from '../core/VerifiedDisplayName';
import {
  type ContactInfoArgs,
  ContactInfoState,
  type MessageSelection,
  productPrice,
  profileNameLine,
  shownName,
  statusLine,
  timeOfDay,
} from './contactInfoState';
import { ProfileAvatar } from './ProfileAvatar';
import { mailLink, phoneLink, webLink } from './safeLinks';
import { SettingsSwitchRow, SettingsTopBar } from './SettingsParts';
import './contactInfo.css';

/**
 * Asks before a chat is cleared or deleted. Both actions share the explanation and the buttons,
 * and only the title tells them apart. The answer goes out through close: true to continue, false
 * to cancel.
 */
function ConfirmChatAction({
  action,
  close,
}: {
  action: 'clear' | 'delete';
  close: (result?: unknown) => void;
}) {
  return (
    <div className="settings-dialog">
      <DialogTitle className="settings-dialog-title">
        {translate(action === 'clear' ? 'clearChatTitle' : 'deleteChatForMeTitle')}
      </DialogTitle>
      <p className="settings-dialog-text">{translate('chatArchiveExplanation')}</p>
      <div className="settings-dialog-actions">
        <button type="button" className="settings-text-button" onClick={() => close(false)}>
          {translate('cancel')}
        </button>
        <button type="button" className="settings-filled-button" onClick={() => close(true)}>
          {translate('continue')}
        </button>
      </div>
    </div>
  );
}

/** A row that opens a checked link, or plain text when the value cannot be opened. */
function LinkRow({ href, title, subtitle }: { href: string | null; title: string; subtitle?: string }) {
  // Built once so that the row looks the same with or without a link. An undefined subtitle leaves
  // the second line out.
  const text = (
    <span className="app-list-row-text">
      <span className="app-list-row-title contact-info-wrap">{title}</span>
      {subtitle !== undefined && <span className="app-list-row-subtitle contact-info-wrap">{subtitle}</span>}
    </span>
  );
  // The link helpers decide whether a value can be opened, and null is their way to say no. The
  // text is then still readable, but it cannot be tapped.
  if (href === null) return <div className="app-list-row">{text}</div>;
  // The link opens in a new browsing context. rel keeps that page from reaching this one through
  // window.opener and from being told the referrer.
  return (
    <a className="app-list-row contact-info-link" href={href} target="_blank" rel="noopener noreferrer">
      {text}
    </a>
  );
}

/**
 * A row that only displays text, with room at the end for a control such as the call link or the
 * refresh button. The row itself has no tap handler.
 */
function TextRow({ title, subtitle, trailing }: { title: string; subtitle?: string; trailing?: ReactNode }) {
  return (
    <div className="app-list-row">
      <span className="app-list-row-text">
        <span className="app-list-row-title contact-info-wrap">{title}</span>
        {subtitle !== undefined && (
          <span className="app-list-row-subtitle contact-info-wrap">{subtitle}</span>
        )}
      </span>
      {trailing}
    </div>
  );
}

/**
 * A full-width button in the danger style, used for blocking, clearing and deleting. It runs onTap
 * at once, so any question to the user has to come from the handler.
 */
function ActionRow({
  icon,
  title,
  subtitle,
  disabled,
  dataKey,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  disabled?: boolean;
  dataKey: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="app-list-row settings-button-row contact-info-danger"
      data-key={dataKey}
      disabled={disabled}
      onClick={onTap}
    >
      <span className="app-list-row-leading">{icon}</span>
      <span className="app-list-row-text">
        <span className="app-list-row-title">{title}</span>
        {subtitle !== undefined && <span className="app-list-row-subtitle">{subtitle}</span>}
      </span>
    </button>
  );
}

/**
 * True for text with something other than white space in it: null, undefined and "  " all fail. As
 * a type guard it also lets the rows below pass the checked field on as a string. The value is not
 * trimmed for display.
 */
function present(value: string | null | undefined): value is string {
  return value !== null && value !== undefined && value.trim() !== '';
}

/**
 * Extends the arguments of openContactInfo with the page's own close function; a call without a
 * result means that no message was picked.
 */
export interface ContactInfoScreenProps extends ContactInfoArgs {
  close: (result?: MessageSelection) => void;
}

/**
 * args gathers everything but close, so the whole set can go to the state as one object.
 */
export function ContactInfoScreen({ close, ...args }: ContactInfoScreenProps) {
  // The state and its callbacks are made once, at mount, from the args of that first render. Later
  // args do not reach them, although the conversation check below reads the current ones.
  const [state] = useState(
    () =>
      new ContactInfoState(args, {
        // Resolves true only when the user presses Continue, so the state can wait for the answer
        // before it acts.
        confirmChatAction: (action) =>
          showDialog<boolean>((done) => <ConfirmChatAction action={action} close={done} />),
        // The shared-media screen is not built yet: its page carries the name only.
        openSharedMedia: () =>
          pushPage<MessageSelection>(() => <PlaceholderScreen title={translate('mediaLinksDocs')} />),
        // Calls the user the screen was opened with, and passes the conversation id along even
        // when it is null.
        openCall: (kind) =>
          openCallScreen({ peer: args.user, callType: kind, conversationId: args.conversationId }),
        // A function and not a value, so the state gets the answer for the moment it asks and not
        // for the moment the screen opened.
        showsCall: () => ongoingCallService().showsCall,
        close,
        snackbar: showSnackbar,
      }),
  );
  // start runs after the first render, so the screen must be able to draw from the args alone.
  // dispose runs when the page goes away, which may be while an action is still under way.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Draws the screen again after each change in the state. The constants below are worked out anew
  // on every render, so they follow the current user and blocked flag.
  useSyncExternalStore(state.subscribe, state.getRevision);
  const user = state.user;
  // Depends on the blocked flag as well as on the user, so it changes after a block or unblock.
  // Only the lastSeenAt result carries a time, which is why the text below handles that key
  // separately.
  const status = statusLine(user, state.blocked);
  const profileLine = profileNameLine(user);
  // Trimmed first, so a number made of spaces counts as missing: the row then reads "unavailable"
  // and has no call link.
  const phone = user.phone.trim();
  // Null hides the call link at the end of the phone row. Blocking a contact therefore removes the
  // link while the number stays visible, and unblocking brings it back.
  const phoneHref = phone !== '' && !state.blocked ? phoneLink(phone) : null;
  // Without a conversation there is nothing to mute, clear or delete, so those rows are left out
  // instead of being disabled.
  const hasConversation = args.conversationId !== null;
  // Whether at least one business detail has text. A contact whose only detail is its opening
  // hours gets the card, and one with eight blank fields does not. A field added to the card must
  // be added here too, or the card stays hidden when that field is the only one filled.
  const business = [
    user.businessDescription,
    user.businessAddress,
    user.businessEmail,
    user.businessWebsite,
    user.businessCategory,
    user.businessHours,
    user.businessCatalogueUrl,
    user.businessAdditionalLink,
  ].some(present);
  // Checked apart from the details above, so a business with products and no other details still
  // gets its card. An empty list hides the heading as well as the products.
  const catalogue = user.businessCatalogue;
  return (
    <div className="app-page contact-info-screen">
      <SettingsTopBar title={translate('contactInfo')} onBack={() => close()} />
      <div className="app-page-body settings-page-body contact-info-body">
        <section className="contact-info-profile">
          <ProfileAvatar user={user} radius={54} />
          <h2 className="contact-info-name">
            <VerifiedDisplayName user={user} badgeColour="#1687F8" maxLines={2} />
          </h2>
          {profileLine !== '' && <p className="contact-info-secondary">{profileLine}</p>}
          <p
            className={`contact-info-status${user.isOnline ? ' contact-info-online' : ''}`}
            data-key="contact-status"
          >
            {status.key === 'lastSeenAt'
              ? translate('lastSeenAt', { time: timeOfDay(status.time) })
              : translate(status.key)}
          </p>
        </section>

        {!state.isBusiness && (
          <div className="contact-info-calls">
            <button
              type="button"
              className="settings-outlined-button"
              disabled={state.busy || state.blocked}
              onClick={() => void state.startCall('audio')}
            >
              <Phone size={18} aria-hidden="true" />
              {translate('audioCall')}
            </button>
            <button
              type="button"
              className="settings-outlined-button"
              disabled={state.busy || state.blocked}
              onClick={() => void state.startCall('video')}
            >
              <Video size={18} aria-hidden="true" />
              {translate('videoCall')}
            </button>
          </div>
        )}

        {hasConversation && (
          <div className="app-card">
            <button
              type="button"
              className="app-list-row settings-button-row"
              data-key="contact-media"
              onClick={() => void state.openSharedMedia()}
            >
              <span className="app-list-row-text">
                <span className="app-list-row-title">{translate('mediaLinksDocs')}</span>
              </span>
              <ChevronRight className="app-icon-directional" size={20} aria-hidden="true" />
            </button>
            <hr className="app-divider" />
            {state.muted === null ? (
              <TextRow
                title={translate('muteEightHours')}
                trailing={
                  <button
                    type="button"
                    className="app-icon-button"
                    aria-label={translate('refresh')}
                    title={translate('refresh')}
                    onClick={() => void state.refresh()}
                  >
                    <RefreshCw size={20} aria-hidden="true" />
                  </button>
                }
              />
            ) : (
              <SettingsSwitchRow
                title={translate(state.muted ? 'unmute' : 'muteEightHours')}
                checked={state.muted}
                disabled={state.busy}
                dataKey="contact-mute"
                onChange={(value) => void state.toggleMute(value)}
              />
            )}
          </div>
        )}

        <div className="app-card">
          {present(user.aboutText) && (
            <>
              <TextRow title={user.aboutText} subtitle={translate('about')} />
              <hr className="app-divider" />
            </>
          )}
          <TextRow
            title={phone === '' ? translate('unavailable') : phone}
            subtitle={translate('phone')}
            trailing={
              phoneHref !== null ? (
                <a
                  className="app-icon-button"
                  href={phoneHref}
                  aria-label={translate('call')}
                  title={translate('call')}
                  data-key="contact-phone-call"
                >
                  <Phone size={20} aria-hidden="true" />
                </a>
              ) : undefined
            }
          />
        </div>

        {(business || catalogue.length > 0) && (
          <div className="app-card contact-info-business" data-key="contact-business">
            {present(user.businessDescription) && (
              <TextRow title={user.businessDescription} subtitle={translate('businessDescription')} />
            )}
            {present(user.businessAddress) && (
              <TextRow title={user.businessAddress} subtitle={translate('address')} />
            )}
            {present(user.businessEmail) && (
              <LinkRow href={mailLink(user.businessEmail)} title={user.businessEmail} />
            )}
            {present(user.businessWebsite) && (
              <LinkRow href={webLink(user.businessWebsite)} title={user.businessWebsite} />
            )}
            {present(user.businessCategory) && (
              <TextRow title={user.businessCategory} subtitle={translate('businessCategory')} />
            )}
            {present(user.businessHours) && (
              <TextRow title={user.businessHours} subtitle={translate('businessHours')} />
            )}
            {present(user.businessCatalogueUrl) && (
              <LinkRow
                href={webLink(user.businessCatalogueUrl)}
                title={translate('productsServices')}
                subtitle={user.businessCatalogueUrl}
              />
            )}
            {catalogue.length > 0 && (
              <>
                <h3 className="contact-info-heading">{translate('productsServices')}</h3>
                <ul className="contact-info-products">
                  {catalogue.map((product, index) => (
                    <li key={index} className="app-list-row contact-info-product">
                      <ProductPhoto photo={product.photo} />
                      <span className="app-list-row-text">
                        <span className="app-list-row-title">{product.name}</span>
                        {product.description.trim() !== '' && (
                          <span className="app-list-row-subtitle">{product.description}</span>
                        )}
                        <span className="app-list-row-subtitle" dir="ltr">
                          {productPrice(product.currency, product.priceMinor)}
                        </span>
                      </span>
                    </li>
                  ))}
                </ul>
              </>
            )}
            {present(user.businessAdditionalLink) && (
              <LinkRow
                href={webLink(user.businessAdditionalLink)}
                title={translate('additionalLink')}
                subtitle={user.businessAdditionalLink}
              />
            )}
          </div>
        )}

        <div className="app-card">
          <div className="app-list-row">
            <span className="app-list-row-leading settings-row-icon">
              <ShieldCheck size={22} aria-hidden="true" />
            </span>
            <span className="app-list-row-text">
              <span className="app-list-row-title">{translate('security')}</span>
              <span className="app-list-row-subtitle">{translate('protectedAccountHint')}</span>
            </span>
          </div>
        </div>

        <div className="app-card">
          <ActionRow
            icon={
              state.blocked ? <LockOpen size={22} aria-hidden="true" /> : <Ban size={22} aria-hidden="true" />
            }
            title={translate(state.blocked ? 'unblockName' : 'blockName', { name: shownName(user) })}
            disabled={state.busy}
            dataKey="contact-block"
            onTap={() => void state.toggleBlock()}
          />
          {hasConversation && (
            <>
              <hr className="app-divider" />
              <ActionRow
                icon={<MessageSquareX size={22} aria-hidden="true" />}
                title={translate('clearChat')}
                dataKey="contact-clear"
                onTap={() => void state.confirmChatAction('clear')}
              />
              <hr className="app-divider" />
              <ActionRow
                icon={<Trash2 size={22} aria-hidden="true" />}
                title={translate('deleteChatForMe')}
                subtitle={translate('dataArchivedForAdmin')}
                dataKey="contact-delete"
                onTap={() => void state.confirmChatAction('delete')}
              />
            </>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * The picture at the start of a product row, with a bag icon in its place when there is no usable
 * photo.
 */
function ProductPhoto({ photo }: { photo: string | null }) {
  // Kept for each product on its own, so one broken picture does not turn the others into icons.
  const [failed, setFailed] = useState(false);
  // Covers both a product without a photo and one whose photo failed to load. After a failure the
  // img is no longer rendered, so it cannot fire the error again.
  if (photo === null || failed) {
    return <ShoppingBag className="contact-info-product-icon" size={56} aria-hidden="true" />;
  }
  // alt is empty because the product's name stands next to the picture, and a screen reader would
  // otherwise announce it twice.
  return <img className="contact-info-product-photo" src={photo} alt="" onError={() => setFailed(true)} />;
}

/** Opens a contact's info above the conversation; the result is a message picked in the shared media. */
export function openContactInfo(args: ContactInfoArgs): Promise<MessageSelection | undefined> {
  // The page's close function is handed to the screen, so what the screen passes to it settles the
  // returned promise.
  return pushPage<MessageSelection>(
    (close) => <ContactInfoScreen {...args} close={(result) => close(result)} />,
    {
      name: 'contactInfo',
    },
  );
}
