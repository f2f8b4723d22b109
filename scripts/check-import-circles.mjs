// Fails when the folders under src/ import each other in a circle, or when files of src/ or server/
// do, counting every import form (static, dynamic, re-export, type, tests included). Upward imports
// always close a folder circle, because the lower layer is imported by the upper one.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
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

const sourceEndings = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/** The source file an import names, or null for a stylesheet, an asset or a path outside dir. */
function resolveSource(dir, file, spec) {
  const base = resolve(dirname(file), spec);
  if (!base.startsWith(dir + sep)) return null;
  for (const ending of sourceEndings) {
    const path = base + ending;
    if (/\.(ts|tsx)$/.test(path) && existsSync(path) && statSync(path).isFile()) return path;
  }
  return null;
}

/** For each source file under dir, the files it imports, keyed and valued by paths relative to dir. */
export function fileImports(dir) {
  const graph = new Map();
  for (const file of sourceFiles(dir)) {
    const targets = new Set();
    for (const match of readFileSync(file, 'utf8').matchAll(importPattern)) {
      const target = resolveSource(dir, file, match[1]);
      if (target !== null && target !== file) targets.add(relative(dir, target));
    }
    graph.set(relative(dir, file), [...targets].sort());
  }
  return graph;
}

/**
 * Each group of files that reach each other through imports (a strongly connected component of
 * two or more files), with one circle through it to show, as a list of files that closes on the first.
 */
export function findFileCircles(graph) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  let counter = 0;
  const visit = (start) => {
    // An explicit stack keeps deep import chains from overflowing the call stack.
    const work = [[start, 0]];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, i] = frame;
      const next = graph.get(node) ?? [];
      if (i < next.length) {
        frame[1]++;
        const to = next[i];
        if (!graph.has(to)) continue;
        if (!index.has(to)) {
          index.set(to, counter);
          low.set(to, counter++);
          stack.push(to);
          onStack.add(to);
          work.push([to, 0]);
        } else if (onStack.has(to)) {
          low.set(node, Math.min(low.get(node), index.get(to)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const group = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          group.push(member);
        } while (member !== node);
        if (group.length > 1) groups.push(group.sort());
      }
    }
  };
  for (const file of [...graph.keys()].sort()) if (!index.has(file)) visit(file);
  return groups.map((group) => ({ files: group, circle: shortestCircle(graph, new Set(group), group[0]) }));
}

/** The shortest import path from start back to start inside one group, by breadth-first search. */
function shortestCircle(graph, group, start) {
  const cameFrom = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const to of graph.get(node) ?? []) {
      if (!group.has(to)) continue;
      if (to === start) {
        const path = [node];
        while (path[0] !== start) path.unshift(cameFrom.get(path[0]));
        return [...path, start];
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, node);
        queue.push(to);
      }
    }
  }
  return [start];
}

function main() {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const srcDir = join(root, 'src');
  let failed = false;
  const circles = findCircles(folderEdges(srcDir));
  for (const circle of circles) {
    failed = true;
    console.error(`Import circle: ${[...circle.map((e) => e.from), circle[0].from].join(' → ')}`);
    for (const edge of circle) console.error(`  src/${edge.file} imports '${edge.spec}'`);
  }
  for (const top of ['src', 'server']) {
    for (const { files, circle } of findFileCircles(fileImports(join(root, top)))) {
      failed = true;
      console.error(`Import circle between files of ${top}/: ${circle.join(' → ')}`);
      if (files.length > circle.length - 1)
        console.error(`  (${files.length} files reach each other: ${files.join(', ')})`);
    }
  }
  if (failed) {
    process.exitCode = 1;
    return;
  }
  console.log('No import circles between the folders of src/ or the files of src/ and server/.');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
