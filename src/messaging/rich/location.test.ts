/*
 * Covers location messages from reading a point to sending one: validation and parsing, maps
 * links, the card's pictures, the picker page with its message channel, and the whole share
 * sequence. A fake platform stands in for HTTP, geolocation, web views and external links, and the
 * tests inspect what it recorded. Translations return their own keys, so expected texts are key
 * names unless a test supplies the text itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type ApiClient, resetApiClient } from '../../core/apiClient';
import { ApiError } from '../../core/apiError';
import { setAppSettings } from '../../core/appSettings';
import { snackbarQueue } from '../../core/overlays';
import { type FakePlatform, installFakePlatform, queryOf } from '../../platform/testing';
import {
  isValidPoint,
  LOCATION_CHANNEL,
  LOCATION_THUMBNAIL_MAX_BYTES,
  LocationCardState,
  mapsSearchAddress,
  openInMaps,
  parsePickerMessage,
  pointLabel,
  readMessageLocation,
} from './location';
import { LocationPickerState, locationPickerHtml } from './locationPicker';
import { type LocationShareHost, shareLocation } from './shareLocation';

// Vitest hoists this call above the imports, so the modules under test already load with the
// mocked translate.
vi.mock('../../core/translations', () => ({ translate: (key: string) => key }));

let fake: FakePlatform;
let client: ApiClient;

// Fresh fakes for each test keep permission states, replies and opened links from leaking into the
// next one.
beforeEach(() => {
  fake = installFakePlatform();
  setAppSettings({ apiBaseUrl: 'https://api.example.test/api' });
  client = resetApiClient();
});

describe('points', () => {
  // The limits themselves are valid, as 90 and -180 show. Strings and null fail the type check and
  // are not converted, so '12.9' is no coordinate.
  it.each([
    [12.97, 77.59, true],
    [90, -180, true],
    [Number.NaN, 77, false],
    [Number.POSITIVE_INFINITY, 0, false],
    [91, 0, false],
    [0, -181, false],
    ['12.9', 77, false],
    [null, 77, false],
  ])('%s, %s is valid: %s', (lat, lng, valid) => {
    expect(isValidPoint(lat, lng)).toBe(valid);
    // Reading a message must accept exactly the points that isValidPoint accepts.
    expect(readMessageLocation({ latitude: lat, longitude: lng }) !== null).toBe(valid);
  });

  // The texts come from String(), so 77 stays "77" with no decimals added, and an empty name
  // becomes null so that the dialog can use its default title.
  it('reads a peer message as written, its name optional', () => {
    expect(readMessageLocation({ latitude: 12.5, longitude: 77, location_name: '' })).toEqual({
      latitude: 12.5,
      longitude: 77,
      latitudeText: '12.5',
      longitudeText: '77',
      name: null,
    });
  });

  // The case '12.5,' matters because Number('') is 0: without the blank check it would pass as the
  // valid point 12.5, 0. '1,2,3' fails on the number of parts and '95,10' on the latitude range.
  it.each([
    ['12.9716000,77.5946000', { latitude: 12.9716, longitude: 77.5946 }],
    ['-33.8688197,151.2092955', { latitude: -33.8688197, longitude: 151.2092955 }],
    ['1,2,3', null],
    ['north,east', null],
    ['12.5,', null],
    ['95,10', null],
    ['', null],
  ])('a picker message %j', (text, point) => {
    expect(parsePickerMessage(text)).toEqual(point);
  });

  // toFixed(6) drops the trailing 4 of 12.97160004 and pads 77.5 with zeros.
  it('shows a picked point with six decimals and a space', () => {
    expect(pointLabel(12.97160004, 77.5)).toBe('12.971600, 77.500000');
  });
});

describe('maps', () => {
  it('percent-encodes the comma between the numbers', () => {
    expect(mapsSearchAddress('12.97', '-77.5')).toBe(
      'https://www.google.com/maps/search/?api=1&query=12.97%2C-77.5',
    );
    openInMaps('1', '2');
    expect(fake.externalLinks.opened).toEqual(['https://www.google.com/maps/search/?api=1&query=1%2C2']);
  });

  // The protocol of the configured address is checked before the point is appended; any other than
  // https gives null, and openInMaps then does nothing.
  it('opens nothing when the maps address setting is not https', () => {
    setAppSettings({ apiBaseUrl: 'https://api.example.test/api', mapsSearchUrl: 'javascript:alert(1)//' });
    openInMaps('1', '2');
    expect(fake.externalLinks.opened).toEqual([]);
  });
});

describe('LocationCardState', () => {
  it('fetches the map, then the satellite picture on a switch, within the size limit', async () => {
    // The satellite reply is one byte over the limit of 524,288, so it counts as no picture, while
    // the map reply of 5 bytes is accepted.
    fake.http.on('GET', '/messages/locationThumbnailApi', (request) => ({
      status: 200,
      bytes: new Uint8Array(queryOf(request).style === 'satellite' ? LOCATION_THUMBNAIL_MAX_BYTES + 1 : 5),
    }));
    const card = new LocationCardState(client);
    card.show('msg_9');
    await vi.waitFor(() => expect(card.imageBytes).toHaveLength(5));
    card.setSatellite(true);
    // Null straight after the switch, since load() clears the old picture before the request is
    // answered.
    expect(card.imageBytes).toBeNull();
    // Gives the oversized reply time to settle, so the second null shows that it was refused and
    // not just late.
    await new Promise((r) => setTimeout(r, 0));
    expect(card.imageBytes).toBeNull();
    expect(fake.http.requestsTo('/messages/locationThumbnailApi').map((r) => queryOf(r))).toEqual([
      { message_id: 'msg_9', style: 'map', v: '2' },
      { message_id: 'msg_9', style: 'satellite', v: '2' },
    ]);
    // Another message starts in the map style again, whatever was chosen for the one before.
    card.show('msg_10');
    expect(card.satellite).toBe(false);
  });
});

describe('the picker page', () => {
  const settings = {
    appOrigin: 'https://app.example.test',
    tileUrl: 'https://tiles.example.test/{z}/{x}/{y}.png',
    attribution: '© OpenStreetMap',
  };

  // A closing script tag inside a setting would end the config block early and let the rest run as
  // markup, so it must not appear verbatim. Parsing the block as JSON then shows that the values
  // still arrive intact. The image policy names only the origin of the tile address, without its
  // path.
  it('carries its settings inertly and a policy that allows only the app and the tiles', () => {
    const html = locationPickerHtml(12.5, 77.25, {
      ...settings,
      attribution: '</script><script>alert(1)</script>',
    });
    expect(html).not.toContain('</script><script>alert(1)');
    expect(html).toContain("connect-src 'none'");
    expect(html).toContain('img-src https://tiles.example.test https://app.example.test/assets/ data:');
    expect(html).toContain('script-src https://app.example.test/assets/location-picker.js');
    const json = /<script type="application\/json" id="zuvami-location-config">(.*)<\/script>/.exec(
      html,
    )![1]!;
    expect(JSON.parse(json)).toMatchObject({ latitude: 12.5, longitude: 77.25, channel: LOCATION_CHANNEL });
  });

  // Only an object with exactly a channel and a message is taken. The loop tries a malformed
  // point, an extra key, a missing message, a foreign channel and a bare string, and the start
  // point 12, 77 must survive them all.
  it('takes points posted on its channel in the one form, and ignores the rest', () => {
    const state = new LocationPickerState(12, 77);
    const container = document.createElement('div');
    const detach = state.attachFrame(container, '<html></html>');
    const page = fake.webViews.last;
    expect(page.options).toMatchObject({ channel: LOCATION_CHANNEL, commands: false });
    expect([page.html, page.mounted]).toEqual(['<html></html>', container]);
    for (const data of [
      { channel: LOCATION_CHANNEL, message: '1,2,3' },
      { channel: LOCATION_CHANNEL, message: '13.5,78.25', extra: 1 },
      { channel: LOCATION_CHANNEL, text: '13.5,78.25' },
      { channel: 'Other', message: '13.5,78.25' },
      '13.5,78.25',
    ]) {
      page.deliver(data);
    }
    expect([state.pickedLatitude, state.pickedLongitude]).toEqual([12, 77]);
    page.deliver({ channel: LOCATION_CHANNEL, message: '13.5000000,78.2500000' });
    expect([state.pickedLatitude, state.pickedLongitude]).toEqual([13.5, 78.25]);
    expect(state.picked()).toEqual({ latitude: 13.5, longitude: 78.25, name: 'pinnedLocation' });
    // The function returned by attachFrame must both dispose the web view and clear the state's
    // reference to it.
    detach();
    expect(page.disposed).toBe(true);
    expect(state.webController).toBeNull();
  });
});

describe('shareLocation', () => {
  // A recording host: sent fields land in shared, and reload and scroll are logged in order in
  // calls. The default picker resolves to undefined, which is what leaving the page with back
  // gives.
  function host(pick: LocationShareHost['pickLocation'] = async () => undefined) {
    const calls: string[] = [];
    const h = {
      isShown: () => true,
      errorText: null as string | null,
      shared: [] as Record<string, unknown>[],
      calls,
      setErrorText(text: string | null) {
        h.errorText = text;
      },
      async shareMessage(fields: Record<string, unknown>) {
        h.shared.push(fields);
      },
      async reload() {
        calls.push('reload');
      },
      scrollToNewest() {
        calls.push('scroll');
      },
      pickLocation: pick,
    };
    return h;
  }

  // The columns are the permission at the start, how many times it is requested, and whether the
  // picker opens. Only 'prompt' leads to a request; 'denied' goes straight to the banner text.
  it.each([
    ['granted', 'granted', 0, true],
    ['asked and granted', 'prompt', 1, true],
    ['denied for good', 'denied', 0, false],
  ] as const)('%s', async (_label, state, requests, opens) => {
    fake.geolocation.state = state;
    const picker = vi.fn(async () => undefined);
    const h = host(picker);
    await shareLocation(h);
    expect(fake.geolocation.requests).toBe(requests);
    expect(picker).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(h.errorText).toBe(opens ? null : 'locationPermissionRequired');
  });

  // Differs from 'denied' at the start in that the refusal comes as the answer to a request; the
  // outcome is the same.
  it('refused on request shows the banner and opens no page', async () => {
    fake.geolocation.state = 'prompt';
    fake.geolocation.answer = 'denied';
    const picker = vi.fn(async () => undefined);
    const h = host(picker);
    await shareLocation(h);
    expect(picker).not.toHaveBeenCalled();
    expect(h.errorText).toBe('locationPermissionRequired');
  });

  // The coordinates sent are the picker's, but accuracy_meters stays the 21.5 measured for the
  // device's own position. The log also fixes the order: reload first, then scroll to the newest
  // message.
  it("sends the moved pin with the device's accuracy and the picked name, then reloads", async () => {
    fake.geolocation.position = { latitude: 12.9, longitude: 77.6, accuracy: 21.5 };
    const h = host(async (position) => {
      expect(position.latitude).toBe(12.9);
      return { latitude: 28.6139, longitude: 77.209, name: 'Pinned Location' };
    });
    await shareLocation(h);
    expect(h.shared).toEqual([
      {
        message_type: 'location',
        latitude: 28.6139,
        longitude: 77.209,
        accuracy_meters: 21.5,
        location_name: 'Pinned Location',
      },
    ]);
    expect(h.calls).toEqual(['reload', 'scroll']);
  });

  it('says when the send fails, and sends nothing for a page left with back', async () => {
    const h = host(async () => ({ latitude: 1, longitude: 2, name: 'x' }));
    // Replaced after host() has returned, so the failure comes only at the sending step, with the
    // picker already answered.
    h.shareMessage = async () => {
      throw new ApiError('This chat was not found.', { status: 404 });
    };
    const shown = vi.spyOn(snackbarQueue(), 'show');
    await shareLocation(h);
    expect(shown).toHaveBeenCalledWith('This chat was not found.');
    // A failed send neither reloads nor scrolls; the error's own message goes to the snackbar.
    expect(h.calls).toEqual([]);

    const back = host();
    await shareLocation(back);
    expect(back.shared).toEqual([]);
  });
});
