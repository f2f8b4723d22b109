/** A kind of connection the device has. */
export type ConnectionKind = 'none' | 'wifi' | 'ethernet' | 'mobile' | 'other';

export interface Connectivity {
  /** The connections in use now; several may be present at once. */
  kinds(): Promise<ConnectionKind[]>;
}

interface NetworkInformationLike {
  type?: string;
}

/**
 * `navigator.onLine` and `navigator.connection.type`. A type the browser does not report
 * counts as mobile data, so nothing costly starts on a connection the user may pay for.
 */
export class BrowserConnectivity implements Connectivity {
  constructor(private readonly nav: Navigator) {}

  async kinds(): Promise<ConnectionKind[]> {
    if (this.nav.onLine === false) return ['none'];
    const type = (this.nav as Navigator & { connection?: NetworkInformationLike }).connection?.type;
    switch (type) {
      case 'wifi':
        return ['wifi'];
      case 'ethernet':
        return ['ethernet'];
      case 'none':
        return ['none'];
      case 'bluetooth':
      case 'wimax':
      case 'other':
        return ['other'];
      default:
        return ['mobile'];
    }
  }
}
