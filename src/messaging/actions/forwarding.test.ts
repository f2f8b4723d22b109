import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../core/userProfile';
import { jsonBodyOf } from '../../platform/testing';
import { ChatMessage } from '../chatMessage';
import { ConversationWorld, msgId, row } from '../conversation/conversationTestKit';
import {
  filterForwardContacts,
  forwardContactLabel,
  ForwardPickerState,
  ForwardSelection,
  prepareForwardContacts,
} from './forwarding';

afterEach(() => vi.useRealTimers());

const person = (id: string, fields: Record<string, unknown> = {}) =>
  UserProfile.fromJson({ id, display_name: `Person ${id}`, phone_e164: `+9198000000${id}`, ...fields });

describe('ForwardSelection', () => {
  it.each([
    [2, ['11', '12', '13'], [true, true, false], ['11', '12']],
    [0, ['11', '12', '13'], [true, true, true], ['11', '12', '13']],
    [-1, ['11', '12'], [true, true], ['11', '12']],
    [3, ['11', 'not an id', '12'], [true, false, true], ['11', '12']],
  ])('limit %i', (limit, ids, results, kept) => {
    const selection = new ForwardSelection(limit);
    expect(ids.map((id) => selection.toggle(id))).toEqual(results);
    expect(selection.selectedIds).toEqual(kept);
  });

  it('at the limit an unselect makes room again', () => {
    const selection = new ForwardSelection(1);
    selection.toggle('11');
    expect(selection.limitReached).toBe(true);
    expect(selection.toggle('11')).toBe(true);
    expect(selection.limitReached).toBe(false);
    expect(selection.toggle('12')).toBe(true);
  });
});

describe('prepareForwardContacts', () => {
  it('keeps people once each, the entry with a contact name winning, sorted by label then id', () => {
    const list = prepareForwardContacts([
      person('21', { display_name: 'zoya' }),
      person('11', { display_name: 'Meera' }),
      person('11', { display_name: 'Meera', contact_name: 'Meera Tai' }),
      person('12', { contact_name: 'Arjun' }),
      person('12', { contact_name: 'Someone else' }),
      person('13', { display_name: 'Blocked', is_blocked: true }),
      person('14', { display_name: 'Gone', is_account_deleted: true }),
      person('15', { display_name: 'Shop', user_type: 'business' }),
      person('10', { display_name: 'arjun' }),
    ]);
    expect(list.map((c) => [c.id, forwardContactLabel(c)])).toEqual([
      ['10', 'arjun'],
      ['12', 'Arjun'],
      ['11', 'Meera Tai'],
      ['21', 'zoya'],
    ]);
  });
});

describe('filterForwardContacts', () => {
  const contacts = [
    person('11', { display_name: 'Meera', phone_e164: '+919812345678' }),
    person('12', { display_name: 'Kabir 98', phone_e164: '+919900011122' }),
  ];
  it.each([
    ['', ['11', '12']],
    ['mee', ['11']],
    ['(981) 234-56', ['11']],
    ['+91 99000', ['12']],
    ['98', ['11', '12']],
    ['kabir 98', ['12']],
    ['ravi 98', []],
  ])('%j', (query, ids) => {
    expect(filterForwardContacts(contacts, query).map((c) => c.id)).toEqual(ids);
  });
});

describe('ForwardPickerState.send', () => {
  it('stops at the first refusal: done 1 of 3, and the third is never sent', async () => {
    const world = new ConversationWorld();
    const sent: unknown[] = [];
    world.fake.http.on('POST', '/messages/actionApi', (request) => {
      const body = jsonBodyOf(request) as { recipient_user_ids: string[] };
      sent.push(body);
      if (sent.length === 2) return { status: 500, json: { success: false, message: 'Try again later.' } };
      return {
        status: 200,
        json: {
          success: true,
          forwarded: body.recipient_user_ids.map((id) => ({ recipient_user_id: id, attachments: [] })),
        },
      };
    });
    const messages = [2, 4, 6].map((n) => ChatMessage.fromJson(row(n)));
    const finish = vi.fn();
    const picker = new ForwardPickerState(world.client, messages, 10, async () => [person('11')], finish);
    await picker.loadContacts();
    picker.toggle('11');
    await picker.send();
    expect(sent).toHaveLength(2);
    expect(sent[0]).toEqual({ message_id: msgId(2), action: 'forward', recipient_user_ids: ['11'] });
    expect(picker).toMatchObject({ done: 1, stopped: true, sending: false, errorText: 'Try again later.' });
    expect(picker.frozen).toBe(true);
    expect(finish).not.toHaveBeenCalled();
    // Stopped is final: no further selection change and no new run.
    picker.toggle('11');
    expect(picker.selection.selectedIds).toEqual(['11']);
  });

  it('a reply that confirms only some recipients stops the run as an invalid response', async () => {
    const world = new ConversationWorld();
    world.fake.http.on('POST', '/messages/actionApi', {
      status: 200,
      json: { success: true, forwarded: [{ recipient_user_id: '11', attachments: [] }] },
    });
    const picker = new ForwardPickerState(
      world.client,
      [ChatMessage.fromJson(row(2))],
      10,
      async () => [person('11'), person('12')],
      vi.fn(),
    );
    await picker.loadContacts();
    picker.toggle('11');
    picker.toggle('12');
    await picker.send();
    expect(picker.stopped).toBe(true);
    expect(picker.errorText).toBe('The server returned an invalid response.');
  });

  it('keeps the earlier contacts and shows why when loading fails', async () => {
    const world = new ConversationWorld();
    let fail = false;
    const picker = new ForwardPickerState(
      world.client,
      [ChatMessage.fromJson(row(2))],
      10,
      async () => {
        if (fail) throw new Error('offline');
        return [person('11')];
      },
      vi.fn(),
    );
    await picker.loadContacts();
    fail = true;
    await picker.loadContacts();
    expect(picker.contacts.map((c) => c.id)).toEqual(['11']);
    expect(picker.errorText).toBe('offline');
    expect(picker.loading).toBe(false);
  });
});
