// Build steps of our own: the build's number and version name in the bundle, the licences of the
// bundled packages, and after the files are written, version.json, the build manifest and the
// service worker that precaches exactly those files.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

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
    writeBundle() {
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
  };
}
