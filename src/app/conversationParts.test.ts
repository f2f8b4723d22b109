/*
 * Checks that chats opened before the wiring has loaded wait for it, then open in tap order after
 * a single hand-over. The mocked wiring module stays behind a gate until the test releases it, and
 * the mocked openConversation records each name with the state of the wiring at that moment.
 */
import { deferred } from '../platform/testing/deferred';
import type { UserProfile } from '../core/userProfile';

// The wiring's code, held back until a test lets it arrive.
const arrival = vi.hoisted(() => {
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { gate, release: () => release(), wired: vi.fn(), opened: [] as string[] };
});
// Vitest moves this call above the imports, so arrival has to come from vi.hoisted to exist in
// time.
vi.mock('./conversationWiring', async () => {
  await arrival.gate;
  return { wireConversation: arrival.wired };
});
vi.mock('../messaging/conversation/openConversation', () => ({
  openConversation: vi.fn(async ({ peer }: { peer: UserProfile }) => {
    // The suffix needs exactly one hand-over: a chat opened too early, or after a second one, is
    // recorded as a bare name.
    arrival.opened.push(`${peer.displayName}${arrival.wired.mock.calls.length === 1 ? ' wired' : ''}`);
  }),
  preloadConversationView: vi.fn(async () => undefined),
}));

const person = (name: string) => ({ id: name, displayName: name }) as unknown as UserProfile;

describe('a chat opened before the conversation parts have come', () => {
  beforeAll(() => {
    // As in the app: nothing is fetched ahead at import.
    vi.stubEnv('MODE', 'production');
  });
  afterAll(() => vi.unstubAllEnvs());

  it('opens once they have, handed over once, in the order of the taps', async () => {
    await import('./homePages');
    // Everything else a chat waits for is there: only the parts hold it back.
    await import('../messaging/conversation/openConversation');
    await (await import('../core/translations')).loadAllTexts();
    const { pushConversationScreen } = await import('../messaging/conversation/openConversationScreen');
    const open = (name: string) =>
      pushConversationScreen({
        currentUser: person('me'),
        peer: person(name),
        conversationId: null,
        onRead: () => {},
      });
    const first = open('Asha');
    const second = open('Ravi');
    const waiting = deferred<void>();
    // Gives both opens real time to slip past the gate; without it, the empty list would prove
    // little.
    setTimeout(() => waiting.resolve(), 50);
    await waiting.promise;
    expect(arrival.opened).toEqual([]);
    arrival.release();
    await Promise.all([first, second]);
    expect(arrival.opened).toEqual(['Asha wired', 'Ravi wired']);
    // A chat opened after the hand-over reuses it, so the count below stays at 1.
    await open('Meera');
    expect(arrival.opened.at(-1)).toBe('Meera wired');
    expect(arrival.wired).toHaveBeenCalledTimes(1);
  });
});
