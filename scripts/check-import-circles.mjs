// Fails when the folders under src/ import each other in a circle, counting every import form
// (static, dynamic, re-export, tests included). Upward imports always close a circle, because the
// lower layer is imported by the upper one.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const importPattern = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"](\.{1,2}\/[^'"]+)['"]/gm;

function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) ? [path] : [];
  });
}

/** The top folder under src/ that a path lies in; null for files directly in src/. */
function folderOf(srcDir, path) {
  const parts = relative(srcDir, path).split(sep);
  return parts.length > 1 ? parts[0] : null;
}

/** Edges between folders, each with one import that makes it. */
export function folderEdges(srcDir) {
  const edges = new Map();
  for (const file of sourceFiles(srcDir)) {
    const from = folderOf(srcDir, file);
    if (from === null) continue;
    for (const match of readFileSync(file, 'utf8').matchAll(importPattern)) {
      const target = resolve(dirname(file), match[1]);
      if (!target.startsWith(srcDir + sep)) continue;
      const to = folderOf(srcDir, target);
      if (to === null || to === from) continue;
      const key = `${from}>${to}`;
      if (!edges.has(key)) edges.set(key, { from, to, file: relative(srcDir, file), spec: match[1] });
    }
  }
  return [...edges.values()];
}

/** Each circle as a list of edges, found by a depth-first search from every folder. */
export function findCircles(edges) {
  const out = new Map();
  for (const edge of edges) {
    if (!out.has(edge.from)) out.set(edge.from, []);
    out.get(edge.from).push(edge);
  }
  const circles = [];
  const seen = new Set();
  const walk = (start, node, path, visited) => {
    for (const edge of out.get(node) ?? []) {
      if (edge.to === start) {
        const circle = [...path, edge];
        const key = circle
          .map((e) => e.from)
          .sort()
          .join(',');
        if (!seen.has(key)) {
          seen.add(key);
          circles.push(circle);
        }
      } else if (!visited.has(edge.to) && edge.to > start) {
        visited.add(edge.to);
        walk(start, edge.to, [...path, edge], visited);
        visited.delete(edge.to);
      }
    }
  };
  for (const start of [...out.keys()].sort()) walk(start, start, [], new Set([start]));
  return circles;
}

function main() {
  const srcDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src');
  const circles = findCircles(folderEdges(srcDir));
  if (circles.length === 0) {
    console.log('No import circles between the folders of src/.');
    return;
  }
  for (const circle of circles) {
    console.error(`Import circle: ${[...circle.map((e) => e.from), circle[0].from].join(' → ')}`);
    for (const edge of circle) console.error(`  src/${edge.file} imports '${edge.spec}'`);
  }
  process.exitCode = 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
