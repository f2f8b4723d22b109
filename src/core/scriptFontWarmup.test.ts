import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => vi.resetModules());

async function freshWarmup() {
  return import('./scriptFontWarmup');
}

describe('warmScriptFonts', () => {
  it('lays out one sample per idle step, leaves nothing in the page, and runs once per page', async () => {
    const { warmScriptFonts, SCRIPT_SAMPLES } = await freshWarmup();
    const steps: (() => void)[] = [];
    const parent = document.createElement('div');
    const laidOut: string[] = [];
    const append = parent.append.bind(parent);
    vi.spyOn(parent, 'append').mockImplementation((...nodes) => {
      for (const node of nodes) if (node instanceof HTMLElement) laidOut.push(node.textContent ?? '');
      append(...nodes);
    });
    warmScriptFonts(parent, (step) => {
      steps.push(step);
      return () => undefined;
    });
    // Nothing happens until the page is idle.
    expect(laidOut).toEqual([]);
    while (steps.length > 0) steps.shift()!();
    expect(laidOut).toEqual([...SCRIPT_SAMPLES]);
    expect(parent.childElementCount).toBe(0);
    warmScriptFonts(parent, (step) => {
      steps.push(step);
      return () => undefined;
    });
    expect(steps).toEqual([]);
  });

  it('stops at its cancel, and a later call starts again', async () => {
    const { warmScriptFonts } = await freshWarmup();
    const parent = document.createElement('div');
    const cancelled: number[] = [];
    const steps: (() => void)[] = [];
    const cancel = warmScriptFonts(parent, (step) => {
      steps.push(step);
      const index = steps.length;
      return () => cancelled.push(index);
    });
    steps[0]!();
    cancel();
    expect(cancelled).toEqual([2]);
    const later: (() => void)[] = [];
    warmScriptFonts(parent, (step) => {
      later.push(step);
      return () => undefined;
    });
    expect(later).toHaveLength(1);
  });
});
