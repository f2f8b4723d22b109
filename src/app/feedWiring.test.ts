/*
 * Checks how a call row's action passes from the feed's openers through the host adapter to the
 * list and the shell. The API client and the call screen are mocked, while the row action itself
 * runs for real. The list, the shell and the call mock write to one log, so a single comparison
 * covers both which calls happen and their order.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../core/userProfile';
import type { CallRowList } from '../social/feeds/feedCallRows';
import { feedOpeners } from './feedWiring';

/**
 * Module mocks are hoisted above the imports, so what their factories use must be hoisted too. The
 * holder is read on each `apiClient()` call, which lets a test change the user after loading.
 */
const signedIn = vi.hoisted(() => ({ user: null as unknown }));
const openCallScreen = vi.hoisted(() => vi.fn(async (_args: unknown) => {}));
vi.mock('../core/apiClient', () => ({ apiClient: () => ({ currentUser: signedIn.user }) }));
vi.mock('../calls/openCallScreen', () => ({ openCallScreen }));

const row = {
  peer_name: 'Asha',
  call_type: 'audio',
  conversation_id: 'conv_aaaaaaaaaaaaaaaaaaaa',
  conversation_type: 'direct',
  other_user_id: '11',
  can_call: 1,
  can_message: 1,
};

function world() {
  const log: string[] = [];
  const shell = {
    openRoom: vi.fn(async (id: string) => void log.push(`room ${id}`)),
    openConversation: vi.fn(async (peer: UserProfile, id: string) => void log.push(`chat ${peer.id} ${id}`)),
  };
  const list: CallRowList & { busy: boolean } = {
    busy: false,
    loading: false,
    isOpen: true,
    setBusy(busy) {
      log.push(busy ? 'busy' : 'free');
      // Stores the flag as well as logging it, because the adapter's getter and the call mock read
      // it back from this object.
      list.busy = busy;
    },
    showSnackbar: (text) => void log.push(`snackbar ${text}`),
    reloadPage: async () => void log.push('reload'),
  };
  return { log, shell, list, rows: feedOpeners(shell).callRows };
}

describe('the calls tab’s rows', () => {
  it('call back from the chat with the signed-in user, then reload the page', async () => {
    signedIn.user = UserProfile.fromJson({ id: 7, display_name: 'Me' });
    const { log, list, rows } = world();
    openCallScreen.mockImplementationOnce(async () => {
      // The list is busy for as long as the call is shown.
      log.push(`call while busy ${list.busy}`);
    });
    await rows.onCallRowAction(list, row, 'video');
    expect(log).toEqual([
      'busy',
      'chat 11 conv_aaaaaaaaaaaaaaaaaaaa',
      'call while busy true',
      'free',
      'reload',
    ]);
    expect(openCallScreen).toHaveBeenCalledWith(
      expect.objectContaining({ callType: 'video', conversationId: 'conv_aaaaaaaaaaaaaaaaaaaa' }),
    );
  });

  it('does nothing while nobody is signed in', async () => {
    signedIn.user = null;
    const { log, list, rows } = world();
    await rows.onCallRowAction(list, row, 'message');
    expect(log).toEqual([]);
  });
});
