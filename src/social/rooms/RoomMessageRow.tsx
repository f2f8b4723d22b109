import { useRef } from 'react';
import { DirectionalText } from '../../core/DirectionalText';
import { isJsonObject, type JsonMap, textForm } from '../../core/jsonReaders';
import { textDirectionOr } from '../../core/textDirection';
import { translate } from '../../core/translations';
import { AttachmentBubble } from '../../media/AttachmentBubble';
import { useRoomParts } from './roomParts';
import type { RoomScreenState } from './roomScreenState';
import {
  bodyText,
  formatTimestampText,
  intFromAny,
  isDeletedForEveryone,
  nameInitial,
  pollOptions,
  roomAttachments,
  roomMessageDirection,
  roomValueLabel,
  senderColourIndex,
} from './roomReaders';

const LONG_PRESS_MS = 500;
const RESPONSES = ['going', 'maybe', 'declined'] as const;

function EventCard({ state, item, event }: { state: RoomScreenState; item: JsonMap; event: JsonMap }) {
  const location = event.location === undefined || event.location === null ? '' : textForm(event.location);
  return (
    <div className="room-event">
      <span className="room-event-line">
        {formatTimestampText(event.starts_at)} · {location}
      </span>
      <span className="room-event-line">
        {translate('goingCount', { count: textForm(event.going ?? 0) })}
      </span>
      <span className="room-choices">
        {RESPONSES.map((response) => (
          <button
            key={response}
            type="button"
            className="room-choice"
            aria-pressed={event.response === response}
            disabled={state.busy}
            onClick={() => void state.answerEvent(item, response)}
          >
            {event.response === response ? '✓ ' : ''}
            {roomValueLabel(response)}
          </button>
        ))}
      </span>
    </div>
  );
}

/** One message of the room: sender, text, attachments, poll options, event and time. */
export function RoomMessageRow({ state, item }: { state: RoomScreenState; item: JsonMap }) {
  const { MessageText } = useRoomParts();
  const own = state.isOwnItem(item);
  const deleted = isDeletedForEveryone(item);
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelPress = () => {
    if (press.current !== null) clearTimeout(press.current);
    press.current = null;
  };
  const openInfo = () => {
    cancelPress();
    if (own) void state.openMessageInfo(item);
  };
  const body = deleted ? translate('messageDeleted') : bodyText(item.body);
  const colour = senderColourIndex(item.sender_user_id);
  const name = typeof item.display_name === 'string' ? item.display_name : '';
  const event = !deleted && isJsonObject(item.event) ? item.event : null;
  return (
    <div className="room-row" data-mine={own} data-message-id={textForm(item.id)}>
      {!own && (
        <span className="room-sender-avatar" data-colour={colour} aria-hidden="true">
          {nameInitial(name)}
        </span>
      )}
      <div
        className="room-bubble"
        data-mine={own}
        data-deleted={deleted}
        onContextMenu={(e) => {
          if (!own) return;
          e.preventDefault();
          openInfo();
        }}
        onPointerDown={(e) => {
          if (!own || e.pointerType === 'mouse') return;
          cancelPress();
          press.current = setTimeout(openInfo, LONG_PRESS_MS);
        }}
        onPointerUp={cancelPress}
        onPointerLeave={cancelPress}
        onPointerCancel={cancelPress}
      >
        {!own && <DirectionalText text={name} className={`room-sender-name room-colour-${colour}`} />}
        {(body !== '' || deleted) && (
          <MessageText
            text={body}
            className="room-body"
            direction={textDirectionOr(
              body,
              roomMessageDirection(state.messageDirections, state.roomId, item),
            )}
          />
        )}
        {!deleted &&
          roomAttachments(item).map((attachment) => (
            <div key={attachment.id} className="room-attachment">
              <AttachmentBubble
                attachment={attachment}
                onTap={() =>
                  void state.openAttachment({
                    id: attachment.id,
                    original_file_name: attachment.originalFileName,
                  })
                }
                file={null}
                thumbnailBytes={null}
                loading={false}
                isMine={own}
                forwarded={false}
              />
            </div>
          ))}
        {!deleted && pollOptions(item).length > 0 && (
          <span className="room-choices room-poll">
            {pollOptions(item).map((option, index) => {
              const selected = intFromAny(option.selected) === 1;
              return (
                <button
                  key={textForm(option.id ?? index)}
                  type="button"
                  className="room-choice"
                  aria-pressed={selected}
                  disabled={state.busy}
                  onClick={() => void state.vote(item, option)}
                >
                  {selected ? '✓ ' : ''}
                  {bodyText(option.option_text)} · {textForm(option.votes ?? 0)}
                </button>
              );
            })}
          </span>
        )}
        {event !== null && <EventCard state={state} item={item} event={event} />}
        <time className="room-time">{formatTimestampText(item.created_at)}</time>
      </div>
    </div>
  );
}
