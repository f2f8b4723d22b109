import type { JsonMap } from '../core/jsonReaders';
import { translate } from '../core/translations';

export const ENROLMENT_STEP_SCREENS = ['earnings_location', 'earnings_personal', 'earnings_work'] as const;

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Days the chosen birth month offers; 31 until both year and month are chosen. */
export function daysInBirthMonth(year: number | null, month: number | null): number {
  if (year === null || month === null) return 31;
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The years offered for a birth date: this year down to 1900. */
export function birthYears(currentYear: number): number[] {
  const years: number[] = [];
  for (let year = currentYear; year >= 1900; year--) years.push(year);
  return years;
}

/** A drop-down's chosen text as an integer; null when it is not one. */
export function chosenInteger(text: string | null): number | null {
  if (text === null || !/^[0-9]+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** "male" shows as "Male". */
export function capitalised(text: string): string {
  return text === '' ? text : text.charAt(0).toUpperCase() + text.slice(1);
}

/** What the step checks read of the page. */
export interface EnrolmentChoices {
  enrolmentStep: number;
  loadingLocations: boolean;
  countryCode: string | null;
  states: readonly JsonMap[];
  stateCode: string | null;
  typedState: string;
  cities: readonly string[];
  cityName: string | null;
  typedCity: string;
  birthYear: number | null;
  birthMonth: number | null;
  birthDay: number | null;
  gender: string | null;
  profession: string | null;
  industry: string | null;
}

/** The error of the current step, or null when it is complete; `now` is the injected clock's. */
export function validateEnrolmentStep(choices: EnrolmentChoices, now: number): string | null {
  if (choices.enrolmentStep === 0) {
    const stateMissing =
      choices.states.length > 0 ? choices.stateCode === null : choices.typedState.trim() === '';
    const cityMissing =
      choices.cities.length > 0 ? choices.cityName === null : choices.typedCity.trim() === '';
    if (choices.loadingLocations || choices.countryCode === null || stateMissing || cityMissing) {
      return translate('earningsChooseLocation');
    }
    return null;
  }
  if (choices.enrolmentStep === 1) {
    const { birthYear, birthMonth, birthDay, gender } = choices;
    if (birthYear === null || birthMonth === null || birthDay === null || gender === null) {
      return translate('earningsChooseDobGender');
    }
    const birth = new Date(birthYear, birthMonth - 1, birthDay);
    // new Date() maps years 0-99 into the 1900s; the drop-down never offers them, but be exact.
    birth.setFullYear(birthYear);
    if (birth.getTime() > now) return translate('earningsChooseDobGender');
    return null;
  }
  if (choices.profession === null || choices.industry === null) return translate('earningsChooseWork');
  return null;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The body of the enrolment request, every value as text. */
export function enrolmentBody(choices: EnrolmentChoices): Record<string, string> {
  const withStates = choices.states.length > 0;
  const state = withStates
    ? choices.states.find((s) => String(s.state_code) === choices.stateCode)
    : undefined;
  return {
    country_code: choices.countryCode ?? '',
    state_code: withStates ? (choices.stateCode ?? '') : '',
    state_name: withStates ? String(state?.state_name ?? '') : choices.typedState.trim(),
    city_name: choices.cities.length > 0 ? (choices.cityName ?? '') : choices.typedCity.trim(),
    date_of_birth: `${pad(choices.birthYear ?? 0, 4)}-${pad(choices.birthMonth ?? 0, 2)}-${pad(choices.birthDay ?? 0, 2)}`,
    gender: choices.gender ?? '',
    profession: choices.profession ?? '',
    industry: choices.industry ?? '',
  };
}
