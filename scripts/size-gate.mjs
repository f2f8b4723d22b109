// The code each screen needs before it can draw, read from the production build: Vite's manifest
// names the chunk of each module, its static imports and its CSS; every file counts gzipped.
// What a screen loads later (when a sheet opens, or once it is drawn and idle) is not counted.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const kB = 1024;
const firstScreen = ['index.html'];
// The home shell waits for the texts of its chats tab before it draws; a conversation for every text.
const chatList = [...firstScreen, 'src/app/HomeShell.tsx', 'src/core/i18n/homeTexts.json'];
const conversation = [
  ...chatList,
  'src/core/i18n/englishTables.ts',
  'src/messaging/conversation/openConversation.ts',
  'src/messaging/conversation/ConversationScreen.tsx',
  'src/app/conversationWiring.tsx',
  'src/messaging/rich/richContentParts.tsx',
];

/** The screens, the modules each one waits for before it draws, and their budgets (gzip). */
export const screens = [
  { name: 'first screen', modules: firstScreen, budget: 100 * kB, target: 100 * kB },
  { name: 'chat list', modules: chatList, budget: 160 * kB, target: 160 * kB },
  { name: 'conversation', modules: conversation, budget: 260 * kB, target: 260 * kB },
];

/** The built files (scripts and styles) the modules need: their chunks, static imports and CSS. */
export function filesOf(manifest, modules) {
  const files = new Set();
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The build has no chunk for ${key}; update the screens of the size gate.`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const key of modules) visit(key);
  return files;
}

/** Each screen's total, budget and files, largest first. */
export function measureScreens(manifest, sizeOf, list = screens) {
  return list.map((screen) => {
    const files = [...filesOf(manifest, screen.modules)]
      .map((file) => ({ file, bytes: sizeOf(file) }))
      .sort((a, b) => b.bytes - a.bytes || a.file.localeCompare(b.file));
    const bytes = files.reduce((sum, entry) => sum + entry.bytes, 0);
    return {
      name: screen.name,
      bytes,
      budget: screen.budget,
      target: screen.target ?? screen.budget,
      over: bytes > screen.budget,
      files,
    };
  });
}

const kb = (bytes) => `${(bytes / kB).toFixed(1)} kB`;

/** One line per screen; an over-budget line names the five largest files. */
export function reportLines(results) {
  return results.map((result) => {
    const target = result.target < result.budget ? `, target ${kb(result.target)}` : '';
    const head = `${result.name}: ${kb(result.bytes)} of ${kb(result.budget)} (gzip)${target}`;
    if (!result.over) return `ok   ${head}`;
    const largest = result.files
      .slice(0, 5)
      .map((entry) => `${entry.file} ${kb(entry.bytes)}`)
      .join(', ');
    return `OVER ${head}, ${kb(result.bytes - result.budget)} over; largest: ${largest}`;
  });
}

export function runSizeGate(distDir = 'dist', list = screens) {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8'));
  const sizes = new Map();
  const sizeOf = (file) => {
    if (!sizes.has(file)) sizes.set(file, gzipSync(readFileSync(join(distDir, file))).length);
    return sizes.get(file);
  };
  return measureScreens(manifest, sizeOf, list);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const results = runSizeGate(process.argv[2] ?? 'dist');
  for (const line of reportLines(results)) console.log(line);
  process.exit(results.some((result) => result.over) ? 1 : 0);
}
