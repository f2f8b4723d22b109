import { createElement } from 'react';
import { apiClient } from '../core/apiClient';
import { showSnackbar } from '../core/overlays';
import { CallPopups } from './callPopups';
import { CallScreenState, type CallScreen } from './callScreenState';
import { CallScreenView } from './CallScreen';
import type { OngoingCallService } from './ongoingCallService';

export type CallScreenArgs = Omit<CallScreen, 'compact'>;

/**
 * Opens the call screen in the ongoing-call layer and runs its state until the layer stops.
 * With a call already shown, that call comes back to full screen instead.
 */
export async function runCallScreen(service: OngoingCallService, args: CallScreenArgs): Promise<void> {
  if (service.showsCall) return service.openCall(() => null);
  const popups = new CallPopups();
  const state = new CallScreenState({ ...args, compact: false }, service, apiClient(), {
    snackbar: showSnackbar,
    pickAudioOutput: () => popups.open('output'),
    pickMicrophone: (inputs) => popups.open('microphone', inputs),
    pickParticipants: (candidates, freePlaces) => popups.openPeople(candidates, freePlaces),
    askVideoUpgrade: async () => (await popups.open('upgrade')) === 'accept',
  });
  const closed = service.openCall((compact) =>
    createElement(CallScreenView, { state, popups, service, compact }),
  );
  // No call layer to show it in: nothing starts.
  if (!service.showsCall) return closed;
  state.start();
  try {
    await closed;
  } finally {
    popups.close(null);
    state.dispose();
  }
}
