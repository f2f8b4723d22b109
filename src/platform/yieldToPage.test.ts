/*
 * Checks the sliced sort against the built-in stable sort, and the page yield against the
 * microtask queue. Each item carries its first position in `at`, which the comparison ignores, so
 * two equal keys that changed places make the lists differ.
 */
import { describe, expect, it } from 'vitest';
import { sortedInSlices, yieldToPage } from './yieldToPage';

interface Item {
  key: string;
  at: number;
}

const collator = new Intl.Collator();
const byKey = (a: Item, b: Item) => collator.compare(a.key, b.key);
const items = (keys: string[]): Item[] => keys.map((key, at) => ({ key, at }));
/**
 * 7919 leaves 2 on division by 7, so the keys are picked in the order 0, 2, 4, 6, 1, 3, 5 and then
 * repeat: from the eighth item on there are ties.
 */
const many = (count: number) =>
  items(
    Array.from(
      { length: count },
      (_, i) => ['Zoë', 'asha', 'Ásha', 'Bala', '', 'bala', '9'][(i * 7919) % 7]!,
    ),
  );

describe('sortedInSlices', () => {
  it.each([
    ['empty', items([]), 3],
    ['shorter than a slice', items(['b', 'a', 'c']), 10],
    ['exactly one slice', items(['b', 'a', 'c']), 3],
    ['an odd count of runs', many(7), 2],
    ['ties across runs keep their order', many(50), 4],
    ['a big list', many(2501), 600],
  ])('gives the order of a stable sort: %s', async (_, list, slice) => {
    let pauses = 0;
    const sorted = await sortedInSlices(list, byKey, slice, async () => void pauses++);
    expect(sorted).toEqual([...list].sort(byKey));
    if (list.length > slice) expect(pauses).toBeGreaterThan(0);
  });

  it('leaves the list it was given as it was', async () => {
    const list = many(20);
    // A copy is needed: compared with itself, a list sorted in place would still pass.
    const before = [...list];
    await sortedInSlices(list, byKey, 3, async () => undefined);
    expect(list).toEqual(before);
  });
});

describe('yieldToPage', () => {
  it('resumes in a task of its own, after the microtasks queued before it', async () => {
    const order: string[] = [];
    const chain = async () => {
      // Five awaits in a row, so a resume that took just one microtask would be pushed first.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      order.push('microtasks');
    };
    void chain();
    await yieldToPage();
    order.push('resumed');
    expect(order).toEqual(['microtasks', 'resumed']);
  });
});
