/*
 * Pins how ChatPreferences reads raw JSON values, writes them back and falls to its defaults. The
 * tables pass one raw value at a time through fromJson and compare a single field, while the round
 * trip goes through toJson and real JSON text. Together they show which fields forgive bad input
 * and which reject it.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../core/jsonReaders';
import { autoDownloadBit, ChatPreferences } from './chatPreferences';

describe('ChatPreferences', () => {
  it('starts at the defaults, also for an empty or all-null object', () => {
    const defaults = {
      themeMode: 'system',
      chatFontScale: 1.0,
      autoDownloadMobileMask: 0,
      autoDownloadWifiMask: 0,
      autoDownloadRoamingMask: 0,
      saveMediaToGallery: true,
    };
    expect({ ...new ChatPreferences() }).toEqual(defaults);
    expect({ ...ChatPreferences.fromJson({}) }).toEqual(defaults);
    // The key names come from toJson, so a key added there joins the all-null case by itself.
    const nulls = new ChatPreferences().toJson();
    for (const key of Object.keys(nulls)) nulls[key] = null;
    expect({ ...ChatPreferences.fromJson(nulls) }).toEqual(defaults);
  });

  it('writes the six keys in order and reads them back', () => {
    const prefs = new ChatPreferences({
      themeMode: 'dark',
      chatFontScale: 1.2,
      autoDownloadWifiMask: 15,
      saveMediaToGallery: false,
    });
    const json = prefs.toJson();
    // Compared as a list of entries, because comparing two objects would not notice a changed key
    // order.
    expect(Object.entries(json)).toEqual([
      ['theme_mode', 'dark'],
      ['chat_font_scale', 1.2],
      ['auto_download_mobile_mask', 0],
      ['auto_download_wifi_mask', 15],
      ['auto_download_roaming_mask', 0],
      ['save_media_to_gallery', false],
    ]);
    expect(ChatPreferences.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(prefs);
  });

  // Of the present values here only 1 and "1" read as true; even the text "true" does not.
  it.each([
    ['text "true"', 'true', false],
    ['text "yes"', 'yes', false],
    ['0', 0, false],
    ['number 1', 1, true],
    ['text "1"', '1', true],
    ['absent', undefined, true],
  ])('save_media_to_gallery %s reads as %s', (_label, value, on) =>
    expect(ChatPreferences.fromJson({ save_media_to_gallery: value }).saveMediaToGallery).toBe(on),
  );

  // 1e999 looks like a number but overflows to Infinity, so it ends at 1.0 too. 0.2 comes back
  // unchanged, as no lower limit applies.
  it.each([
    ['abc', 1.0],
    ['1.3', 1.3],
    [2.0, 2.0],
    [1.2, 1.2],
    [0.2, 0.2],
    ['NaN', 1.0],
    ['Infinity', 1.0],
    ['1e999', 1.0],
    [true, 1.0],
  ])('chat_font_scale %j reads as %s', (value, scale) =>
    expect(ChatPreferences.fromJson({ chat_font_scale: value }).chatFontScale).toBe(scale),
  );

  it.each([
    [7, '7'],
    ['sepia', 'sepia'],
  ])('theme_mode %j reads as %j', (value, mode) =>
    expect(ChatPreferences.fromJson({ theme_mode: value }).themeMode).toBe(mode),
  );

  it('reads a mask given as text and rejects a mask that is not an integer', () => {
    expect(ChatPreferences.fromJson({ auto_download_wifi_mask: '5' }).autoDownloadWifiMask).toBe(5);
    expect(() => ChatPreferences.fromJson({ auto_download_wifi_mask: 'x' })).toThrow(FormatError);
    expect(() => ChatPreferences.fromJson({ auto_download_roaming_mask: 2.5 })).toThrow(FormatError);
  });

  // document has no case of its own and gets its 8 from the default branch.
  it.each([
    ['image', 1],
    ['audio', 2],
    ['video', 4],
    ['document', 8],
  ])('the mask bit of %s is %s', (type, bit) => expect(autoDownloadBit(type)).toBe(bit));
});
