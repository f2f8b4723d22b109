/** Built-in defaults of the server's integer limits and timings, in the server's order. */
export const defaultServerConstants = {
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
} as const;

export type ServerConstantName = keyof typeof defaultServerConstants;

const table = new Map<string, number>(Object.entries(defaultServerConstants));

export const ServerConstants = {
  value(name: ServerConstantName): number {
    const value = table.get(name);
    if (value === undefined) throw new Error(`Unknown server constant: ${String(name)}`);
    return value;
  },

  /** Takes each known name whose value is a number of 0 or more, dropping any fraction. */
  merge(constants: Record<string, unknown>): void {
    for (const [name, value] of Object.entries(constants)) {
      if (!table.has(name)) continue;
      if (typeof value !== 'number' || !Number.isFinite(value)) continue;
      if (value < 0) continue;
      table.set(name, Math.trunc(value));
    }
  },

  /** Back to the built-in defaults (tests). */
  reset(): void {
    table.clear();
    for (const [name, value] of Object.entries(defaultServerConstants)) table.set(name, value);
  },
};

/**
 * The period of a timer driven by a constant in seconds. The server may send 0, which
 * would make the timer spin; such timers run at most once a second.
 */
export function timerPeriodMs(name: ServerConstantName): number {
  return Math.max(1, ServerConstants.value(name)) * 1000;
}
