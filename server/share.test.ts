// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import type { JsonObject } from './json';
import { call, signIn, startTestServer } from './testServer';

/**
 * One server serves the whole file; tests stay independent because its state is reset and both
 * people sign in again before each one.
 */
let server: RunningServer;
let asha: { token: string; id: string };
let ravi: { token: string; id: string };

/**
 * Uses the shared server, so it can only be called once `beforeAll` has finished. The id is turned
 * into a string to fit request bodies as it is.
 */
async function person(mobile: string) {
  const reply = await signIn(server, mobile);
  return { token: String(reply.body.token), id: String((reply.body.user as JsonObject).id) };
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The reset comes before the sign-ins, so both tokens are issued by the state the test then runs
// on.
beforeEach(async () => {
  server.reset();
  asha = await person('9876543210');
  ravi = await person('9812345678');
});

/**
 * The defaults are evaluated at each call, so they pick up the people signed in for the current
 * test. The fields are spread last, which lets a test add a `conversation_id` or replace the
 * recipient.
 */
const share = (fields: JsonObject, as = asha, to = ravi) =>
  call(server, 'POST', 'messages/shareApi', {
    token: as.token,
    body: { recipient_user_id: to.id, ...fields },
  });

/**
 * The reader's token matters: a poll's `selected` and an event's `response` differ by who asks.
 * Taking the last element relies on the list running oldest to newest.
 */
async function newest(as: { token: string }, conversationId: string): Promise<JsonObject> {
  const reply = await call(server, 'GET', 'messages/listApi', {
    token: as.token,
    query: { conversation_id: conversationId, latest: '1' },
  });
  return (reply.body.messages as JsonObject[]).at(-1)!;
}

/**
 * Computed when called, so the start is still ahead when the request is sent. `toISOString` ends
 * in Z, which gives the time the zone that an event must have.
 */
const inAnHour = () => new Date(Date.now() + 3_600_000).toISOString();

describe('messages/shareApi', () => {
  it('a poll is voted on by the peer and both see the counts, each their own choice', async () => {
    // The blank middle option is dropped, so index 1 below is Idli and not the blank one.
    const created = await share({ message_type: 'poll', question: 'Lunch?', options: ['Dosa', ' ', 'Idli'] });
    expect(created.status).toBe(200);
    const conversationId = String(created.body.conversation_id);
    const poll = (await newest(ravi, conversationId)).poll as { options: JsonObject[] };
    expect(poll.options.map((o) => o.option_text)).toEqual(['Dosa', 'Idli']);
    const vote = await call(server, 'POST', 'social/feedApi', {
      token: ravi.token,
      body: {
        action: 'vote',
        room_id: conversationId,
        message_id: (await newest(ravi, conversationId)).id,
        option_id: poll.options[1]!.id,
      },
    });
    expect(vote.status).toBe(200);
    // Read again after the vote, once with each token, since the earlier `poll` object is only a
    // snapshot from before it.
    const seenByRavi = (await newest(ravi, conversationId)).poll as { options: JsonObject[] };
    const seenByAsha = (await newest(asha, conversationId)).poll as { options: JsonObject[] };
    expect(seenByRavi.options.map((o) => [o.votes, o.selected])).toEqual([
      [0, false],
      [1, true],
    ]);
    // The count of 1 reaches the sender too, but `selected` stays false because she did not vote
    // herself.
    expect(seenByAsha.options.map((o) => [o.votes, o.selected])).toEqual([
      [0, false],
      [1, false],
    ]);
  });

  it('an event is answered and counts who is going', async () => {
    const created = await share({
      message_type: 'event',
      title: 'Party',
      location: 'Home',
      starts_at: inAnHour(),
    });
    const conversationId = String(created.body.conversation_id);
    const message = await newest(ravi, conversationId);
    expect(message).toMatchObject({
      body: 'Party',
      message_type: 'event',
      event: { location: 'Home', going: 0, response: null },
    });
    // The reply is not checked here; the two reads that follow show whether the answer was
    // recorded.
    await call(server, 'POST', 'social/feedApi', {
      token: ravi.token,
      body: { action: 'rsvp', room_id: conversationId, message_id: message.id, response: 'going' },
    });
    expect((await newest(asha, conversationId)).event).toMatchObject({ going: 1, response: null });
    expect((await newest(ravi, conversationId)).event).toMatchObject({ going: 1, response: 'going' });
  });

  it('a contact and a location become messages with their fields', async () => {
    const contact = await share({
      message_type: 'contact',
      display_name: 'Bare',
      organization: '',
      phones: [],
      emails: [],
    });
    const conversationId = String(contact.body.conversation_id);
    // `toEqual` pins the whole contact, so empty strings and empty lists must come back as sent,
    // neither dropped nor turned into null.
    expect((await newest(ravi, conversationId)).shared_contacts).toEqual([
      { display_name: 'Bare', organization: '', phones: [], emails: [] },
    ]);
    // Naming the conversation puts the location in the same chat as the contact, where the next
    // read looks for it.
    await share({
      message_type: 'location',
      latitude: 12.97,
      longitude: 77.59,
      accuracy_meters: 5,
      location_name: '',
      conversation_id: conversationId,
    });
    expect((await newest(ravi, conversationId)).location).toEqual({
      latitude: 12.97,
      longitude: 77.59,
      accuracy_meters: 5,
      location_name: '',
    });
  });

  // Each row breaks one rule. The time without a zone lies in 2099, so it cannot be refused for
  // being past, and 91 is just over the limit of 90 degrees. NaN is sent as a string because JSON
  // has no such number and would turn it into null.
  it.each<[string, JsonObject]>([
    ['a poll with one filled option', { message_type: 'poll', question: 'Q', options: ['a', '  '] }],
    ['a poll without a question', { message_type: 'poll', question: ' ', options: ['a', 'b'] }],
    ['an event in the past', { message_type: 'event', title: 'Old', starts_at: '2001-01-01T00:00:00.000Z' }],
    ['an event without a zone', { message_type: 'event', title: 'T', starts_at: '2099-01-01 10:00' }],
    ['a latitude off the globe', { message_type: 'location', latitude: 91, longitude: 0 }],
    ['a longitude that is not finite', { message_type: 'location', latitude: 0, longitude: 'NaN' }],
    ['an unknown kind', { message_type: 'sticker' }],
  ])('refuses %s', async (_name, fields) => {
    const reply = await share(fields);
    expect(reply.status).toBe(400);
    expect(reply.body.success).toBe(false);
  });

  it('refuses a conversation the sender is not in, and votes from outsiders', async () => {
    const created = await share({ message_type: 'poll', question: 'Q', options: ['a', 'b'] });
    const conversationId = String(created.body.conversation_id);
    const outsider = await person('9800000001');
    // The recipient is a member of this conversation but the sender is not, so the 404 depends on
    // who sends.
    const intruding = await share(
      { message_type: 'poll', question: 'Q', options: ['a', 'b'], conversation_id: conversationId },
      outsider,
      ravi,
    );
    expect(intruding.status).toBe(404);
    // The message is read with a member's token, so the outsider's vote names a real message and a
    // real option and only the lack of membership can refuse it.
    const message = await newest(asha, conversationId);
    const vote = await call(server, 'POST', 'social/feedApi', {
      token: outsider.token,
      body: {
        action: 'vote',
        room_id: conversationId,
        message_id: message.id,
        option_id: (message.poll as { options: JsonObject[] }).options[0]!.id,
      },
    });
    expect(vote.status).toBe(404);
  });

  it('a vote on an option of another poll is refused', async () => {
    const created = await share({ message_type: 'poll', question: 'Q', options: ['a', 'b'] });
    const conversationId = String(created.body.conversation_id);
    const message = await newest(ravi, conversationId);
    // The voter is a member and the message exists, so the option id is the only part that does
    // not match.
    const reply = await call(server, 'POST', 'social/feedApi', {
      token: ravi.token,
      body: {
        action: 'vote',
        room_id: conversationId,
        message_id: message.id,
        option_id: 'option_xxxxxxxxxxxxxxxxxxxx',
      },
    });
    expect(reply.status).toBe(404);
  });
});
