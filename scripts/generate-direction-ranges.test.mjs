// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  generateStrongDirectionRanges,
  OUTPUT_PATH,
  renderStrongDirectionModule,
  UNICODE_PACKAGE,
} from './generate-direction-ranges.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dataInstalled = existsSync(join(root, 'node_modules', UNICODE_PACKAGE, 'package.json'));

// Without the Unicode package there is nothing to generate from, so the suite is skipped instead
// of failing.
describe.skipIf(!dataInstalled)(`generate-direction-ranges (needs ${UNICODE_PACKAGE})`, () => {
  it('the committed table is what the script generates', async () => {
    const fresh = renderStrongDirectionModule(await generateStrongDirectionRanges());
    // Compares the whole text, so a hand edit or even a whitespace difference in the committed
    // table fails until it is generated again.
    expect(readFileSync(OUTPUT_PATH, 'utf8')).toBe(fresh);
  });
});
