/*
 * Regroups the flat range table into triples once, then checks it in two ways. The structural
 * tests cover what the binary search in textDirection relies on: whole triples, rising order and
 * no overlap. The others pin the contents: the counts, both ends of the table and the full
 * right-to-left list.
 */
import { describe, expect, it } from 'vitest';
import { strongDirectionRanges } from './strongDirectionRanges';

type Range = [first: number, last: number, strongClass: number];

const ranges: Range[] = [];
// Three numbers in a row make one range: indexes 0 to 2 give the first, 3 to 5 the second.
for (let i = 0; i < strongDirectionRanges.length; i += 3) {
  ranges.push([strongDirectionRanges[i]!, strongDirectionRanges[i + 1]!, strongDirectionRanges[i + 2]!]);
}

const spanOf = ([first, last]: Range): [number, number] => [first, last];

// Every right-to-left range, as [first, last].
// prettier-ignore
const RTL_RANGES = [
  [0x0590, 0x0590], [0x05be, 0x05be], [0x05c0, 0x05c0], [0x05c3, 0x05c3], [0x05c6, 0x05c6],
  [0x05c8, 0x05ff], [0x0608, 0x0608], [0x060b, 0x060b], [0x060d, 0x060d], [0x061b, 0x064a],
  [0x066d, 0x066f], [0x0671, 0x06d5], [0x06e5, 0x06e6], [0x06ee, 0x06ef], [0x06fa, 0x0710],
  [0x0712, 0x072f], [0x074b, 0x07a5], [0x07b1, 0x07ea], [0x07f4, 0x07f5], [0x07fa, 0x07fc],
  [0x07fe, 0x0815], [0x081a, 0x081a], [0x0824, 0x0824], [0x0828, 0x0828], [0x082e, 0x0858],
  [0x085c, 0x088f], [0x0892, 0x0896], [0x08a0, 0x08c9], [0x200f, 0x200f], [0xfb1d, 0xfb1d],
  [0xfb1f, 0xfb28], [0xfb2a, 0xfbc2], [0xfbd3, 0xfd3d], [0xfd50, 0xfd8f], [0xfd92, 0xfdc7],
  [0xfdf0, 0xfdfc], [0xfe70, 0xfefe], [0x10800, 0x1091e], [0x10920, 0x10a00], [0x10a04, 0x10a04],
  [0x10a07, 0x10a0b], [0x10a10, 0x10a37], [0x10a3b, 0x10a3e], [0x10a40, 0x10ae4], [0x10ae7, 0x10b38],
  [0x10b40, 0x10d23], [0x10d28, 0x10d2f], [0x10d3a, 0x10d3f], [0x10d4a, 0x10d68], [0x10d6f, 0x10e5f],
  [0x10e7f, 0x10eaa], [0x10ead, 0x10ecf], [0x10ed9, 0x10ef9], [0x10f00, 0x10f45], [0x10f51, 0x10f81],
  [0x10f86, 0x10fff], [0x1e800, 0x1e8cf], [0x1e8d7, 0x1e943], [0x1e94b, 0x1eeef], [0x1eef2, 0x1efff],
];

describe('strongDirectionRanges', () => {
  it('holds 564 ranges: 504 left-to-right and 60 right-to-left', () => {
    // A stray number would shift the meaning of each value after it, so the length is checked
    // before the counts.
    expect(strongDirectionRanges.length % 3).toBe(0);
    expect(ranges).toHaveLength(564);
    expect(ranges.filter((r) => r[2] === 1)).toHaveLength(504);
    // 504 and 60 add up to 564, so no range carries a class other than 1 or 2.
    expect(ranges.filter((r) => r[2] === 2)).toHaveLength(60);
  });

  it('is sorted, does not overlap and merges touching ranges of one class', () => {
    for (const [index, [first, last]] of ranges.entries()) {
      expect(first).toBeLessThanOrEqual(last);
      const next = ranges[index + 1];
      if (next === undefined) continue;
      expect(next[0]).toBeGreaterThan(last);
      // Neighbours may touch only when their classes differ: after a range ending at 0x5a, one of
      // the same class may start at 0x5c but not at 0x5b, where the two should be one range.
      if (next[2] === ranges[index]![2]) expect(next[0]).toBeGreaterThan(last + 1);
    }
    // The ranges rise, so the end of the last one is the highest value in the table; 0x10ffff is
    // the last Unicode code point.
    expect(ranges.at(-1)![1]).toBeLessThanOrEqual(0x10ffff);
  });

  it('starts and ends with the expected left-to-right ranges', () => {
    expect(ranges.slice(0, 8).map(spanOf)).toEqual([
      [0x41, 0x5a],
      [0x61, 0x7a],
      [0xaa, 0xaa],
      [0xb5, 0xb5],
      [0xba, 0xba],
      [0xc0, 0xd6],
      [0xd8, 0xf6],
      [0xf8, 0x2b8],
    ]);
    expect(ranges.slice(-3).map(spanOf)).toEqual([
      [0xe1000, 0xefffd],
      [0xf0000, 0xffffd],
      [0x100000, 0x10fffd],
    ]);
    expect(ranges.slice(0, 8).every((r) => r[2] === 1) && ranges.slice(-3).every((r) => r[2] === 1)).toBe(
      true,
    );
  });

  it('has exactly the expected right-to-left ranges', () => {
    // The filter keeps the table's order, so the expected list must be in rising order too.
    expect(ranges.filter((r) => r[2] === 2).map(spanOf)).toEqual(RTL_RANGES);
  });

  it('marks U+200E left-to-right', () => {
    // The next code point, 0x200f, is a right-to-left range of its own, so this range has to end
    // exactly at 0x200e.
    expect(ranges.some(([first, last, c]) => c === 1 && first <= 0x200e && 0x200e <= last)).toBe(true);
  });
});
