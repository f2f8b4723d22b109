/*
 * Checks that font samples are laid out one per idle step, and once per page for each pair of
 * style and sample. A recording parent notes the text of every probe, and a hand-run scheduler
 * stands in for idle time, so each test decides which steps run. The warmup remembers finished
 * pairs in its module, so every test imports a new copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Drops the cached module, so the next import starts with no pairs done.
afterEach(() => vi.resetModules());

async function freshWarmup() {
  return import('./scriptFontWarmup');
}

/** A parent that records the text of every probe put into it. */
function recordingParent() {
  const parent = document.createElement('div');
  const laidOut: string[] = [];
  // Bound before the spy replaces it; calling parent.append inside the mock would recurse.
  const append = parent.append.bind(parent);
  vi.spyOn(parent, 'append').mockImplementation((...nodes) => {
    // The text is noted on entry, since the probes are gone from the parent by the end.
    for (const node of nodes) if (node instanceof HTMLElement) laidOut.push(node.textContent ?? '');
    append(...nodes);
  });
  return { parent, laidOut };
}

function collectingScheduler() {
  const steps: (() => void)[] = [];
  const cancelled: number[] = [];
  const schedule = (step: () => void) => {
    steps.push(step);
    // Counted from 1, so cancelling the first step records 1.
    const index = steps.length;
    return () => cancelled.push(index);
  };
  const runAll = () => {
    // The length is read again on each pass, so steps added by a running step are run too.
    for (let i = 0; i < steps.length; i++) steps[i]!();
  };
  return { steps, cancelled, schedule, runAll };
}

describe('warmScriptFonts', () => {
  it('lays out each sample in each style, one per idle step, and leaves nothing in the page', async () => {
    const { warmScriptFonts, SCRIPT_SAMPLES } = await freshWarmup();
    const { parent, laidOut } = recordingParent();
    const idle = collectingScheduler();
    warmScriptFonts(['16px', '700 13px'], parent, idle.schedule);
    // Nothing happens until the page is idle.
    expect(laidOut).toEqual([]);
    idle.runAll();
    expect(laidOut).toEqual([...SCRIPT_SAMPLES, ...SCRIPT_SAMPLES]);
    expect(idle.steps).toHaveLength(SCRIPT_SAMPLES.length * 2);
    expect(parent.childElementCount).toBe(0);
  });

  it('lays out a pair once per page, and what a cancel left out on a later call', async () => {
    const { warmScriptFonts, SCRIPT_SAMPLES } = await freshWarmup();
    const { parent, laidOut } = recordingParent();
    const first = collectingScheduler();
    const cancel = warmScriptFonts(['16px'], parent, first.schedule);
    // Runs the first sample only; the second step is then waiting, which is why the cancel records
    // 2.
    first.steps[0]!();
    cancel();
    expect(first.cancelled).toEqual([2]);
    const later = collectingScheduler();
    warmScriptFonts(['16px'], parent, later.schedule);
    later.runAll();
    // One sample from the first call and the rest from the second make up the list exactly once,
    // in order.
    expect(laidOut).toEqual(SCRIPT_SAMPLES);
    const again = collectingScheduler();
    warmScriptFonts(['16px'], parent, again.schedule);
    expect(again.steps).toEqual([]);
  });

  it("lays out other samples where given, keeping their pairs apart from the scripts' own", async () => {
    const { warmScriptFonts, SCRIPT_SAMPLES, UI_SAMPLES } = await freshWarmup();
    const { parent, laidOut } = recordingParent();
    const ui = collectingScheduler();
    warmScriptFonts(['11px', '700 17px'], parent, ui.schedule, UI_SAMPLES);
    ui.runAll();
    expect(laidOut).toEqual([...UI_SAMPLES, ...UI_SAMPLES]);
    // The same style still warms the scripts: the pairs differ by sample.
    const scripts = collectingScheduler();
    warmScriptFonts(['11px'], parent, scripts.schedule);
    scripts.runAll();
    // Skips the two rounds of UI samples, one per style, to leave what the second warmup added.
    expect(laidOut.slice(UI_SAMPLES.length * 2)).toEqual(SCRIPT_SAMPLES);
  });
});
