/*
 * Turns a share request into the content kept with a message, changes that content as members vote
 * or answer, and renders it back as JSON. readShare validates the fields and returns the text plus
 * a StructuredContent, whose kind the other functions branch on. castVote and answerEvent write
 * into the Maps inside that same object, and structuredJson computes its counts from them on each
 * call, so no separate totals need keeping in step.
 */
import { ApiFailure, badRequest } from './failure';
import type { JsonObject } from './json';
import { optionalText, requiredText } from './validate';

export type RsvpResponse = 'going' | 'maybe' | 'declined';

/** What a poll, event, contact or location message holds beside its body. */
export type StructuredContent =
  | {
      kind: 'poll';
      question: string;
      options: { id: string; text: string }[];
      /** Member id → the option they chose. */
      votes: Map<string, string>;
    }
  | { kind: 'event'; startsAt: number; location: string; responses: Map<string, RsvpResponse> }
  | { kind: 'contact'; displayName: string; organization: string; phones: string[]; emails: string[] }
  | { kind: 'location'; latitude: number; longitude: number; accuracyMeters: number | null; name: string };

const MAX_OPTIONS = 12;
const MAX_EVENT_AHEAD_MS = 731 * 24 * 3_600_000;
/**
 * The zone is mandatory, as Date.parse would read a date and time without one in the machine's
 * local time. Besides Z it takes an offset: 2030-01-01T10:00+05:30 passes and means 04:30 UTC.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * An absent or null list reads as empty, so callers test the length instead of null. One wrong
 * item or one item too many refuses the whole list; nothing is cut to fit.
 */
function textList(body: JsonObject, key: string, maxItems: number, maxLength: number): string[] {
  const value = body[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > maxItems || value.some((item) => typeof item !== 'string')) {
    throw badRequest(`"${key}" must be a list of at most ${maxItems} texts.`);
  }
  // optionalText reads from an object by key, so each item is wrapped in one to get the same
  // length and control-character checks as a plain field.
  return value.map((item, index) => optionalText({ item }, 'item', maxLength) ?? `${index}`);
}

function finite(body: JsonObject, key: string, min: number, max: number): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw badRequest(`"${key}" must be a number from ${min} to ${max}.`);
  }
  return value;
}

/**
 * Reads a share request into the message body and its content, refusing what a real server
 * would: a poll without two filled options, an event that starts in the past, a point off the globe.
 */
export function readShare(
  body: JsonObject,
  now: number,
  newId: (prefix: string) => string,
): { text: string; messageType: string; content: StructuredContent } {
  switch (body.message_type) {
    case 'poll': {
      const question = requiredText(body, 'question', 300).trim();
      // The limit of 12 counts entries as sent, blank ones included, since trimming comes after.
      // ['Tea ', ' ', 'Coffee'] leaves Tea and Coffee and passes, while ['Tea', ''] leaves one and
      // is refused below. Duplicate texts stay separate options.
      const options = textList(body, 'options', MAX_OPTIONS, 100)
        .map((option) => option.trim())
        .filter((option) => option !== '');
      if (options.length < 2) throw badRequest('A poll needs at least two options.', 'poll_options_required');
      return {
        text: question,
        messageType: 'poll',
        content: {
          kind: 'poll',
          question,
          options: options.map((text) => ({ id: newId('option'), text })),
          votes: new Map(),
        },
      };
    }
    case 'event': {
      const title = requiredText(body, 'title', 200).trim();
      const location = (optionalText(body, 'location', 200) ?? '').trim();
      const startsAtText = body.starts_at;
      // Wrong type, wrong shape and an impossible date such as month 13 all end as NaN, so the one
      // isFinite check below covers them.
      const startsAt =
        typeof startsAtText === 'string' && ISO_UTC.test(startsAtText) ? Date.parse(startsAtText) : NaN;
      if (!Number.isFinite(startsAt)) throw badRequest('"starts_at" must be an ISO 8601 time.');
      if (startsAt <= now) throw badRequest('The event must start in the future.', 'event_in_past');
      if (startsAt > now + MAX_EVENT_AHEAD_MS)
        throw badRequest('The event starts too far ahead.', 'event_too_far');
      return {
        text: title,
        messageType: 'event',
        content: { kind: 'event', startsAt, location, responses: new Map() },
      };
    }
    case 'contact': {
      const displayName = (optionalText(body, 'display_name', 200) ?? '').trim();
      const organization = (optionalText(body, 'organization', 200) ?? '').trim();
      const phones = textList(body, 'phones', 20, 40);
      const emails = textList(body, 'emails', 20, 254);
      // An organization alone does not make a contact.
      if (displayName === '' && phones.length === 0 && emails.length === 0) {
        throw badRequest('A contact needs a name, a phone number or an e-mail address.');
      }
      return {
        text: displayName || phones[0] || emails[0]!,
        messageType: 'contact',
        content: { kind: 'contact', displayName, organization, phones, emails },
      };
    }
    case 'location': {
      const latitude = finite(body, 'latitude', -90, 90);
      const longitude = finite(body, 'longitude', -180, 180);
      const accuracy = body.accuracy_meters;
      // Absent and null both mean unknown accuracy and are stored as null, whereas 0 is a real
      // value and kept.
      if (
        accuracy !== undefined &&
        accuracy !== null &&
        (typeof accuracy !== 'number' || !Number.isFinite(accuracy) || accuracy < 0)
      ) {
        throw badRequest('"accuracy_meters" must be a number of 0 or more.');
      }
      const name = (optionalText(body, 'location_name', 200) ?? '').trim();
      return {
        text: name || 'Location',
        messageType: 'location',
        content: {
          kind: 'location',
          latitude,
          longitude,
          accuracyMeters: typeof accuracy === 'number' ? accuracy : null,
          name,
        },
      };
    }
    default:
      throw badRequest('"message_type" must be "poll", "event", "contact" or "location".');
  }
}

/** The message's extra fields as the given member sees them. */
export function structuredJson(content: StructuredContent | undefined, viewerId: string | null): JsonObject {
  if (!content) return {};
  switch (content.kind) {
    case 'poll': {
      const counts = new Map<string, number>();
      // Votes are stored per member, so totals are tallied here: if two members chose x and one
      // chose y, x gets 2 and y gets 1. An option nobody chose has no entry and falls back to 0.
      for (const option of content.votes.values()) counts.set(option, (counts.get(option) ?? 0) + 1);
      // Without a viewer this is undefined, which equals no option id, so every option comes out
      // unselected.
      const mine = viewerId === null ? undefined : content.votes.get(viewerId);
      return {
        poll: {
          question: content.question,
          options: content.options.map((option) => ({
            id: option.id,
            option_text: option.text,
            votes: counts.get(option.id) ?? 0,
            selected: option.id === mine,
          })),
        },
      };
    }
    case 'event':
      // Only "going" is counted; "maybe" and "declined" show up solely as the viewer's own
      // response, which is null until they answer.
      return {
        event: {
          starts_at: new Date(content.startsAt).toISOString(),
          location: content.location,
          going: [...content.responses.values()].filter((r) => r === 'going').length,
          response: (viewerId === null ? undefined : content.responses.get(viewerId)) ?? null,
        },
      };
    case 'contact':
      return {
        shared_contacts: [
          {
            display_name: content.displayName,
            organization: content.organization,
            phones: content.phones,
            emails: content.emails,
          },
        ],
      };
    case 'location':
      return {
        location: {
          latitude: content.latitude,
          longitude: content.longitude,
          accuracy_meters: content.accuracyMeters,
          location_name: content.name,
        },
      };
  }
}

/**
 * The vote replaces the member's earlier one, because the Map holds a single entry per member.
 * Absent content fails the same kind check as content of another kind, with 400, and an unknown
 * option gives 404 with the earlier vote untouched.
 */
export function castVote(content: StructuredContent | undefined, memberId: string, optionId: unknown): void {
  if (content?.kind !== 'poll') throw new ApiFailure(400, 'This message is not a poll.', 'not_a_poll');
  if (!content.options.some((option) => option.id === optionId)) {
    throw new ApiFailure(404, 'This option was not found.', 'not_found');
  }
  content.votes.set(memberId, optionId as string);
}

export function answerEvent(
  content: StructuredContent | undefined,
  memberId: string,
  response: unknown,
): void {
  if (content?.kind !== 'event') throw new ApiFailure(400, 'This message is not an event.', 'not_an_event');
  if (response !== 'going' && response !== 'maybe' && response !== 'declined') {
    throw badRequest('"response" must be "going", "maybe" or "declined".');
  }
  content.responses.set(memberId, response);
}
