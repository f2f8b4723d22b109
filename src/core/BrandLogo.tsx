import { useSyncExternalStore } from 'react';
import logoUrl from '../../assets/branding/logo.svg';
import logoDarkUrl from '../../assets/branding/logo-dark-bg.svg';
import wordmarkUrl from '../../assets/branding/logo-typology.svg';
import wordmarkDarkUrl from '../../assets/branding/logo-typology-dark-bg.svg';
import './components.css';

function subscribeToTheme(onChange: () => void): () => void {
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
  return () => observer.disconnect();
}

const isDarkTheme = () => document.documentElement.dataset.theme === 'dark';

/** Whether the app currently shows its dark theme; follows changes of the root's data-theme. */
export function useDarkTheme(): boolean {
  return useSyncExternalStore(subscribeToTheme, isDarkTheme, () => false);
}

export function brandLogoUrl(wordmark: boolean, dark: boolean): string {
  if (wordmark) return dark ? wordmarkDarkUrl : wordmarkUrl;
  return dark ? logoDarkUrl : logoUrl;
}

export interface BrandLogoProps {
  size: number;
  onDarkBackground?: boolean;
  wordmark?: boolean;
}

/** The app logo at a height of `size`, drawn for a dark background when asked or in the dark theme. */
export function BrandLogo({ size, onDarkBackground = false, wordmark = false }: BrandLogoProps) {
  const dark = useDarkTheme() || onDarkBackground;
  return (
    <img
      className="brand-logo"
      src={brandLogoUrl(wordmark, dark)}
      alt="Zuvami"
      style={{ blockSize: size }}
      draggable={false}
    />
  );
}
