import type { ApiClient, JsonObject } from '../../core/apiClient';
import { apiBaseUrl } from '../../core/appSettings';

/** What the group screens ask of the server; tests hand in a fake. */
export interface GroupsApi {
  candidates(query: { q: string; after: string; roomId: string | null }): Promise<JsonObject>;
  /** POSTs "create-room" or "add-members"; the reply as it came. */
  post(body: JsonObject): Promise<JsonObject>;
  reportScreen(screen: string): void;
  /** The API base URL; null when the setting is unusable. */
  apiBase(): string | null;
}

export function groupsApi(client: ApiClient): GroupsApi {
  return {
    candidates({ q, after, roomId }) {
      const query: Record<string, string> = { q, after };
      if (roomId !== null) query.room_id = roomId;
      return client.socialFeed({ view: 'group-candidates', query });
    },
    post: (body) => client.socialFeed({ body }),
    reportScreen(screen) {
      void client.reportScreen(screen);
    },
    apiBase: () => apiBaseUrl(),
  };
}
