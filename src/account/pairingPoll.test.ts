/*
 * Drives PendingPhonePairingsPoll on fake timers against a fake server and a host whose answers
 * the tests change while it runs. Ticks come from advancing the clock by 8 s, or a test calls poll
 * directly to await one complete run. The shared variables are reset before each test, and the
 * poll is stopped afterwards so that its interval does not outlive the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevicePairing } from './linkedDevice';
import { type DevicesKit, heldReply, installDevicesKit, ok, settle } from './linkedDevicesTestKit';
import { COMPUTER_LINKED, PendingPhonePairingsPoll } from './pairingPoll';

vi.mock('../core/translations', () => ({ translate: (key: string) => key }));

let kit: DevicesKit;
let foreground: boolean;
let homeOnTop: boolean;
let shown: string[];
let answer: boolean | undefined;
let poll: PendingPhonePairingsPoll;

const pending = (...ids: string[]) => ok({ pairings: ids.map((id) => ({ pairing_id: id })) });
const requests = () => kit.fake.http.requestsTo('/linkedDevices/pendingPhonePairingsApi').length;

beforeEach(() => {
  vi.useFakeTimers();
  kit = installDevicesKit();
  foreground = true;
  homeOnTop = true;
  shown = [];
  answer = false;
  poll = new PendingPhonePairingsPoll(
    {
      // These closures read the variables on each call, so a test can hide the app or cover the
      // home screen in the middle of a run.
      inForeground: () => foreground,
      homeIsTop: () => homeOnTop,
      showComputerLogin: async (pairing: DevicePairing) => {
        shown.push(pairing.pairing_id);
        return answer;
      },
    },
    kit.api,
  );
  // Direct poll calls need this too: mayShow answers false until the poll is running.
  poll.start();
});
afterEach(() => {
  poll.stop();
  vi.useRealTimers();
});

describe('the pending phone pairings poll', () => {
  it('offers each pairing once per life, one per run, in server order', async () => {
    kit.fake.http.on('GET', '/linkedDevices/pendingPhonePairingsApi', pending('A', 'B'));
    // The tick at 8 s offers A and the one at 16 s offers B. Those at 24 s and 32 s still ask the
    // server but find both ids already offered, which makes four requests and two dialogs.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(shown).toEqual(['A']);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(shown).toEqual(['A', 'B']);
    await vi.advanceTimersByTimeAsync(16_000);
    expect(shown).toEqual(['A', 'B']);
    expect(requests()).toBe(4);
  });

  it('says "Computer linked successfully." after a link', async () => {
    kit.fake.http.on('GET', '/linkedDevices/pendingPhonePairingsApi', pending('A'));
    answer = true;
    await poll.poll();
    expect(kit.snackbars()).toEqual([COMPUTER_LINKED]);
  });

  it('asks nothing while hidden or under another route', async () => {
    kit.fake.http.on('GET', '/linkedDevices/pendingPhonePairingsApi', pending('A'));
    // While hidden, the timer callback skips its two ticks and the direct call stops at mayShow.
    // Under another route the ticks do call poll, which returns before sending a request.
    foreground = false;
    await vi.advanceTimersByTimeAsync(16_000);
    await poll.poll();
    foreground = true;
    homeOnTop = false;
    await vi.advanceTimersByTimeAsync(16_000);
    expect(requests()).toBe(0);
    homeOnTop = true;
    await vi.advanceTimersByTimeAsync(8_000);
    expect(shown).toEqual(['A']);
  });

  it('shows nothing when a route opened during the request, and offers it later', async () => {
    const held = heldReply();
    kit.fake.http.on('GET', '/linkedDevices/pendingPhonePairingsApi', held.responder);
    const run = poll.poll();
    await settle();
    // The poll checks mayShow again after the reply and records an id only after that check, so A
    // stays unoffered and the later run can still show it.
    homeOnTop = false;
    held.release(pending('A'));
    await run;
    expect(shown).toEqual([]);
    expect(poll.offeredPairingIds.size).toBe(0);
    homeOnTop = true;
    kit.fake.http.on('GET', '/linkedDevices/pendingPhonePairingsApi', pending('A'));
    await poll.poll();
    expect(shown).toEqual(['A']);
  });

  it('runs one request at a time', async () => {
    const held = heldReply();
    kit.fake.http.on('GET', '/linkedDevices/pendingPhonePairingsApi', held.responder);
    void poll.poll();
    void poll.poll();
    // The first call sets pollInFlight before its first await, so both the second call and this
    // tick return without a request.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(requests()).toBe(1);
    held.release(pending());
    await settle();
    expect(poll.pollInFlight).toBe(false);
  });

  it('shows no second dialog while one is open', async () => {
    kit.fake.http.on('GET', '/linkedDevices/pendingPhonePairingsApi', pending('A', 'B'));
    let closeDialog: (v: boolean) => void = () => {};
    // Stops the poll from beforeEach before the variable is reassigned; afterEach would otherwise
    // stop only the replacement and leave the first interval running.
    poll.stop();
    poll = new PendingPhonePairingsPoll(
      {
        inForeground: () => true,
        homeIsTop: () => true,
        showComputerLogin: (p) => {
          shown.push(p.pairing_id);
          return new Promise<boolean>((resolve) => (closeDialog = resolve));
        },
      },
      kit.api,
    );
    poll.start();
    void poll.poll();
    await settle();
    await poll.poll();
    expect(shown).toEqual(['A']);
    closeDialog(false);
    await settle();
    // Not awaited, because this run stays pending until the dialog for B closes, which the test
    // never does.
    void poll.poll();
    await settle();
    expect(shown).toEqual(['A', 'B']);
  });

  it('drops failures and stops its timer when stopped', async () => {
    kit.fake.http.on('GET', '/linkedDevices/pendingPhonePairingsApi', ok({ pairings: 'x' }));
    await expect(poll.poll()).resolves.toBeUndefined();
    poll.stop();
    const before = requests();
    // Long enough for five ticks, had the interval survived stop.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(requests()).toBe(before);
    expect(vi.getTimerCount()).toBe(0);
  });
});
