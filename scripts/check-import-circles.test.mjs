/*
 * Exercises the folder-level and file-level circle finders against small source trees written to a
 * temporary directory. Each case maps relative paths to file text; `tree` writes that map to disk
 * and the finders scan the result, so path resolution runs on real files. The shared `root`
 * remembers the latest tree for the cleanup after each test, which is why a test builds one tree
 * and no more.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fileImports, findCircles, findFileCircles, folderEdges } from './check-import-circles.mjs';

/**
 * Holds a single directory: a second `tree` call in the same test would overwrite it and leave the
 * first directory on disk.
 */
let root;

function tree(files) {
  root = mkdtempSync(join(tmpdir(), 'circles-'));
  for (const [path, text] of Object.entries(files)) {
    // Recursive creation handles nested paths such as `core/i18n/t.ts` and doesn't fail when two
    // files share a folder.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Reduces each circle from edge objects to the folders they start from, so the edges app → core
 * and core → app read as `['app', 'core']`.
 */
const circlesOf = (files) => findCircles(folderEdges(tree(files))).map((c) => c.map((e) => e.from));

describe('import circles between folders', () => {
  it.each([
    [
      'downward only',
      { 'core/a.ts': "import { p } from '../platform/p';", 'app/x.tsx': "import { a } from '../core/a';" },
      [],
    ],
    [
      'an upward static import',
      { 'core/a.ts': "import { x } from '../app/x';", 'app/x.ts': "import { a } from '../core/a';" },
      [['app', 'core']],
    ],
    [
      'a dynamic import across three folders',
      {
        'core/i18n/t.ts': "const m = await import('../../media/m');",
        'media/m.ts': "export { s } from '../social/s';",
        'social/s.ts': "import type { T } from '../core/i18n/t';",
      },
      [['core', 'media', 'social']],
    ],
    [
      'a file in src/ itself',
      { 'main.tsx': "import { x } from './app/x';", 'app/x.ts': "import '../main';" },
      [],
    ],
  ])('%s', (_label, files, expected) => {
    // `core/i18n/t.ts` counts as folder `core`, and `main.tsx` at the root forms no circle with
    // `app` although the two import each other.
    expect(circlesOf(files)).toEqual(expected);
  });

  it('names the import that makes each edge', () => {
    const edges = folderEdges(
      tree({ 'auth/s.ts': "import { c } from '../core/c';\nimport '../core/d.css';" }),
    );
    // The stylesheet import yields no edge. `file` is built with `join` because it carries the
    // platform's separator, while `spec` stays as written in the source.
    expect(edges).toEqual([{ from: 'auth', to: 'core', file: join('auth', 's.ts'), spec: '../core/c' }]);
  });
});

const fileCirclesOf = (files) => findFileCircles(fileImports(tree(files)));

describe('import circles between files', () => {
  it.each([
    [
      'two files importing each other',
      { 'a/state.ts': "import { View } from './View';", 'a/View.tsx': "import { State } from './state';" },
      [{ files: ['a/View.tsx', 'a/state.ts'], circle: ['a/View.tsx', 'a/state.ts', 'a/View.tsx'] }],
    ],
    [
      'a ring of three through a dynamic import and a type import',
      {
        'x/one.ts': "export { two } from '../y/two';",
        'y/two.ts': "const three = () => import('./three');",
        'y/three.tsx': "import type { One } from '../x/one';",
      },
      [
        {
          files: ['x/one.ts', 'y/three.tsx', 'y/two.ts'],
          circle: ['x/one.ts', 'y/two.ts', 'y/three.tsx', 'x/one.ts'],
        },
      ],
    ],
    [
      'a stylesheet named like a file that imports back, and a folder index',
      {
        'a/View.tsx': "import './Sheet.css';\nimport { b } from '../b';",
        'a/Sheet.tsx': "import { View } from './View';",
        'a/Sheet.css': '.sheet {}',
        'b/index.ts': "import type { Props } from './props';",
        'b/props.ts': 'export interface Props {}',
      },
      [],
    ],
    [
      'a clean tree with a shared type file',
      {
        'a/state.ts': "import type { Shared } from './shared';",
        'a/View.tsx': "import { State } from './state';\nimport type { Shared } from './shared';",
        'a/shared.ts': "import { x } from 'some-package';",
      },
      [],
    ],
  ])('%s', (_label, files, expected) => {
    // Order matters here: `files` is sorted with capitals first, while `circle` follows the
    // imports and repeats its first file at the end. `./Sheet.css` must not resolve to
    // `Sheet.tsx`, or View and Sheet would form a circle.
    expect(fileCirclesOf(files)).toEqual(expected);
  });

  it('shows one circle for a group whose files reach each other by several paths', () => {
    const circles = fileCirclesOf({
      'p.ts': "import './q';\nimport './r';",
      'q.ts': "import './p';",
      'r.ts': "import './q';",
    });
    // p → q → p and p → r → q → p overlap, so the three files form one group. The printed circle
    // is the two-file one, and `r.ts` appears in `files` alone.
    expect(circles).toEqual([{ files: ['p.ts', 'q.ts', 'r.ts'], circle: ['p.ts', 'q.ts', 'p.ts'] }]);
  });
});
