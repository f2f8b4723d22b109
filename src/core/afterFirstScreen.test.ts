// Checks the queue that holds background work until the first screen is drawn, alone and combined
// with a wait for a pause in input. Each test imports the modules afresh, registers work that
// writes to a list, then reads the list before and after the screen settles.
describe('work that waits for the first screen', () => {
  // The module marks itself settled on load when MODE is 'test', so the stub must be in place
  // before the import.
  beforeAll(() => vi.stubEnv('MODE', 'production'));
  afterAll(() => vi.unstubAllEnvs());

  it('runs in order once the first screen has settled, and at once for what comes later', async () => {
    // The settled flag is module state that never goes back to false; a fresh copy starts
    // unsettled.
    vi.resetModules();
    const { afterFirstScreen, firstScreenSettled } = await import('./afterFirstScreen');
    const ran: string[] = [];
    afterFirstScreen(() => ran.push('first'));
    afterFirstScreen(() => ran.push('second'));
    expect(ran).toEqual([]);
    firstScreenSettled();
    firstScreenSettled();
    expect(ran).toEqual(['first', 'second']);
    afterFirstScreen(() => ran.push('late'));
    expect(ran).toEqual(['first', 'second', 'late']);
  });
});

describe('work that waits for the first screen and a moment clear of input', () => {
  beforeAll(() => vi.stubEnv('MODE', 'production'));
  afterAll(() => {
    vi.unstubAllEnvs();
    vi.useRealTimers();
  });

  it('waits for the first screen, then until a tap on it is a moment old', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    vi.resetModules();
    const { firstScreenSettled } = await import('./afterFirstScreen');
    const { afterFirstScreenClearOfInput } = await import('./whenIdle');
    const ran: string[] = [];
    afterFirstScreenClearOfInput(() => ran.push('update host'));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(ran).toEqual([]);
    // The person taps a row as it is drawn.
    window.dispatchEvent(new Event('pointerdown'));
    firstScreenSettled();
    // At 1,400 ms after the tap the work is still held; at 2,400 ms it has run.
    await vi.advanceTimersByTimeAsync(1_400);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ran).toEqual(['update host']);
  });

  it('runs soon after the first screen when nobody has touched it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    vi.resetModules();
    const { firstScreenSettled } = await import('./afterFirstScreen');
    const { afterFirstScreenClearOfInput } = await import('./whenIdle');
    const ran: string[] = [];
    // No input is sent here, so the work runs within 600 ms of settling, sooner than in the tapped
    // case above.
    await vi.advanceTimersByTimeAsync(5_000);
    afterFirstScreenClearOfInput(() => ran.push('sync'));
    firstScreenSettled();
    await vi.advanceTimersByTimeAsync(600);
    expect(ran).toEqual(['sync']);
  });
});
