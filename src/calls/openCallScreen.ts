import type { UserProfile } from '../core/userProfile';
import type { CallRecord } from './callsApi';
import { ongoingCallService } from './ongoingCallService';
import { withAllTexts } from '../core/withAllTexts';

export interface OpenCallArgs {
  peer: UserProfile;
  callType: string;
  conversationId: string | null;
  call?: CallRecord | null;
  memberIds?: readonly string[] | null;
}

/** Starts or shows a call; the call's code loads with the first call. Ends when the call's layer closes. */
export async function openCallScreen(args: OpenCallArgs): Promise<void> {
  const service = ongoingCallService();
  if (service.showsCall) return service.openCall(() => null);
  const { runCallScreen } = await withAllTexts(import('./callSession'));
  await runCallScreen(service, {
    peer: args.peer,
    callType: args.callType,
    conversationId: args.conversationId,
    call: args.call ?? null,
    memberIds: args.memberIds ?? null,
  });
}
