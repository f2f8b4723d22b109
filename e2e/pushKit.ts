import type { APIRequestContext, BrowserContext, CDPSession, Page, Worker } from '@playwright/test';
import { expect, openSignedIn, type SeededUser } from './fixtures';
import { phoneOf } from './kit';

/** The app's origin on loopback http, where its service worker registers. */
export const appOrigin = `http://127.0.0.1:${Number(process.env.E2E_HTTP_PORT ?? 27080)}`;

export interface QueuedPush {
  push_token: string;
  payload: { data: Record<string, string>; notification?: { title: string; body: string } };
}

/** The person's registered phones. */
export async function pushDevicesOf(request: APIRequestContext, person: SeededUser) {
  const reply = await request.get(`/api/test/pushDevices?phone=${encodeURIComponent(phoneOf(person))}`);
  return ((await reply.json()) as { devices: { push_token: string; platform: string }[] }).devices;
}

/** Takes what the server would have pushed to the person's phones. */
export async function takePushes(request: APIRequestContext, person: SeededUser): Promise<QueuedPush[]> {
  const reply = await request.get(`/api/test/pushOutbox?phone=${encodeURIComponent(phoneOf(person))}`);
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { pushes: QueuedPush[] }).pushes;
}

/** Waits for the first push whose data has that type, dropping none of the others. */
export async function nextPush(
  request: APIRequestContext,
  person: SeededUser,
  type: string,
): Promise<QueuedPush> {
  let found: QueuedPush | undefined;
  await expect
    .poll(async () => {
      found = (await takePushes(request, person)).find((p) => p.payload.data.type === type);
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

/**
 * A phone whose app can be closed while its service worker lives on: a blank tab of the same
 * browser holds the driver's session that delivers pushes to the worker as a push service would.
 */
export class PhoneWithPush {
  private session: CDPSession | null = null;
  private registrationId: string | null = null;
  app: Page | null = null;

  private constructor(
    readonly context: BrowserContext,
    private readonly holder: Page,
  ) {}

  static async signIn(context: BrowserContext, person: SeededUser): Promise<PhoneWithPush> {
    const phone = new PhoneWithPush(context, await context.newPage());
    await phone.open(person);
    await phone.app!.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    return phone;
  }

  /** Opens the app (signing in the first time). */
  async open(person?: SeededUser): Promise<Page> {
    const page = await this.context.newPage();
    if (person) await openSignedIn(page, person);
    else await page.goto('/');
    this.app = page;
    return page;
  }

  /** Closes the app's page; the browser and its worker stay. */
  async closeApp(): Promise<void> {
    await this.app?.close();
    this.app = null;
  }

  private async driver(): Promise<{ session: CDPSession; registrationId: string }> {
    if (this.session && this.registrationId)
      return { session: this.session, registrationId: this.registrationId };
    const session = await this.context.newCDPSession(this.holder);
    const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
    session.on('ServiceWorker.workerRegistrationUpdated', (event) =>
      registrations.push(...event.registrations),
    );
    await session.send('ServiceWorker.enable');
    await expect
      .poll(() => registrations.some((r) => r.scopeURL.startsWith(appOrigin) && !r.isDeleted))
      .toBe(true);
    this.session = session;
    this.registrationId = registrations.find((r) => r.scopeURL.startsWith(appOrigin))!.registrationId;
    return { session, registrationId: this.registrationId };
  }

  /** Hands the push to the app's service worker as the push service would. */
  async deliver(push: QueuedPush): Promise<void> {
    const { session, registrationId } = await this.driver();
    await session.send('ServiceWorker.deliverPushMessage', {
      origin: appOrigin,
      registrationId,
      data: JSON.stringify(push.payload),
    });
  }

  /** The app's service worker, for what only it can see. */
  async worker(): Promise<Worker> {
    await expect
      .poll(() => this.context.serviceWorkers().some((w) => w.url().startsWith(appOrigin)))
      .toBe(true);
    return this.context.serviceWorkers().find((w) => w.url().startsWith(appOrigin))!;
  }

  /** The notifications the phone shows now. */
  async notifications(): Promise<
    {
      tag: string;
      title: string;
      body: string;
      data: string;
      actions: string[];
      requireInteraction: boolean;
    }[]
  > {
    const worker = await this.worker();
    return worker.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration };
      const list = await scope.registration.getNotifications();
      return list.map((n) => ({
        tag: n.tag,
        title: n.title,
        body: n.body,
        data: String(n.data),
        actions: ((n as unknown as { actions?: { action: string }[] }).actions ?? []).map((a) => a.action),
        requireInteraction: n.requireInteraction,
      }));
    });
  }

  /** Records the badge numbers the worker sets from now on. */
  async watchBadge(): Promise<void> {
    const worker = await this.worker();
    await worker.evaluate(() => {
      const scope = self as unknown as {
        badges: number[];
        navigator: { setAppBadge?: (n?: number) => Promise<void> };
      };
      scope.badges = [];
      scope.navigator.setAppBadge = async (count?: number) => void scope.badges.push(count ?? 0);
    });
  }

  async badges(): Promise<number[]> {
    const worker = await this.worker();
    return worker.evaluate(() => (self as unknown as { badges?: number[] }).badges ?? []);
  }

  /** A tap on a notification's button, as the system would hand it to the worker. */
  async tapNotification(tag: string, action: string): Promise<void> {
    const worker = await this.worker();
    await worker.evaluate(
      async ({ tag, action }) => {
        const scope = self as unknown as {
          registration: ServiceWorkerRegistration;
          handleNotificationClick(n: Notification, action: string): Promise<void>;
        };
        const [shown] = await scope.registration.getNotifications({ tag });
        if (!shown) throw new Error(`no notification ${tag}`);
        // Only a real click may open a window: the test opens the app itself.
        await scope.handleNotificationClick(shown, action).catch(() => {});
      },
      { tag, action },
    );
  }
}
