import { translate } from '../core/translations';

/** One row of the sign-in's country choice. */
export interface SignInCountry {
  readonly name: string;
  readonly flag: string;
  /** With a leading "+". */
  readonly callingCode: string;
  readonly translationKey: string;
}

export const signInCountries: readonly SignInCountry[] = Object.freeze([
  { name: 'India', flag: '🇮🇳', callingCode: '+91', translationKey: 'countryIndia' },
  { name: 'United States', flag: '🇺🇸', callingCode: '+1', translationKey: 'countryUnitedStates' },
  { name: 'United Kingdom', flag: '🇬🇧', callingCode: '+44', translationKey: 'countryUnitedKingdom' },
  { name: 'UAE', flag: '🇦🇪', callingCode: '+971', translationKey: 'countryUnitedArabEmirates' },
  { name: 'Canada', flag: '🇨🇦', callingCode: '+1', translationKey: 'countryCanada' },
  { name: 'Australia', flag: '🇦🇺', callingCode: '+61', translationKey: 'countryAustralia' },
  { name: 'Singapore', flag: '🇸🇬', callingCode: '+65', translationKey: 'countrySingapore' },
  { name: 'Nepal', flag: '🇳🇵', callingCode: '+977', translationKey: 'countryNepal' },
  { name: 'Bangladesh', flag: '🇧🇩', callingCode: '+880', translationKey: 'countryBangladesh' },
  { name: 'Pakistan', flag: '🇵🇰', callingCode: '+92', translationKey: 'countryPakistan' },
]);

/** The first row with this calling code; "+1" gives the United States. */
export function signInCountryByCallingCode(callingCode: string): SignInCountry | null {
  return signInCountries.find((country) => country.callingCode === callingCode) ?? null;
}

/** A country as its picker shows it; the calling code stays "+91" inside right-to-left text. */
export function countryOptionLabel(country: SignInCountry): string {
  return `${country.flag}  ${translate(country.translationKey)}  \u2066${country.callingCode}\u2069`;
}
