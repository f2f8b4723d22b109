/*
 * Tells a signed-in client which release its ABI can get. A release announced in the world wins
 * for its ABI; without one, "web" is described from app-manifest.json in the static directory and
 * other ABIs get null. The server's download path reuses servedBuild and webReleaseFileName, so
 * the link given here and the file served there follow one naming rule.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { ApiFamily } from '../apiRoute';
import { isJsonObject, type JsonObject } from '../json';

/** The served build's manifest: the file a web "download" names, with its digest and size. */
export async function servedBuild(
  staticDir: string,
): Promise<{ versionCode: number; versionName: string; bytes: Buffer } | null> {
  let bytes: Buffer;
  try {
    bytes = await readFile(join(resolve(staticDir), 'app-manifest.json'));
  } catch {
    return null;
  }
  const json: unknown = JSON.parse(bytes.toString('utf8'));
  if (!isJsonObject(json) || typeof json.versionCode !== 'number') return null;
  // The bytes go back exactly as read, because the digest and size in the release must match what
  // the download sends.
  return { versionCode: json.versionCode, versionName: String(json.versionName ?? ''), bytes };
}

export const webReleaseFileName = (versionCode: number) => `zuvami-web-${versionCode}.json`;

export const updateRoutes: ApiFamily = {
  appUpdateApi: {
    method: 'GET',
    access: 'user',
    async run({ query, staticDir, origin, world }) {
      const abi = query.get('abi') ?? '';
      const announced = world.announcedReleases.get(abi);
      if (announced) return { release: { ...announced } };
      if (abi !== 'web') return { release: null };
      const build = await servedBuild(staticDir);
      if (build === null) return { release: null };
      const release: JsonObject = {
        version_code: build.versionCode,
        version_name: build.versionName,
        download_url: `${origin}/downloads/app/${webReleaseFileName(build.versionCode)}`,
        sha256: createHash('sha256').update(build.bytes).digest('hex'),
        bytes: build.bytes.length,
      };
      return { release };
    },
  },
};
