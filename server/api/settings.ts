/*
 * Serves the app's limits and chat background paths without a sign-in, and lets a signed-in user
 * read and change their chat preferences and set their language. A preference update may name just
 * some fields: they are all checked first, then merged into a copy that replaces the stored
 * preferences. Both preference routes answer with a copy, so the reply does not share the stored
 * object.
 */
import type { ChatPreferences } from '../accounts';
import type { ApiFamily } from '../apiRoute';
import { badRequest } from '../failure';
import { chatBackgroundPaths } from '../mediaStore';
import { optionalBoolean, optionalInteger, optionalNumber, requiredText } from '../validate';

/** The limits and timings the app reads; tests may override some of them. */
export const defaultConstants: Record<string, number> = {
  group_video_call_max_participants: 4,
  group_audio_call_max_participants: 4,
  message_pulse_chars: 1000,
  message_max_chars: 4096,
  template_max_chars: 1024,
  caption_max_chars: 4000,
  media_pulse_bytes: 1000000,
  media_credits_per_pulse: 1,
  service_credits: 1,
  authentication_credits: 3,
  transactional_credits: 2,
  promotional_credits: 10,
  service_window_hours: 24,
  image_max_bytes: 5000000,
  video_max_bytes: 5000000,
  audio_max_bytes: 5000000,
  document_max_bytes: 10000000,
  upload_max_files: 10,
  thumbnail_max_bytes: 524288,
  upload_expiry_minutes: 20,
  media_url_seconds: 900,
  forward_max_recipients: 10,
  status_max_chars: 700,
  status_expiry_hours: 24,
  group_max_members: 512,
  poll_max_options: 12,
  poll_max_chars: 500,
  social_requests_per_minute: 120,
  social_page_size: 100,
  room_page_size: 50,
  social_poll_seconds: 6,
  chat_poll_seconds: 5,
  contact_refresh_seconds: 60,
  config_refresh_seconds: 60,
};

const themeModes = ['light', 'dark', 'system'];

export const settings: ApiFamily = {
  constantsApi: {
    method: 'GET',
    access: 'public',
    // Takes the constants from the request and not from the table above, so overridden values
    // reach the app.
    run: (request) => ({
      constants: { ...request.constants },
      // Paths on this server's origin; the app resolves them against its API base URL.
      chat_backgrounds: {
        app_light: chatBackgroundPaths.app_light,
        app_dark: { url: chatBackgroundPaths.app_dark },
      },
    }),
  },

  getApi: {
    method: 'GET',
    access: 'user',
    run: (_request, viewer) => ({ preferences: { ...viewer.user.preferences } }),
  },

  updateApi: {
    method: 'POST',
    access: 'user',
    run({ body }, viewer) {
      const themeMode = body.theme_mode;
      // A missing theme mode means no change, while null is refused because it is not a string.
      if (themeMode !== undefined && (typeof themeMode !== 'string' || !themeModes.includes(themeMode))) {
        throw badRequest('"theme_mode" must be "light", "dark" or "system".');
      }
      // A check that throws here ends the request before anything is stored, so one bad field
      // leaves the other preferences as they were. Each mask is a whole number from 0 to 15, which
      // fits in four bits.
      const changes: Partial<ChatPreferences> = {
        theme_mode: themeMode,
        chat_font_scale: optionalNumber(body, 'chat_font_scale', 0.5, 2),
        auto_download_mobile_mask: optionalInteger(body, 'auto_download_mobile_mask', 0, 15),
        auto_download_wifi_mask: optionalInteger(body, 'auto_download_wifi_mask', 0, 15),
        auto_download_roaming_mask: optionalInteger(body, 'auto_download_roaming_mask', 0, 15),
        save_media_to_gallery: optionalBoolean(body, 'save_media_to_gallery'),
      };
      const preferences = { ...viewer.user.preferences };
      for (const [key, value] of Object.entries(changes)) {
        // Object.assign would copy undefined as well, so without this test a request with only
        // chat_font_scale would wipe the other fields. The values false and 0 still count as
        // changes.
        if (value !== undefined) Object.assign(preferences, { [key]: value });
      }
      viewer.user.preferences = preferences;
      return { preferences: { ...preferences } };
    },
  },

  languageApi: {
    method: 'POST',
    access: 'user',
    run({ body }, viewer) {
      const code = requiredText(body, 'language_code', 16);
      // Two or three lower-case letters, with an optional four-letter part after an underscore:
      // "en" and "zh_Hant" pass, "en_US" does not.
      if (!/^[a-z]{2,3}(_[A-Z][a-z]{3})?$/.test(code))
        throw badRequest('"language_code" is not a language code.');
      viewer.user.languageCode = code;
      return { user_id: viewer.user.id, language_code: code };
    },
  },
};
