/*
 * Runs the block, report, unblock and add-to-contacts actions against a fake platform that records
 * every request and answers from handlers registered per path. Before each test a new fake, a host
 * with an open chat and a set of dialogs are built, all set up so that the server calls succeed. A
 * test then changes the one answer or host field it is about, calls the action and checks three
 * things: the request bodies, the host's callbacks and the snackbar. The snackbar queue is shared
 * by all the tests, so it is emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { apiClient, resetApiClient } from '../../core/apiClient';
import { setAppSettings } from '../../core/appSettings';
import { snackbarQueue } from '../../core/overlays';
import { UserProfile } from '../../core/userProfile';
import { type FakePlatform, installFakePlatform, jsonBodyOf } from '../../platform/testing';
import {
  addPeerToDeviceContacts,
  blockEntry,
  blockUser,
  type PeerSafetyDialogs,
  type PeerSafetyHost,
  type ReportChoice,
} from './peerSafety';

let fake: FakePlatform;
/**
 * The fields are declared again without `readonly`, which lets a test close the chat or mark the
 * peer blocked, even while a request is under way.
 */
let host: PeerSafetyHost & {
  conversationId: string | null;
  shown: boolean;
  peerBlocked: boolean;
  applyBlocked: Mock<() => void>;
  applyUnblocked: Mock<() => void>;
  markSavedContact: Mock<() => void>;
};
let dialogs: PeerSafetyDialogs & {
  blockChoice: ReturnType<typeof vi.fn>;
  reportReason: ReturnType<typeof vi.fn>;
};

/**
 * The overrides are spread last, so they win over the defaults: `peer({ profile_name: ' ' })`
 * still has id 44 and the same number.
 */
const peer = (json: Record<string, unknown> = {}) =>
  UserProfile.fromJson({ id: '44', display_name: 'Ravi', phone_e164: '+919812345678', ...json });
/**
 * The list has one body per request to the path, in sending order, so its length also tells how
 * often the path was called.
 */
const bodies = (path: string) => fake.http.requestsTo(path).map(jsonBodyOf);
const snack = () => snackbarQueue().current()?.text ?? null;
const ok = { status: 200, json: { success: true } };
const refused = (message: string) => ({ status: 400, json: { success: false, message } });

beforeEach(async () => {
  fake = installFakePlatform();
  setAppSettings({ apiBaseUrl: 'https://api.example.test/api' });
  // Storing the session must itself send no request, because some tests expect the request list to
  // be completely empty.
  await resetApiClient().storeSession('tok', '+91');
  fake.http.on('POST', '/users/blockApi', ok);
  fake.http.on('POST', '/users/reportApi', ok);
  // The reply needs its `contacts` list even when empty: without one `uploadContacts` throws, and
  // the action would show its failure text instead of marking the contact saved.
  fake.http.on('POST', '/contacts/syncApi', { status: 200, json: { success: true, contacts: [] } });
  host = {
    client: apiClient(),
    peer: peer(),
    conversationId: '900',
    shown: true,
    peerBlocked: false,
    applyBlocked: vi.fn<() => void>(),
    applyUnblocked: vi.fn<() => void>(),
    markSavedContact: vi.fn<() => void>(),
  };
  // By default the block sheet is dismissed and the reason sheet answers spam, so a test of
  // `blockEntry` that needs a block has to choose one itself.
  dialogs = {
    blockChoice: vi.fn(async () => undefined),
    reportReason: vi.fn(async (): Promise<ReportChoice | undefined> => ({ code: 'spam', details: '' })),
  };
});

// A message left in the queue would be read by the next test's `snack()` and break the checks for
// null.
afterEach(() => snackbarQueue().dismiss());

describe('blockUser', () => {
  it('reports first, with the trimmed details, then blocks and says both happened', async () => {
    // `blockUser` hands the details on untouched, so the trimmed text expected below also pins
    // what happens further down, from `reportUser` on.
    dialogs.reportReason.mockResolvedValue({ code: 'scam', details: '  asked for money ' });
    await blockUser(host, dialogs, true);
    expect(bodies('/users/reportApi')).toEqual([
      {
        target_user_id: '44',
        conversation_id: '900',
        reason_code: 'scam',
        reason_details: 'asked for money',
      },
    ]);
    expect(bodies('/users/blockApi')).toEqual([{ target_user_id: '44', blocked: true }]);
    expect(host.applyBlocked).toHaveBeenCalledTimes(1);
    expect(snack()).toBe('User blocked and report submitted.');
  });

  it('sends empty details as an empty text', async () => {
    await blockUser(host, dialogs, true);
    expect(bodies('/users/reportApi')).toEqual([
      expect.objectContaining({ reason_code: 'spam', reason_details: '' }),
    ]);
  });

  it('sends neither a report nor a block when the dialog is cancelled', async () => {
    dialogs.reportReason.mockResolvedValue(undefined);
    await blockUser(host, dialogs, true);
    // This counts requests to any path, so a cancelled reason sheet must stop the action before
    // the server hears anything.
    expect(fake.http.requests).toHaveLength(0);
    expect(host.applyBlocked).not.toHaveBeenCalled();
  });

  it('blocks without a report in a chat that has no id yet, and says only that', async () => {
    // The reason is still asked for, but without an id the report is skipped and `reported` stays
    // false, which selects the shorter message.
    host.conversationId = null;
    await blockUser(host, dialogs, true);
    expect(bodies('/users/reportApi')).toHaveLength(0);
    expect(bodies('/users/blockApi')).toHaveLength(1);
    expect(snack()).toBe('User blocked.');
  });

  // The last column is the number of block requests sent. A refused report returns before the
  // block, giving 0; a refused block was itself sent, giving 1. Only when a report went through
  // first does the text get the longer prefix.
  it.each([
    ['the report fails', '/users/reportApi', true, 'Not allowed', 0],
    ['the block fails', '/users/blockApi', false, 'Not allowed', 1],
    [
      'the block fails after the report',
      '/users/blockApi',
      true,
      'The report was sent, but the block failed: Not allowed',
      1,
    ],
  ])('shows the failure and changes nothing when %s', async (_case, path, report, text, blocks) => {
    // Registering the path again has to take the place of the good answer from `beforeEach`.
    fake.http.on('POST', path, refused('Not allowed'));
    await blockUser(host, dialogs, report);
    expect(snack()).toBe(text);
    expect(bodies('/users/blockApi')).toHaveLength(blocks);
    expect(host.applyBlocked).not.toHaveBeenCalled();
  });

  it('leaves a chat closed meanwhile alone', async () => {
    // The chat closes while the block request is being answered. The server has accepted the
    // block, but `blockUser` looks at `host.shown` again after the await and must then touch
    // neither the host nor the snackbar.
    fake.http.on('POST', '/users/blockApi', () => {
      host.shown = false;
      return ok;
    });
    await blockUser(host, dialogs, false);
    expect(host.applyBlocked).not.toHaveBeenCalled();
    expect(snack()).toBeNull();
  });
});

describe('the block entry of the chat menu', () => {
  // Both choices end in a block; `report` only adds the reason step, answered here by the default
  // spam choice.
  it.each([
    ['block', false],
    ['report', true],
  ])('asks first, then blocks with %s', async (choice, reported) => {
    dialogs.blockChoice.mockResolvedValue(choice);
    await blockEntry(host, dialogs);
    expect(bodies('/users/reportApi')).toHaveLength(reported ? 1 : 0);
    expect(bodies('/users/blockApi')).toEqual([{ target_user_id: '44', blocked: true }]);
  });

  it('unblocks at once without asking', async () => {
    // Unblocking uses the same path as blocking, with `blocked: false`, and never reaches the
    // sheet.
    host.peerBlocked = true;
    await blockEntry(host, dialogs);
    expect(dialogs.blockChoice).not.toHaveBeenCalled();
    expect(bodies('/users/blockApi')).toEqual([{ target_user_id: '44', blocked: false }]);
    expect(host.applyUnblocked).toHaveBeenCalled();
    expect(snack()).toBe('User unblocked.');
  });

  it('keeps the block when the unblock fails, and says why', async () => {
    host.peerBlocked = true;
    fake.http.on('POST', '/users/blockApi', refused('Try later'));
    await blockEntry(host, dialogs);
    // `applyUnblocked` may run only after the server agreed, or the chat would look unblocked
    // while the block still stands.
    expect(host.applyUnblocked).not.toHaveBeenCalled();
    expect(snack()).toBe('Try later');
  });
});

describe('addPeerToDeviceContacts', () => {
  // Each name is trimmed before it is judged empty, so a profile name of one space falls through
  // to the display name. In the first row the default display name is also present and must lose.
  it.each([
    ['the profile name', { profile_name: '  Ravi K ' }, 'Ravi K'],
    ['the display name', { profile_name: ' ', display_name: ' Ravi ' }, 'Ravi'],
    ['the number', { profile_name: '', display_name: '' }, '+919812345678'],
  ])('prefills the form with %s', async (_case, json, name) => {
    // `peer` is read-only on the host, so the host is copied with a new one; the mocks are carried
    // over.
    host = { ...host, peer: peer(json) };
    await addPeerToDeviceContacts(host);
    expect(fake.contacts.formsOpened).toEqual([{ displayName: name, phones: ['+919812345678'] }]);
  });

  it('uploads the saved numbers as written, once each, under the saved name, without replacing the book', async () => {
    // Four texts become two entries: the blank one is dropped, and the first and third are equal
    // once trimmed. Inner spaces and the leading 0 stay, since nothing is normalised here. The
    // exact body expected below also rules out `replace_empty`, which would declare these two
    // numbers to be the whole book.
    fake.contacts.formAnswer = () => ({
      displayName: ' Ravi Kumar ',
      phones: ['098123 45678', ' ', '098123 45678 ', '+44 20 7946 0000'],
    });
    await addPeerToDeviceContacts(host);
    expect(bodies('/contacts/syncApi')).toEqual([
      {
        contacts: [
          { name: 'Ravi Kumar', phone: '098123 45678' },
          { name: 'Ravi Kumar', phone: '+44 20 7946 0000' },
        ],
      },
    ]);
    expect(host.markSavedContact).toHaveBeenCalled();
  });

  it('uploads the peer’s number under the chosen name when the form kept none', async () => {
    // A saved form with nothing in it still counts as saved: the name falls back to the prefilled
    // one and the number to the peer's own.
    fake.contacts.formAnswer = () => ({ displayName: '', phones: [] });
    await addPeerToDeviceContacts(host);
    expect(bodies('/contacts/syncApi')).toEqual([{ contacts: [{ name: 'Ravi', phone: '+919812345678' }] }]);
  });

  it('changes nothing and says nothing when the form is left unsaved', async () => {
    // Null means the form was closed without saving, unlike the empty answer above, and ends the
    // action before the upload.
    fake.contacts.formAnswer = () => null;
    await addPeerToDeviceContacts(host);
    expect(fake.http.requests).toHaveLength(0);
    expect(host.markSavedContact).not.toHaveBeenCalled();
    expect(snack()).toBeNull();
  });

  // Both failures land in the same catch, so the server's own text, "Busy", is not shown.
  it.each([
    ['the form cannot open', () => (fake.contacts.formAnswer = new Error('no form'))],
    ['the upload fails', () => fake.http.on('POST', '/contacts/syncApi', refused('Busy'))],
  ])('says the form could not open when %s', async (_case, arrange) => {
    arrange();
    await addPeerToDeviceContacts(host);
    expect(host.markSavedContact).not.toHaveBeenCalled();
    expect(snack()).toBe('Could not open the device contact form.');
  });
});
