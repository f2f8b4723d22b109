/*
 * Checks the enrolment rules as plain functions: the day count for a birth month, the error of
 * each step, and the request body. The step and body cases start from one complete set of choices
 * and override only the fields under test, so a failure points at those fields. A fixed clock
 * keeps the birth date cases repeatable.
 */
import { describe, expect, it, vi } from 'vitest';
import { daysInBirthMonth, type EnrolmentChoices, enrolmentBody, validateEnrolmentStep } from './enrolment';

// Vitest hoists this mock above the imports, so the validator gets it too. Bracketed keys let the
// cases check which message was chosen, independent of its wording.
vi.mock('../core/translations', () => ({ translate: (key: string) => `[${key}]` }));

describe('daysInBirthMonth', () => {
  // An unknown year or month gives 31, even for April. 1900 divides by 100 but not by 400, so
  // February has 28 days; 2000 divides by 400 and has 29.
  it.each([
    [null, null, 31],
    [1990, null, 31],
    [null, 4, 31],
    [1990, 1, 31],
    [1990, 4, 30],
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [1990, 11, 30],
    [1990, 12, 31],
  ])('year %s month %s offers %s days', (year, month, days) => {
    expect(daysInBirthMonth(year, month)).toBe(days);
  });
});

const complete: EnrolmentChoices = {
  enrolmentStep: 0,
  loadingLocations: false,
  countryCode: 'IN',
  states: [{ state_code: 'KA', state_name: 'Karnataka' }],
  stateCode: 'KA',
  typedState: '',
  cities: ['Bengaluru'],
  cityName: 'Bengaluru',
  typedCity: '',
  birthYear: 1990,
  birthMonth: 4,
  birthDay: 7,
  gender: 'male',
  profession: 'Student',
  industry: 'Retail',
};

// Noon on 10 June 2026, local time.
const now = new Date(2026, 5, 10, 12, 0, 0).getTime();

describe('validateEnrolmentStep', () => {
  // An empty list switches the check from the chosen value to the trimmed typed text. Births count
  // from local midnight: 10 June is twelve hours before the noon clock and passes, while 11 June
  // is twelve hours after it and fails.
  it.each<[string, Partial<EnrolmentChoices>, string | null]>([
    ['a complete location', {}, null],
    ['a lookup still running', { loadingLocations: true }, '[earningsChooseLocation]'],
    ['no country', { countryCode: null }, '[earningsChooseLocation]'],
    ['no state chosen from the list', { stateCode: null }, '[earningsChooseLocation]'],
    [
      'a typed state of spaces',
      { states: [], stateCode: null, typedState: '   ' },
      '[earningsChooseLocation]',
    ],
    ['a typed state and city', { states: [], cities: [], typedState: ' Bagmati ', typedCity: 'Patan' }, null],
    ['a typed city of spaces', { cities: [], cityName: null, typedCity: ' \t ' }, '[earningsChooseLocation]'],
    ['born today', { enrolmentStep: 1, birthYear: 2026, birthMonth: 6, birthDay: 10 }, null],
    [
      'born tomorrow',
      { enrolmentStep: 1, birthYear: 2026, birthMonth: 6, birthDay: 11 },
      '[earningsChooseDobGender]',
    ],
    ['no gender', { enrolmentStep: 1, gender: null }, '[earningsChooseDobGender]'],
    ['no day', { enrolmentStep: 1, birthDay: null }, '[earningsChooseDobGender]'],
    ['no industry', { enrolmentStep: 2, industry: null }, '[earningsChooseWork]'],
    ['work complete', { enrolmentStep: 2 }, null],
  ])('%s', (_, change, expected) => {
    expect(validateEnrolmentStep({ ...complete, ...change }, now)).toBe(expected);
  });
});

describe('enrolmentBody', () => {
  it('sends the chosen state with its name, and pads the date', () => {
    // The name comes from the list entry whose code is KA; month 4 and day 7 are padded to 04 and
    // 07.
    expect(enrolmentBody({ ...complete, birthMonth: 4, birthDay: 7 })).toEqual({
      country_code: 'IN',
      state_code: 'KA',
      state_name: 'Karnataka',
      city_name: 'Bengaluru',
      date_of_birth: '1990-04-07',
      gender: 'male',
      profession: 'Student',
      industry: 'Retail',
    });
  });

  it('sends a typed state with an empty state code, both names trimmed', () => {
    const body = enrolmentBody({
      ...complete,
      countryCode: 'NP',
      states: [],
      stateCode: null,
      cities: [],
      cityName: null,
      typedState: '  Bagmati ',
      typedCity: ' Patan  ',
    });
    expect(body).toMatchObject({ state_code: '', state_name: 'Bagmati', city_name: 'Patan' });
  });
});
