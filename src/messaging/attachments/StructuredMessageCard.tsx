/*
 * Draws a poll, an event or a catalogue item from untyped server data and reports votes and
 * answers to its owner. Each object is narrowed by a reader into a view, and a part without a view
 * is left out. Clicks go through one function that locks all buttons until the owner's promise
 * settles. The card keeps no copy of the choice, so a new vote or answer shows up only when the
 * owner passes in updated data.
 */
import { useState } from 'react';
import { isJsonObject, type JsonMap } from '../../core/jsonReaders';
import type { CardAction, RsvpResponse } from './shareApi';
import { eventLine, readCatalogueItem, readEvent, readPoll } from './structuredCards';
import './attachments.css';

export interface StructuredMessageCardProps {
  /** The message's "poll", "event" and "catalogue_item" objects as the server sent them. */
  poll?: unknown;
  event?: unknown;
  catalogueItem?: unknown;
  body: string;
  isMine: boolean;
  interactive: boolean;
  /**
   * The returned promise must settle, because the buttons stay disabled until it does.
   */
  onAction: (action: CardAction, value: JsonMap) => Promise<void>;
}

/**
 * Sets the button order; the same strings are sent as the response and, capitalised, used as
 * labels.
 */
const responses: readonly RsvpResponse[] = ['going', 'maybe', 'declined'];
const capitalised = (value: string) => value.charAt(0).toUpperCase() + value.slice(1);

/**
 * After a load error the image is removed, so no broken picture stays in the bubble.
 */
function CataloguePhoto({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img className="card-photo" src={url} alt="" width={260} height={180} onError={() => setFailed(true)} />
  );
}

/** The card of a poll, an event or a catalogue item inside a bubble. */
export function StructuredMessageCard({
  poll,
  event,
  catalogueItem,
  body,
  isMine,
  interactive,
  onAction,
}: StructuredMessageCardProps) {
  const [busy, setBusy] = useState(false);
  const act = (action: CardAction, value: JsonMap) => {
    // Repeats the condition behind the disabled attribute, so the callback is guarded even if a
    // click gets through.
    if (!interactive || busy) return;
    setBusy(true);
    // Using finally unlocks the buttons after a failed action as well as a successful one.
    void onAction(action, value).finally(() => setBusy(false));
  };
  const enabled = interactive && !busy;
  // Anything that is not a JSON object, including a missing value, gives null and hides that part.
  const pollView = isJsonObject(poll) ? readPoll(poll as JsonMap, body) : null;
  const eventView = isJsonObject(event) ? readEvent(event as JsonMap, body) : null;
  const item = isJsonObject(catalogueItem) ? readCatalogueItem(catalogueItem as JsonMap) : null;
  return (
    <div className="structured-card" data-mine={isMine}>
      {pollView && (
        <div className="card-poll" role="group" aria-label={pollView.question}>
          <strong className="card-title">{pollView.question}</strong>
          {pollView.options.map((option) => (
            <button
              key={option.id}
              type="button"
              className="card-option"
              aria-pressed={option.selected}
              disabled={!enabled}
              onClick={() => act('vote', { option_id: option.id })}
            >
              {`${option.selected ? '✓ ' : ''}${option.text} · ${option.votes}`}
            </button>
          ))}
        </div>
      )}
      {eventView && (
        <div className="card-event" role="group" aria-label={eventView.title}>
          <strong className="card-title">{eventView.title}</strong>
          <span className="card-line">{eventLine(eventView)}</span>
          <div className="card-rsvp">
            {responses.map((response) => (
              <button
                key={response}
                type="button"
                className="card-rsvp-button"
                aria-pressed={eventView.response === response}
                disabled={!enabled}
                onClick={() => act('rsvp', { response })}
              >
                {`${eventView.response === response ? '✓ ' : ''}${capitalised(response)}`}
              </button>
            ))}
          </div>
        </div>
      )}
      {item && (
        <div className="card-catalogue">
          {item.photo && <CataloguePhoto url={item.photo} />}
          <strong className="card-title">{item.name}</strong>
          {item.description && <span className="card-line">{item.description}</span>}
          <span className="card-price">{item.price}</span>
        </div>
      )}
    </div>
  );
}
