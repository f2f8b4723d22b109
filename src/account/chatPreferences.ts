/*
 * Models the chat and appearance choices as a frozen record and converts it to and from JSON with
 * snake_case keys. Reading settles each raw value first and then hands the fields to the
 * constructor, which fills gaps from the shared defaults; copying with changes goes through the
 * same constructor. The readers differ in strictness: an unreadable font scale falls back, while
 * an unreadable mask throws.
 */
import { type JsonMap, jsonInt, jsonTruthy, textForm } from '../core/jsonReaders';

/** Bits of an automatic-download mask, one per attachment kind. */
export const AUTO_DOWNLOAD_IMAGE = 1;
export const AUTO_DOWNLOAD_AUDIO = 2;
export const AUTO_DOWNLOAD_VIDEO = 4;
export const AUTO_DOWNLOAD_OTHER = 8;
/**
 * 1 + 2 + 4 + 8, all four bits set; a new kind would need the next bit, 16, and a larger total
 * here.
 */
export const AUTO_DOWNLOAD_ALL = 15;

/** The mask bit of an attachment by its media type. */
export function autoDownloadBit(mediaType: string): number {
  switch (mediaType) {
    case 'image':
      return AUTO_DOWNLOAD_IMAGE;
    case 'audio':
      return AUTO_DOWNLOAD_AUDIO;
    case 'video':
      return AUTO_DOWNLOAD_VIDEO;
    default:
      // Documents and unknown types share this bit, so there is no media type without one.
      return AUTO_DOWNLOAD_OTHER;
  }
}

export interface ChatPreferencesFields {
  themeMode: string;
  chatFontScale: number;
  autoDownloadMobileMask: number;
  autoDownloadWifiMask: number;
  autoDownloadRoamingMask: number;
  saveMediaToGallery: boolean;
}

const DEFAULTS: ChatPreferencesFields = {
  themeMode: 'system',
  chatFontScale: 1.0,
  autoDownloadMobileMask: 0,
  autoDownloadWifiMask: 0,
  autoDownloadRoamingMask: 0,
  saveMediaToGallery: true,
};

/**
 * Needs at least one digit and covers the whole text. Number alone would read empty text as 0 and
 * "0x10" as 16; this pattern refuses both.
 */
const REAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** Unreadable text, and a scale too large to be a number, fall back to 1.0. */
function fontScale(value: unknown): number {
  if (isAbsent(value)) return DEFAULTS.chatFontScale;
  const text = textForm(value).trim();
  const parsed = REAL_NUMBER.test(text) ? Number(text) : Number.NaN;
  return Number.isFinite(parsed) ? parsed : DEFAULTS.chatFontScale;
}

function mask(value: unknown): number {
  return isAbsent(value) ? 0 : jsonInt(value);
}

/** The account's chat and appearance choices; every change builds a new record. */
export class ChatPreferences implements ChatPreferencesFields {
  readonly themeMode: string;
  readonly chatFontScale: number;
  readonly autoDownloadMobileMask: number;
  readonly autoDownloadWifiMask: number;
  readonly autoDownloadRoamingMask: number;
  readonly saveMediaToGallery: boolean;

  constructor(fields: Partial<ChatPreferencesFields> = {}) {
    // The later spread wins, so given fields replace defaults. A key present with the value
    // undefined also wins, so a caller must leave out what it does not want to set.
    const all = { ...DEFAULTS, ...fields };
    this.themeMode = all.themeMode;
    this.chatFontScale = all.chatFontScale;
    this.autoDownloadMobileMask = all.autoDownloadMobileMask;
    this.autoDownloadWifiMask = all.autoDownloadWifiMask;
    this.autoDownloadRoamingMask = all.autoDownloadRoamingMask;
    this.saveMediaToGallery = all.saveMediaToGallery;
    // readonly holds only at compile time; freezing keeps a record that several readers share from
    // changing at run time. All fields are plain values, so a shallow freeze is enough.
    Object.freeze(this);
  }

  /** A mask that is not an integer fails the whole read. */
  static fromJson(json: JsonMap): ChatPreferences {
    return new ChatPreferences({
      themeMode: isAbsent(json.theme_mode) ? DEFAULTS.themeMode : textForm(json.theme_mode),
      chatFontScale: fontScale(json.chat_font_scale),
      autoDownloadMobileMask: mask(json.auto_download_mobile_mask),
      autoDownloadWifiMask: mask(json.auto_download_wifi_mask),
      autoDownloadRoamingMask: mask(json.auto_download_roaming_mask),
      saveMediaToGallery: isAbsent(json.save_media_to_gallery)
        ? true
        : jsonTruthy(json.save_media_to_gallery),
    });
  }

  copyWith(changes: Partial<ChatPreferencesFields>): ChatPreferences {
    // Spreading this copies the six fields, then the changes win: a record with Wi-Fi mask 15 and
    // a new themeMode of "dark" keeps its 15.
    return new ChatPreferences({ ...this, ...changes });
  }

  toJson(): JsonMap {
    return {
      theme_mode: this.themeMode,
      chat_font_scale: this.chatFontScale,
      auto_download_mobile_mask: this.autoDownloadMobileMask,
      auto_download_wifi_mask: this.autoDownloadWifiMask,
      auto_download_roaming_mask: this.autoDownloadRoamingMask,
      save_media_to_gallery: this.saveMediaToGallery,
    };
  }
}
