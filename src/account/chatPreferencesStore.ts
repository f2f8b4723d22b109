import { apiClient } from '../core/apiClient';
import { ApiError } from '../core/apiError';
import { isJsonObject, type JsonMap } from '../core/jsonReaders';
import { Notifier } from '../core/notifier';
import { platform } from '../platform';
import { ChatPreferences } from './chatPreferences';

export const CHAT_PREFERENCES_KEY = 'zuvami_chat_preferences_v1';
export const ENTER_SENDS_KEY = 'zuvami_enter_sends_v1';
export const DRAWING_STAY_OPEN_KEY = 'zuvami_drawing_stay_open_v1';

/** Every record set is published, even one equal to the last. */
export const chatPreferencesNotifier = new Notifier<ChatPreferences>(new ChatPreferences(), true);
export const enterSendsNotifier = new Notifier<boolean>(true);
export const drawingStayOpenNotifier = new Notifier<boolean>(true);

/** The "preferences" object of a settings reply; anything unreadable is an invalid response. */
function preferencesOf(reply: JsonMap): ChatPreferences {
  const json = reply.preferences;
  if (!isJsonObject(json)) throw ApiError.local('invalidResponse');
  try {
    return ChatPreferences.fromJson(json);
  } catch {
    throw ApiError.local('invalidResponse');
  }
}

async function writeSwitch(
  key: string,
  value: boolean,
  notifier: Notifier<boolean>,
  failure: string,
): Promise<void> {
  let stored = false;
  try {
    stored = await platform().preferences.setBool(key, value);
  } catch {
    stored = false;
  }
  if (!stored) throw new Error(failure);
  notifier.value = value;
}

/** Holds the chat preferences of the account and the two device-only switches. */
export class ChatPreferencesStore {
  /** Never fails: each step that cannot complete keeps the earlier value. */
  async load(): Promise<void> {
    await this.ignoringFailure(() => this.loadEnterSends());
    await this.ignoringFailure(() => this.loadDrawingStayOpen());
    await this.ignoringFailure(async () => {
      const stored = await platform().preferences.getText(CHAT_PREFERENCES_KEY);
      if (stored === null) return;
      const json: unknown = JSON.parse(stored);
      if (!isJsonObject(json)) return;
      chatPreferencesNotifier.value = ChatPreferences.fromJson(json);
    });
    await this.ignoringFailure(async () => {
      // Signed out, the server would only refuse; the start-up need not wait for that.
      if (apiClient().token === null) return;
      const server = await this.fetchServerChatPreferences();
      chatPreferencesNotifier.value = server;
      await this.storeChatPreferences(server);
    });
  }

  /** Publishes and stores the server's copy from the reply; a failed call changes nothing. */
  async save(preferences: ChatPreferences): Promise<void> {
    const saved = await this.saveServerChatPreferences(preferences);
    await this.storeChatPreferences(saved);
    chatPreferencesNotifier.value = saved;
  }

  async fetchServerChatPreferences(): Promise<ChatPreferences> {
    return preferencesOf(await apiClient().request({ path: 'settings/getApi' }));
  }

  async saveServerChatPreferences(preferences: ChatPreferences): Promise<ChatPreferences> {
    const reply = await apiClient().request({
      path: 'settings/updateApi',
      method: 'POST',
      body: preferences.toJson(),
    });
    return preferencesOf(reply);
  }

  async storeChatPreferences(preferences: ChatPreferences): Promise<void> {
    await platform().preferences.setText(CHAT_PREFERENCES_KEY, JSON.stringify(preferences.toJson()));
  }

  async loadEnterSends(): Promise<void> {
    enterSendsNotifier.value = (await platform().preferences.getBool(ENTER_SENDS_KEY)) ?? true;
  }

  async saveEnterSends(value: boolean): Promise<void> {
    await writeSwitch(ENTER_SENDS_KEY, value, enterSendsNotifier, 'Unable to save the Enter key setting.');
  }

  async loadDrawingStayOpen(): Promise<void> {
    drawingStayOpenNotifier.value = (await platform().preferences.getBool(DRAWING_STAY_OPEN_KEY)) ?? true;
  }

  async saveDrawingStayOpen(value: boolean): Promise<void> {
    await writeSwitch(
      DRAWING_STAY_OPEN_KEY,
      value,
      drawingStayOpenNotifier,
      'Unable to save the Drawing Board setting.',
    );
  }

  private async ignoringFailure(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch {
      // Start-up goes on with the value it already has.
    }
  }
}

let instance: ChatPreferencesStore | null = null;

export function chatPreferencesStore(): ChatPreferencesStore {
  instance ??= new ChatPreferencesStore();
  return instance;
}
