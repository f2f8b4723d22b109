import { channelNames, type MethodChannels } from '../channels';

type RouteKind = 'speaker' | 'earpiece' | 'bluetooth' | 'headphones';

/** The part of the Media Session API the host uses. */
export interface MediaSessionLike {
  metadata: unknown;
  setActionHandler(action: string, handler: (() => void) | null): void;
}

/** The route in force as the web host knows it: the built-in one asked for, or an external output's. */
export class WebAudioRoute {
  kind: RouteKind = 'earpiece';

  /** The engine took an external output. */
  readonly tookOutput = (kind: 'bluetooth' | 'headphones') => {
    this.kind = kind;
  };
}

function browserMediaSession(): MediaSessionLike | null {
  if (typeof navigator === 'undefined' || !('mediaSession' in navigator)) return null;
  return navigator.mediaSession as unknown as MediaSessionLike;
}

function metadataOf(title: string): unknown {
  const Metadata = (
    globalThis as { MediaMetadata?: new (init: { title: string; artist: string }) => unknown }
  ).MediaMetadata;
  return Metadata ? new Metadata({ title, artist: 'Zuvami' }) : null;
}

/**
 * The host side of the ongoing-call channel in a browser. "start" names the call in the Media
 * Session with a hang-up action; "stop" clears it. A page has no picture-in-picture of its
 * own screen and no route list, so "background" answers false (the call stays floating) and
 * only the built-in route can be asked for.
 */
export function registerWebOngoingCall(
  channels: MethodChannels,
  route: WebAudioRoute,
  session: MediaSessionLike | null = browserMediaSession(),
): void {
  const clear = () => {
    if (!session) return;
    try {
      session.metadata = null;
      session.setActionHandler('hangup', null);
    } catch {
      // Older browsers know no "hangup" action.
    }
  };
  channels.registerHost(channelNames.ongoingCall, async (method, args) => {
    switch (method) {
      case 'start': {
        if (!session) return null;
        const title =
          typeof (args as { title?: unknown })?.title === 'string' ? (args as { title: string }).title : '';
        try {
          session.metadata = metadataOf(title);
          session.setActionHandler('hangup', () => {
            void channels.callApp(channelNames.ongoingCall, 'hangup').catch(() => {});
          });
        } catch {
          // A browser without the action still runs the call.
        }
        return null;
      }
      case 'stop':
        clear();
        return null;
      case 'background':
        return false;
      case 'getAudioRoutes':
        return [];
      case 'setAudioRoute':
        return false;
      case 'setBuiltInAudioRoute':
        route.kind = (args as { speaker?: unknown })?.speaker === true ? 'speaker' : 'earpiece';
        return true;
      case 'getSelectedAudioRoute':
        return route.kind;
      default:
        throw new Error(`Unknown method ${method}`);
    }
  });
}
