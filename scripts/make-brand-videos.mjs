// Makes the stand-in server's brand videos once, from ffmpeg's own test pattern (nothing is downloaded):
// silent VP8 WebM files of 4 to 6 seconds with their duration and cues, and a small JPEG of each first frame.
// Run: node scripts/make-brand-videos.mjs (needs Debian's ffmpeg); the results are committed under server/videos/.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';

const out = 'server/videos';
mkdirSync(out, { recursive: true });
const videos = [
  { name: 'brand-1', seconds: 4, hue: 0 },
  { name: 'brand-2', seconds: 5, hue: 120 },
  { name: 'brand-3', seconds: 6, hue: 240 },
];

function ffmpeg(args) {
  const result = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`ffmpeg failed: ${args.join(' ')}`);
}

for (const { name, seconds, hue } of videos) {
  const source = `testsrc2=size=240x320:rate=15:duration=${seconds},hue=h=${hue}`;
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    source,
    '-an',
    '-c:v',
    'libvpx',
    '-b:v',
    '120k',
    '-deadline',
    'good',
    '-cpu-used',
    '4',
    '-g',
    '15',
    '-f',
    'webm',
    '-cues_to_front',
    '1',
    `${out}/${name}.webm`,
  ]);
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    source,
    '-frames:v',
    '1',
    '-vf',
    'scale=120:160',
    '-q:v',
    '6',
    `${out}/${name}.jpg`,
  ]);
}
