// Build steps of our own: the build's number and version name in the bundle, the licences of the
// bundled packages, a copy of a new visitor's first screen in index.html, and after the files are
// written, version.json, the build manifest and the service worker that precaches exactly those files.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import type { Plugin, Rollup } from 'vite';
import { firstScreenGateScript } from '../src/app/firstScreenGate';

export interface BuildInfo {
  versionCode: number;
  versionName: string;
}

/** ZUVAMI_BUILD_NUMBER and ZUVAMI_VERSION_NAME, else build 1, "1.0.0". */
export function buildInfoFromEnv(env: NodeJS.ProcessEnv = process.env): BuildInfo {
  const code = Number(env.ZUVAMI_BUILD_NUMBER ?? '1');
  if (!Number.isInteger(code) || code < 1)
    throw new Error('ZUVAMI_BUILD_NUMBER must be a whole number, 1 or more.');
  return { versionCode: code, versionName: env.ZUVAMI_VERSION_NAME ?? '1.0.0' };
}

interface LicenceEntry {
  name: string;
  version: string;
  license: string;
  text: string;
}

const licenceFiles = /^(licen[cs]e|copying)(\.(md|txt))?$/i;

/** The package directory a bundled module lies in, or null for our own code. */
function packageDirOf(id: string): string | null {
  const clean = id.replace(/^\0/, '').split('?')[0] ?? '';
  const marker = `${sep}node_modules${sep}`;
  const at = clean.lastIndexOf(marker);
  if (at === -1) return null;
  const rest = clean.slice(at + marker.length).split(sep);
  const depth = rest[0]?.startsWith('@') ? 2 : 1;
  return clean.slice(0, at + marker.length) + rest.slice(0, depth).join(sep);
}

function licenceOf(dir: string): LicenceEntry | null {
  const manifest = join(dir, 'package.json');
  if (!existsSync(manifest)) return null;
  const json = JSON.parse(readFileSync(manifest, 'utf8')) as Record<string, unknown>;
  const file = readdirSync(dir).find((name) => licenceFiles.test(name));
  return {
    name: String(json.name ?? dir),
    version: String(json.version ?? ''),
    license: typeof json.license === 'string' ? json.license : 'See the package',
    text: file ? readFileSync(join(dir, file), 'utf8') : '',
  };
}

function filesUnder(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else found.push(relative(root, path).split(sep).join('/'));
    }
  };
  walk(root);
  return found.sort();
}

/** The policy's source for an inline script or style: the base64 sha256 of its text. */
export function scriptHashSource(script: string): string {
  return `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
}

/**
 * The copy's markup made to fit the built page: the development server's asset addresses become
 * the built files', preloads go, and style attributes (which the policy refuses in markup) become data the gate
 * script applies through the style object.
 */
export function fitMarkup(markup: string, assets: readonly Rollup.OutputAsset[]): string {
  let fitted = markup;
  for (const asset of assets) {
    for (const source of asset.originalFileNames) {
      fitted = fitted.split(`"/${source}"`).join(`"/${asset.fileName}"`);
    }
  }
  const unresolved = /(?:src|href)="\/(?!assets\/[^/"]+")[^"]*"/.exec(fitted);
  if (unresolved) throw new Error(`The first screen's copy names a file the build has not: ${unresolved[0]}`);
  // React's server renderer adds preloads of the pictures: the app's own drawing has none.
  return fitted
    .replace(/<link rel="preload" as="image"[^>]*\/>/g, '')
    .replace(/ style="([^"]*)"/g, ' data-first-style="$1"');
}

/** Renders the first screen's markup in both themes, in a process of its own. */
async function renderFirstScreen(root: string): Promise<{ light: string; dark: string }> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [join(root, 'scripts', 'prerenderFirstScreen.mjs')],
    { cwd: root, maxBuffer: 16 * 1024 * 1024 },
  );
  return JSON.parse(stdout) as { light: string; dark: string };
}

/**
 * Holds the page's first paint until it is parsed (no element has this id): the browser would
 * otherwise paint the empty page between its head and the gate script, and the copy a frame later.
 */
const paintAfterParse = '<link rel="expect" href="#zuvami-page-end" blocking="render" />';

/**
 * index.html with the copies of the first screen, the gate script and its hash in the page's
 * policy, and its module scripts after them.
 */
export function withFirstScreen(html: string, copies: { light: string; dark: string }): string {
  const rootElement = '<div id="root"></div>';
  const scriptSource = "script-src 'self'";
  if (!html.includes(rootElement) || !html.includes(scriptSource))
    throw new Error('index.html has no empty #root or no script-src to add the first screen to.');
  const added =
    `<template data-first-screen="light">${copies.light}</template>` +
    `<template data-first-screen="dark">${copies.dark}</template>` +
    `<script>${firstScreenGateScript}</script>`;
  // The app's code is asked for once the copy is in place: from the head, it is fetched and
  // compiled beside the style sheet the copy waits for. It runs after the page is parsed either way.
  const entries = html.match(/<script type="module"[^>]*><\/script>\s*/g) ?? [];
  let moved = html;
  for (const entry of entries) moved = moved.replace(entry, '');
  const tail = entries.map((entry) => entry.trim()).join('');
  return moved
    .replace('</head>', `${paintAfterParse}</head>`)
    .replace(rootElement, `${rootElement}${added}${tail}`)
    .replace(scriptSource, `${scriptSource} ${scriptHashSource(firstScreenGateScript)}`);
}

/**
 * index.html with the entry's style sheets in the page itself, each allowed by its hash in the
 * page's policy (the server adds the same hashes to its header). A linked sheet would hold the
 * gate script, and the first paint, until it had arrived.
 */
export function withInlineStyles(html: string, assets: readonly Rollup.OutputAsset[]): string {
  const styleSource = "style-src 'self'";
  const hashes: string[] = [];
  const inlined = html.replace(
    /<link rel="stylesheet"[^>]* href="\/([^"]+\.css)"[^>]*>/g,
    (link, file: string) => {
      const asset = assets.find((entry) => entry.fileName === file);
      if (!asset) throw new Error(`index.html links a style sheet the build has not: ${file}`);
      const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
      if (/<\/style/i.test(css))
        throw new Error(`${file} cannot be put in the page: it ends its own style element.`);
      hashes.push(scriptHashSource(css));
      return `<style>${css}</style>`;
    },
  );
  if (hashes.length === 0) return html;
  if (!inlined.includes(styleSource)) throw new Error('index.html has no style-src to add its styles to.');
  return inlined.replace(styleSource, `${styleSource} ${hashes.join(' ')}`);
}

/**
 * The modules a tap on a chat, a group or a feed tab runs. Their chunks are fetched while the chat
 * list is idle; marked, the browser compiles every function in them then, not one by one inside
 * the tap. The entry chunk is among them: the browser compiles a marked script off the page's
 * thread as it arrives, so the start-up gains from it too.
 */
export const tapScreenModules = [
  'src/messaging/conversation/openConversation.ts',
  'src/messaging/conversation/ConversationScreen.tsx',
  'src/app/conversationWiring.tsx',
  'src/messaging/rich/richContentParts.tsx',
  'src/app/roomWiring.tsx',
  'src/social/rooms/RoomScreen.tsx',
  'src/social/feeds/FeedListTab.tsx',
];
/** Where the chat list starts: the bytes of what it loads count on its way to the first rows. */
const listModules = ['index.html', 'src/app/HomeShell.tsx'];
const compileAllHint = '//# allFunctionsCalledOnLoad\n';
/**
 * A chunk the chat list loads is marked only from this size: a smaller one's few functions compile
 * in no time, and its mark would cost the list's bytes.
 */
const smallestMarkedListChunk = 10_000;

/** The files of the chunks the modules import statically, each chunk with its own imports. */
function staticClosure(bundle: Rollup.OutputBundle, modules: readonly string[], root: string): Set<string> {
  const chunks = Object.values(bundle).filter(
    (output): output is Rollup.OutputChunk => output.type === 'chunk',
  );
  const ofModule = (module: string) => {
    const id = resolve(root, module);
    return chunks.find((chunk) => chunk.facadeModuleId === id || chunk.moduleIds.includes(id));
  };
  const files = new Set<string>();
  const visit = (chunk: Rollup.OutputChunk | undefined) => {
    if (chunk === undefined || files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const file of chunk.imports) visit(bundle[file] as Rollup.OutputChunk | undefined);
  };
  for (const module of modules) visit(ofModule(module));
  return files;
}

/** Marks the chunks a tap's screens need, the entry's included, for compiling whole. */
export function markTapChunks(bundle: Rollup.OutputBundle, root: string): string[] {
  const list = staticClosure(bundle, listModules, root);
  const marked: string[] = [];
  for (const file of staticClosure(bundle, tapScreenModules, root)) {
    const chunk = bundle[file];
    if (chunk?.type !== 'chunk' || chunk.code.startsWith(compileAllHint)) continue;
    if (list.has(file) && chunk.code.length < smallestMarkedListChunk) continue;
    chunk.code = compileAllHint + chunk.code;
    marked.push(file);
  }
  return marked;
}

/** Files the worker leaves to the network, and the worker itself. */
const notPrecached = new Set(['config.json', 'version.json', 'sw.js', 'app-manifest.json']);
/** Vite's manifest of the build, read by the size gate; never fetched by the app. */
const buildManifestDir = '.vite/';

export function appBuildPlugin(info: BuildInfo = buildInfoFromEnv()): Plugin {
  let outDir = 'dist';
  let root = process.cwd();
  return {
    name: 'zuvami-app-build',
    config: () => ({ define: { __ZUVAMI_BUILD__: JSON.stringify(info) } }),
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        // The development server draws its first screen itself.
        if (!context.bundle) return html;
        const assets = Object.values(context.bundle).filter(
          (output): output is Rollup.OutputAsset => output.type === 'asset',
        );
        const copies = await renderFirstScreen(root);
        return withInlineStyles(
          withFirstScreen(html, {
            light: fitMarkup(copies.light, assets),
            dark: fitMarkup(copies.dark, assets),
          }),
          assets,
        );
      },
    },
    generateBundle() {
      const dirs = new Set<string>();
      for (const id of this.getModuleIds()) {
        const dir = packageDirOf(id);
        if (dir !== null) dirs.add(dir);
      }
      const entries = [...dirs]
        .map(licenceOf)
        .filter((entry): entry is LicenceEntry => entry !== null)
        .sort((a, b) => a.name.localeCompare(b.name));
      const unique = entries.filter((entry, i) => i === 0 || entry.name !== entries[i - 1]!.name);
      this.emitFile({ type: 'asset', fileName: 'licenses.json', source: JSON.stringify(unique) });
    },
    // Last, once the build's own steps have put their lines at the heads of the chunks.
    writeBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of markTapChunks(bundle, root)) {
          writeFileSync(join(outDir, file), (bundle[file] as Rollup.OutputChunk).code);
        }
        const files = filesUnder(outDir)
          .filter((path) => !notPrecached.has(path) && !path.startsWith(buildManifestDir))
          .map((path) => {
            const bytes = readFileSync(join(outDir, path));
            return { path, sha256: createHash('sha256').update(bytes).digest('hex'), bytes: bytes.length };
          });
        const build = { ...info, files };
        writeFileSync(
          join(outDir, 'version.json'),
          JSON.stringify({ version_code: info.versionCode, version_name: info.versionName }),
        );
        writeFileSync(join(outDir, 'app-manifest.json'), JSON.stringify(build));
        const worker = readFileSync(join(root, 'scripts', 'serviceWorker.js'), 'utf8');
        writeFileSync(join(outDir, 'sw.js'), `const BUILD = ${JSON.stringify(build)};\n${worker}`);
      },
    },
  };
}
