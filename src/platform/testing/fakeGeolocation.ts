/*
 * Answers permission and position queries from fields a test sets, and records opened links. A
 * permission request copies `answer` into `state`, and a position is given out only while `state`
 * is 'granted' and `position` is not null.
 */
import type { DeviceGeolocation, DevicePosition, LocationPermission } from '../geolocation';
import type { ExternalLinks } from '../externalLinks';

export class FakeGeolocation implements DeviceGeolocation {
  state: LocationPermission = 'granted';
  /** What a request turns the state into. */
  answer: LocationPermission = 'granted';
  position: DevicePosition | null = { latitude: 12.9716, longitude: 77.5946, accuracy: 15 };
  requests = 0;

  async permission() {
    return this.state;
  }

  async requestPermission() {
    this.requests++;
    this.state = this.answer;
    return this.state;
  }

  async currentPosition() {
    if (this.state !== 'granted' || this.position === null) throw new Error('No position');
    return this.position;
  }
}

export class FakeExternalLinks implements ExternalLinks {
  readonly opened: string[] = [];
  /** What the next "sms:" address answers. */
  smsOpens = true;
  open(url: string) {
    this.opened.push(url);
  }
  async openSmsUri(uri: string) {
    // Recorded even when the answer is false, in the same list as `open`.
    this.opened.push(uri);
    return this.smsOpens;
  }
}
