describe('work that waits for the first screen', () => {
  beforeAll(() => vi.stubEnv('MODE', 'production'));
  afterAll(() => vi.unstubAllEnvs());

  it('runs in order once the first screen has settled, and at once for what comes later', async () => {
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
