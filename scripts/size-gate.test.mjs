/*
 * Tests the size gate in stages: which built files a list of modules pulls in, how their sizes are
 * added up and reported, and a full run over files on disk. The first stages share one small
 * manifest and take sizes from a table, so they touch no disk. The last writes the same manifest
 * into a temporary directory and lets the gate read and compress real files. The limits of the
 * real screens are checked as well, so changing one means changing it here too.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { filesOf, measureScreens, reportLines, runSizeGate, screens } from './size-gate.mjs';

/**
 * index.html and _shared.js import each other, so a walk that did not remember visited keys would
 * never end. _big.js can be reached only through the lazily imported Settings, so it must not turn
 * up in any result.
 */
const manifest = {
  'index.html': { file: 'assets/main.js', css: ['assets/main.css'], imports: ['_shared.js'] },
  '_shared.js': { file: 'assets/shared.js', imports: ['index.html'] },
  'src/app/HomeShell.tsx': {
    file: 'assets/HomeShell.js',
    isDynamicEntry: true,
    imports: ['index.html', '_shared.js', '_list.js'],
    dynamicImports: ['src/account/Settings.tsx'],
    css: ['assets/HomeShell.css'],
  },
  '_list.js': { file: 'assets/list.js', css: ['assets/list.css'] },
  'src/account/Settings.tsx': { file: 'assets/Settings.js', isDynamicEntry: true, imports: ['_big.js'] },
  '_big.js': { file: 'assets/big.js' },
};

describe('files a screen needs', () => {
  it.each([
    [['index.html'], ['assets/main.js', 'assets/main.css', 'assets/shared.js']],
    [
      ['index.html', 'src/app/HomeShell.tsx'],
      [
        'assets/main.js',
        'assets/main.css',
        'assets/shared.js',
        'assets/HomeShell.js',
        'assets/HomeShell.css',
        'assets/list.js',
        'assets/list.css',
      ],
    ],
  ])('%j needs its chunks, static imports and CSS, never what it imports lazily', (modules, files) => {
    expect([...filesOf(manifest, modules)].sort()).toEqual([...files].sort());
  });

  // A renamed or removed module has to stop the gate; counting it as nothing would let a screen
  // pass with too small a total.
  it('fails loudly when a screen names a module the build does not have', () => {
    expect(() => filesOf(manifest, ['src/app/Gone.tsx'])).toThrow(/src\/app\/Gone\.tsx/);
  });
});

describe('budgets', () => {
  const sizes = {
    'assets/main.js': 900,
    'assets/main.css': 100,
    'assets/shared.js': 50,
    'assets/HomeShell.js': 400,
    'assets/HomeShell.css': 30,
    'assets/list.js': 300,
    'assets/list.css': 20,
  };
  // The first budget equals its total exactly (900 + 100 + 50 = 1050), which shows that only going
  // above a budget counts as over. The second screen comes to 1800 against 1500. Neither sets a
  // target, so the budget serves as one and the report prints none.
  const list = [
    { name: 'first screen', modules: ['index.html'], budget: 1050 },
    { name: 'chat list', modules: ['index.html', 'src/app/HomeShell.tsx'], budget: 1500 },
  ];

  it('adds up each screen and marks the one over its budget', () => {
    const results = measureScreens(manifest, (file) => sizes[file], list);
    expect(results.map(({ name, bytes, over }) => ({ name, bytes, over }))).toEqual([
      { name: 'first screen', bytes: 1050, over: false },
      { name: 'chat list', bytes: 1800, over: true },
    ]);
  });

  it('names the screen, its bytes, its budget and the five largest files when over', () => {
    const [ok, over] = reportLines(measureScreens(manifest, (file) => sizes[file], list));
    expect(ok).toMatch(/^ok +first screen: 1\.0 kB of 1\.0 kB \(gzip\)$/);
    // Sizes are divided by 1024 and rounded: the 300 bytes over read as 0.3 kB and the 50 of
    // shared.js as 0.0 kB. The two smallest stylesheets are sixth and seventh, so they are not
    // named.
    expect(over).toBe(
      'OVER chat list: 1.8 kB of 1.5 kB (gzip), 0.3 kB over; largest: assets/main.js 0.9 kB, ' +
        'assets/HomeShell.js 0.4 kB, assets/list.js 0.3 kB, assets/main.css 0.1 kB, assets/shared.js 0.0 kB',
    );
  });

  it('holds the three screens to their budgets, each screen containing the one before', () => {
    expect(screens.map((screen) => [screen.name, (screen.target ?? screen.budget) / 1024])).toEqual([
      ['first screen', 100],
      ['chat list', 160],
      ['conversation', 260],
    ]);
    // A budget may lie above its target by 6 kB at most.
    for (const screen of screens)
      expect(screen.budget).toBeLessThanOrEqual((screen.target ?? screen.budget) + 6 * 1024);
    for (let i = 1; i < screens.length; i++)
      expect(screens[i].modules).toEqual(expect.arrayContaining(screens[i - 1].modules));
  });
});

describe('over a build on disk', () => {
  let dist;
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  it('counts the gzip of each file', () => {
    dist = mkdtempSync(join(tmpdir(), 'size-gate-'));
    mkdirSync(join(dist, '.vite'));
    mkdirSync(join(dist, 'assets'));
    // Writes the lazily loaded files too, so that leaving them out is the work of the manifest
    // walk and not of a missing file.
    for (const chunk of Object.values(manifest))
      for (const file of [chunk.file, ...(chunk.css ?? [])])
        writeFileSync(join(dist, file), 'x'.repeat(5000));
    writeFileSync(join(dist, '.vite', 'manifest.json'), JSON.stringify(manifest));
    const [first] = runSizeGate(dist, [{ name: 'first screen', modules: ['index.html'], budget: 1000 }]);
    // 5,000 repeated bytes pack into a few dozen.
    expect(first.bytes).toBeGreaterThan(0);
    // Three files of 5,000 bytes would be 15,000 uncompressed, so staying under 300 shows that the
    // gzipped size is counted.
    expect(first.bytes).toBeLessThan(3 * 100);
    expect(first.files.map((entry) => entry.file).sort()).toEqual([
      'assets/main.css',
      'assets/main.js',
      'assets/shared.js',
    ]);
  });
});
