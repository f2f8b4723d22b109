import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findCircles, folderEdges } from './check-import-circles.mjs';

let root;

function tree(files) {
  root = mkdtempSync(join(tmpdir(), 'circles-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

afterEach(() => rmSync(root, { recursive: true, force: true }));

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
    expect(circlesOf(files)).toEqual(expected);
  });

  it('names the import that makes each edge', () => {
    const edges = folderEdges(
      tree({ 'auth/s.ts': "import { c } from '../core/c';\nimport '../core/d.css';" }),
    );
    expect(edges).toEqual([{ from: 'auth', to: 'core', file: join('auth', 's.ts'), spec: '../core/c' }]);
  });
});
