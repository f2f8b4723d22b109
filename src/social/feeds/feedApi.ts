import type { ApiClient, JsonObject } from '../../core/apiClient';
import type { JsonMap } from '../../core/jsonReaders';

/** What the feed screen asks of the server; tests hand in a fake. */
export interface FeedApi {
  /** The signed-in user's id; null when signed out. */
  currentUserId(): string | null;
  load(view: string, query: Record<string, string>): Promise<JsonMap>;
  /** POSTs an action body; only success is read. */
  post(body: JsonMap): Promise<void>;
  reportScreen(screen: string): void;
}

export function feedApi(client: ApiClient): FeedApi {
  return {
    currentUserId: () => client.currentUser?.id ?? null,
    load: (view, query) => client.socialFeed({ view, query }),
    async post(body) {
      await client.socialFeed({ body: body as JsonObject });
    },
    reportScreen(screen) {
      void client.reportScreen(screen);
    },
  };
}
