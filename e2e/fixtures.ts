import { randomInt } from 'node:crypto';
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

/** Fails the test on any Content-Security-Policy violation the page reports. */
export const test = base.extend<{ cspGuard: void }>({
  cspGuard: [
    async ({ page }, use) => {
      await page.addInitScript(() => {
        const list: string[] = [];
        (window as unknown as { __cspViolations: string[] }).__cspViolations = list;
        document.addEventListener('securitypolicyviolation', (e) =>
          list.push(`${e.violatedDirective} ${e.blockedURI}`),
        );
      });
      await use();
      if (page.isClosed()) return;
      const violations = await page
        .evaluate(() => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? [])
        .catch(() => []);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** A ten-digit Indian mobile number that no other test is likely to use. */
export function uniqueMobile(): string {
  return `9${randomInt(100_000_000, 1_000_000_000)}`;
}

export interface SeededUser {
  token: string;
  user: Record<string, unknown> & { id: string };
}

/** A signed-up user with a completed set-up, made directly on the server. */
export async function seedUser(
  request: APIRequestContext,
  fields: Record<string, unknown> = {},
): Promise<SeededUser> {
  const reply = await request.post('/api/test/seedUser', {
    data: { phone: `+91${uniqueMobile()}`, ...fields },
  });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as SeededUser;
}

/** Signs the page in as if an earlier version had left the token in the plain preferences. */
export async function openSignedIn(page: Page, seeded: SeededUser): Promise<void> {
  await page.goto('/');
  await page.evaluate(
    (token) => localStorage.setItem('zuvami_auth_token', JSON.stringify(token)),
    seeded.token,
  );
  await page.reload();
}

/** Every value in localStorage and IndexedDB, as text, to look for secrets in clear. */
export async function dumpBrowserStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      parts.push(`${key}=${localStorage.getItem(key)}`);
    }
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value as Uint8Array);
      if (value && typeof value === 'object') return Object.values(value).map(asText).join('|');
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(storeName).objectStore(storeName).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        parts.push(...values.map(asText));
      }
      db.close();
    }
    return parts.join('\n');
  });
}

/** How many sealed values the app's secure storage holds. */
export async function secureValueCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('zuvami-secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('values')) return resolve(0);
          const count = db.transaction('values').objectStore('values').count();
          count.onsuccess = () => {
            resolve(count.result);
            db.close();
          };
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

/** Phone widths every screen is audited at: a common phone, and the narrowest still sold. */
export const auditWidths = [393, 320] as const;

/**
 * Audits the screen the page shows now with axe at each audit width: no serious or critical
 * finding, and nothing that scrolls sideways. The viewport is put back afterwards.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const original = page.viewportSize();
  try {
    for (const width of auditWidths) {
      await page.setViewportSize({ width, height: original?.height ?? 851 });
      const results = await new AxeBuilder({ page }).analyze();
      const findings = results.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
      expect(findings, `axe findings on ${screen} at ${width} px`).toEqual([]);
      const sideways = await page.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      );
      expect(sideways, `sideways scrolling on ${screen} at ${width} px`).toBeLessThanOrEqual(0);
    }
  } finally {
    if (original) await page.setViewportSize(original);
  }
}
