export interface DeviceLocale {
  /** The device's preferred locales, first first, as BCP 47 tags ("ta-IN"). */
  preferredLocales(): string[];
  /** Told when the device languages change; returns the unsubscribe. */
  onChange(listener: (locales: string[]) => void): () => void;
}

export class BrowserDeviceLocale implements DeviceLocale {
  preferredLocales(): string[] {
    const list = navigator.languages?.length ? navigator.languages : [navigator.language];
    return list.filter((tag): tag is string => typeof tag === 'string' && tag.length > 0);
  }

  onChange(listener: (locales: string[]) => void): () => void {
    const handler = () => listener(this.preferredLocales());
    window.addEventListener('languagechange', handler);
    return () => window.removeEventListener('languagechange', handler);
  }
}
