/*
 * Runs the poll, event and contact flows against a fake platform, whose HTTP routes answer or fail
 * as each test sets them up, and checks the request bodies, the texts shown and the changes made
 * to the screen. A test builds a recording host and recording dialogs, lets the flow under test
 * drive both, and then reads the logs and counters they kept. The hosts carry the API client made
 * in the setup step, so that step must have run before `host()` is called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type ApiClient, resetApiClient } from '../../core/apiClient';
import { setAppSettings } from '../../core/appSettings';
import { ServerConstants } from '../../core/serverConstants';
import { UserProfile } from '../../core/userProfile';
import { type FakePlatform, installFakePlatform, jsonBodyOf } from '../../platform/testing';
import type { DeviceContact } from '../../platform/contacts';
import type { EventFormResult, PollFormResult } from './eventDates';
import {
  sendEvent,
  sendPoll,
  shareContact,
  type FormSubmit,
  type ShareDialogs,
  type ShareHost,
} from './shareFlows';

// Each text becomes its key in brackets, so an expected value such as "[connectionError]" names
// the key that was looked up and does not depend on a language.
vi.mock('../../core/translations', () => ({ translate: (key: string) => `[${key}]` }));

let fake: FakePlatform;
let api: ApiClient;

// Every test starts with a new platform and a client that holds a session, so requests recorded in
// one test are not counted in the next.
beforeEach(async () => {
  fake = installFakePlatform();
  setAppSettings({ apiBaseUrl: 'https://api.example.test/api/' });
  ServerConstants.reset();
  api = resetApiClient();
  fake.http.on('GET', '/settings/constantsApi', { status: 200, json: { success: true, constants: {} } });
  await api.storeSession('tok-7', '+91');
});

/**
 * The methods change the captured `h`, not `this`, so the test sees the result on the object it
 * holds. `fields` is spread last and can therefore replace any default, such as `sending` or
 * `isDisposed`.
 */
function host(fields: Partial<ShareHost> = {}) {
  const h = {
    client: api,
    conversationId: null as string | null,
    peer: UserProfile.fromJson({ id: '1002', display_name: 'Priya' }),
    viewerHasBlocked: false,
    blockedByPeer: false,
    peerAccountDeleted: false,
    sending: false,
    isDisposed: false,
    sendingLog: [] as boolean[],
    reloads: 0,
    scrolls: 0,
    // The log keeps the order of the changes, which the flag alone would lose: after one send and
    // after two the flag is false either way.
    setSending(sending: boolean) {
      h.sending = sending;
      h.sendingLog.push(sending);
    },
    async reload() {
      h.reloads++;
    },
    scrollToNewest() {
      h.scrolls++;
    },
    ...fields,
  };
  return h;
}

/** Dialogs that submit the given results in turn and keep what each submit answered. */
function dialogs(results: unknown[] = [], picked: DeviceContact | null = null) {
  const d = {
    answers: [] as (string | null)[],
    snackbars: [] as string[],
    opened: 0,
    // Plays the form: it submits the results in turn and stops at the first null, as a form closes
    // once its message went out. With no results it only counts the opening, like a form dismissed
    // without sending.
    async run(submit: FormSubmit<unknown>): Promise<void> {
      d.opened++;
      for (const result of results) {
        const answer = await submit(result);
        d.answers.push(answer);
        if (answer === null) return;
      }
    },
    // The casts let one runner serve both forms. The results are `unknown`, so the compiler does
    // not check that a test passes the fields its form would give.
    pollForm: (submit: FormSubmit<PollFormResult>): Promise<void> => d.run(submit as FormSubmit<unknown>),
    eventForm: (submit: FormSubmit<EventFormResult>): Promise<void> => d.run(submit as FormSubmit<unknown>),
    pickContact: vi.fn(async () => picked),
    showSnackbar: (text: string) => d.snackbars.push(text),
  };
  // This assignment makes the compiler check the fake against `ShareDialogs`, while returning `d`
  // itself keeps `answers`, `snackbars` and `opened` visible to the tests.
  const typed: ShareDialogs = d;
  void typed;
  return d;
}

/**
 * The id differs from the '77' used below, so a test can tell that the host took over the returned
 * id and did not just keep its own.
 */
const shared = { status: 200, json: { success: true, conversation_id: 'conv_abcdefghij0123456789' } };

describe('sendPoll', () => {
  it('sends the recipient first, then the poll, then a known conversation; takes the new id and reloads', async () => {
    fake.http.on('POST', '/messages/shareApi', shared);
    const h = host({ conversationId: '77' });
    await sendPoll(h, dialogs([{ question: 'Lunch?', options: ['Dosa', 'Idli'] }]));
    const body = jsonBodyOf(fake.http.requestsTo('/messages/shareApi')[0]!) as Record<string, unknown>;
    // The order of the keys is compared here, because `toEqual` on the objects below ignores it.
    expect(Object.keys(body)).toEqual([
      'recipient_user_id',
      'message_type',
      'question',
      'options',
      'conversation_id',
    ]);
    expect(body).toEqual({
      recipient_user_id: '1002',
      message_type: 'poll',
      question: 'Lunch?',
      options: ['Dosa', 'Idli'],
      conversation_id: '77',
    });
    expect(h.conversationId).toBe('conv_abcdefghij0123456789');
    expect(h.sendingLog).toEqual([true, false]);
    expect([h.reloads, h.scrolls]).toEqual([1, 1]);
  });

  it('without a conversation sends no conversation id', async () => {
    fake.http.on('POST', '/messages/shareApi', shared);
    await sendPoll(host(), dialogs([{ question: 'Q', options: ['a', 'b'] }]));
    // The key has to be absent, not null: `shareMessage` adds it only when the host has an id.
    expect(jsonBodyOf(fake.http.requestsTo('/messages/shareApi')[0]!)).not.toHaveProperty('conversation_id');
  });

  it('a refusal stays in the open form as its display text, and a second try can succeed', async () => {
    let calls = 0;
    // The counter is compared before it is raised, so call 0 fails and each later call gets the
    // shared answer.
    fake.http.on('POST', '/messages/shareApi', () => (calls++ === 0 ? 'network-error' : shared));
    const h = host();
    const d = dialogs([
      { question: 'Q', options: ['a', 'b'] },
      { question: 'Q', options: ['a', 'b'] },
    ]);
    await sendPoll(h, d);
    // The first answer is a text, so the fake form stays open and submits its second result; the
    // null that follows ends it.
    expect(d.answers).toEqual(['[connectionError]', null]);
    // The flag comes down after the failed attempt too, which gives two full on and off pairs.
    expect(h.sendingLog).toEqual([true, false, true, false]);
    // Only the attempt that succeeded reloads the conversation.
    expect(h.reloads).toBe(1);
  });

  it('shows the server message of a refusal', async () => {
    fake.http.on('POST', '/messages/shareApi', {
      status: 422,
      json: { success: false, message: 'A poll needs two options.' },
    });
    const d = dialogs([{ question: 'Q', options: ['a', 'b'] }]);
    await sendPoll(host(), d);
    expect(d.answers).toEqual(['A poll needs two options.']);
  });

  // Each row sets a single field, so every reason has to be enough on its own. No route is set up
  // for the share, as both flows must return before a dialog opens.
  it.each([
    ['the viewer blocked the peer', { viewerHasBlocked: true }],
    ['the peer blocked the viewer', { blockedByPeer: true }],
    ['the peer deleted the account', { peerAccountDeleted: true }],
    ['a send is running', { sending: true }],
  ])('opens no form when %s', async (_name, fields) => {
    const d = dialogs();
    await sendPoll(host(fields), d);
    await sendEvent(host(fields), d);
    expect(d.opened).toBe(0);
  });

  it('a screen closed while the form was open sends nothing', async () => {
    const d = dialogs([{ question: 'Q', options: ['a', 'b'] }]);
    // The form does open here, since `sendPoll` does not look at `isDisposed`; it is the check at
    // the start of the send step that keeps the request from going out.
    await sendPoll(host({ isDisposed: true }), d);
    expect(fake.http.requestsTo('/messages/shareApi')).toHaveLength(0);
  });
});

describe('sendEvent', () => {
  it('sends the title, the location and the start', async () => {
    fake.http.on('POST', '/messages/shareApi', shared);
    await sendEvent(
      host(),
      dialogs([{ title: 'Party', location: '', starts_at: '2027-01-01T10:00:00.000Z' }]),
    );
    // The whole body is compared: an empty location is still sent as "", and no conversation id
    // appears because the host starts without one.
    expect(jsonBodyOf(fake.http.requestsTo('/messages/shareApi')[0]!)).toEqual({
      recipient_user_id: '1002',
      message_type: 'event',
      title: 'Party',
      location: '',
      starts_at: '2027-01-01T10:00:00.000Z',
    });
  });
});

describe('shareContact', () => {
  // Has neither an organisation nor emails, which are optional on a device contact; tests that
  // need them add them by spreading.
  const asha: DeviceContact = { displayName: 'Asha', phones: ['+91 98100 11001', '011 2345'] };

  it('sends an empty organisation and lists for a contact without them', async () => {
    fake.http.on('POST', '/messages/shareApi', shared);
    // The address book needs at least one entry, because the flow ends before the picker when it
    // is empty.
    fake.contacts.contacts = [{ displayName: 'Bare', phones: [] }];
    const h = host();
    await shareContact(h, dialogs([], { displayName: 'Bare', phones: [] }), fake.contacts);
    expect(jsonBodyOf(fake.http.requestsTo('/messages/shareApi')[0]!)).toEqual({
      recipient_user_id: '1002',
      message_type: 'contact',
      display_name: 'Bare',
      organization: '',
      phones: [],
      emails: [],
    });
    expect(h.reloads).toBe(1);
  });

  it('a second tap while a share runs does nothing', async () => {
    let release!: () => void;
    // Holds the permission request open, so the first share is still running when the second
    // begins. A promise runs its executor at once, so `release` is set before it is used.
    fake.contacts.permissionGate = new Promise((resolve) => (release = resolve));
    fake.contacts.contacts = [asha];
    fake.http.on('POST', '/messages/shareApi', shared);
    const h = host();
    const d = dialogs([], { ...asha, organization: 'Acme', emails: ['a@b.in'] });
    // Neither call is awaited yet. The first registers the host before its own first await, so the
    // second already finds it there and returns.
    const first = shareContact(h, d, fake.contacts);
    const second = shareContact(h, d, fake.contacts);
    release();
    await Promise.all([first, second]);
    expect(fake.http.requestsTo('/messages/shareApi')).toHaveLength(1);
    expect(jsonBodyOf(fake.http.requestsTo('/messages/shareApi')[0]!)).toMatchObject({
      organization: 'Acme',
      phones: ['+91 98100 11001', '011 2345'],
      emails: ['a@b.in'],
    });
    // Once done, a new share can start.
    await shareContact(h, d, fake.contacts);
    // The total rises from one to two, which shows that the finished share released the host.
    expect(fake.http.requestsTo('/messages/shareApi')).toHaveLength(2);
  });

  it('says when the share fails, and when there is no address book', async () => {
    fake.http.on('POST', '/messages/shareApi', 'network-error');
    fake.contacts.contacts = [asha];
    const d = dialogs([], asha);
    await shareContact(host(), d, fake.contacts);
    // With the permission refused, the flow shows its other text, without an error text behind it,
    // and never reaches the address book or the server.
    fake.contacts.granted = false;
    await shareContact(host(), d, fake.contacts);
    expect(d.snackbars).toEqual([
      'The contact could not be shared. [connectionError]',
      'This device has no address book to share a contact from.',
    ]);
  });

  it('an empty address book or a closed sheet sends nothing', async () => {
    const d = dialogs([], null);
    await shareContact(host(), d, fake.contacts);
    // With no contacts to choose from, the picker must not open at all.
    expect(d.pickContact).not.toHaveBeenCalled();
    fake.contacts.contacts = [asha];
    await shareContact(host(), d, fake.contacts);
    // Now the picker opens once and answers null, as a closed sheet does, and still nothing is
    // sent.
    expect(d.pickContact).toHaveBeenCalledOnce();
    expect(fake.http.requestsTo('/messages/shareApi')).toHaveLength(0);
  });
});
