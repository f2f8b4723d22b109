import { strongDirectionRanges } from './strongDirectionRanges';

export type TextDirection = 'ltr' | 'rtl';
/** Detection's result: null when the text holds no strongly directional character. */
export type DetectedDirection = TextDirection | null;

/** Texts longer than this are detected each time and never kept. */
export const MAX_CACHED_TEXT_LENGTH = 16384;
const DETECTION_CACHE_CAPACITY = 512;

const FIRST_ISOLATE_OPENER = 0x2066; // LRI; RLI and FSI follow
const LAST_ISOLATE_OPENER = 0x2068;
const POP_DIRECTIONAL_ISOLATE = 0x2069;

const RANGE_COUNT = strongDirectionRanges.length / 3;

/** The strong class of a code point: 1 LTR, 2 RTL, 0 neutral. */
function strongClassOf(codePoint: number): number {
  const table = strongDirectionRanges;
  let low = 0;
  let high = RANGE_COUNT - 1;
  while (low <= high) {
    const middle = (low + high) >>> 1;
    const at = middle * 3;
    if (codePoint < table[at]!) high = middle - 1;
    else if (codePoint > table[at + 1]!) low = middle + 1;
    else return table[at + 2]!;
  }
  return 0;
}

/**
 * The direction of the first strong character of a text, skipping what lies inside directional
 * isolates; null when there is none.
 */
export function detectDirection(text: string): DetectedDirection {
  let depth = 0;
  const length = text.length;
  for (let i = 0; i < length; i++) {
    let codePoint = text.charCodeAt(i);
    if (codePoint >= 0xd800 && codePoint <= 0xdbff && i + 1 < length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        codePoint = ((codePoint - 0xd800) << 10) + (next - 0xdc00) + 0x10000;
        i++;
      }
    }
    if (codePoint >= FIRST_ISOLATE_OPENER && codePoint <= LAST_ISOLATE_OPENER) {
      depth++;
    } else if (codePoint === POP_DIRECTIONAL_ISOLATE) {
      if (depth > 0) depth--;
    } else if (depth === 0) {
      const strong = strongClassOf(codePoint);
      if (strong === 1) return 'ltr';
      if (strong === 2) return 'rtl';
    }
  }
  return null;
}

// Map order is the order of use: the first key is the least recently used.
const detectionCache = new Map<string, DetectedDirection>();

/** `detectDirection` through the app-wide cache of the 512 most recently used texts. */
export function cachedDirection(text: string): DetectedDirection {
  if (text.length > MAX_CACHED_TEXT_LENGTH) return detectDirection(text);
  const known = detectionCache.get(text);
  if (known !== undefined) {
    detectionCache.delete(text);
    detectionCache.set(text, known);
    return known;
  }
  const detected = detectDirection(text);
  detectionCache.set(text, detected);
  while (detectionCache.size > DETECTION_CACHE_CAPACITY) {
    const oldest = detectionCache.keys().next().value;
    if (oldest === undefined) break;
    detectionCache.delete(oldest);
  }
  return detected;
}

/** Read-only view of the detection cache, for tests. */
export const detectionCacheForTesting = {
  has: (text: string): boolean => detectionCache.has(text),
  get size(): number {
    return detectionCache.size;
  },
  clear: (): void => detectionCache.clear(),
};

/** The direction of a text, or the fallback when it holds no strong character. */
export function textDirectionOr(text: string, fallback: TextDirection): TextDirection {
  return cachedDirection(text) ?? fallback;
}

/**
 * The value for a `dir` attribute: the text's own direction, else the fallback (inside a message
 * bubble pass the bubble's direction from `useMessageDirection`).
 */
export function dirOf(text: string, fallback: TextDirection = 'ltr'): TextDirection {
  return textDirectionOr(text, fallback);
}
