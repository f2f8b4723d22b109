/*
 * Drives the earnings screen state against a fake platform whose HTTP routes give fixed replies or
 * replies held back by the test. Tests open a screen, call its methods as taps would, wait with
 * settle and then compare fields, sent requests and reported screens. Held replies are answered
 * out of order to show that late ones are dropped. The fake platform and the list of opened
 * players are module variables renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/jsonReaders';
import { type FakePlatform, jsonBodyOf, queryOf } from '../platform/testing';
import { EarningsScreenState } from './earningsScreenState';
import { installEarningsKit, reportedScreens, settle } from './earningsTestKit';

// The mock returns the key in brackets, so an expected text such as "[connectionError]" names the
// translation key and does not depend on wording.
vi.mock('../core/translations', () => ({ translate: (key: string) => `[${key}]` }));

const catalog = {
  countries: [
    { country_code: 'IN', country_name: 'India' },
    { country_code: 'NP', country_name: 'Nepal' },
  ],
  default_country: 'IN',
  genders: ['female', 'male'],
  professions: ['Student'],
  industries: ['Retail'],
};

let fake: FakePlatform;
let opened: { videos: readonly JsonMap[]; index: number }[];

beforeEach(async () => {
  ({ fake } = await installEarningsKit());
  // A new array for each test, so the openings recorded by one test do not count in the next.
  opened = [];
});

/**
 * The player closes at once after its arguments are recorded, and both questions are answered yes,
 * so flows run through without waiting for a user.
 */
function screen(): EarningsScreenState {
  return new EarningsScreenState({
    openPlayer: async (videos, index) => {
      opened.push({ videos, index });
    },
    confirmRemoveUpi: async () => true,
    confirmRedemption: async () => true,
  });
}

/** Replies to a route held until the test lets them go. */
function held(method: string, path: string) {
  const waiting: { query: Record<string, string>; answer: (json: unknown, status?: number) => void }[] = [];
  fake.http.on(method, path, (request) => {
    // The promise stays pending until the test calls answer, which may happen in any order across
    // the waiting requests.
    return new Promise((resolve) => {
      waiting.push({ query: queryOf(request), answer: (json, status = 200) => resolve({ status, json }) });
    });
  });
  // This is the live array: requests sent later are appended to it, so a test can read lookups[2]
  // after having received the array when it was empty.
  return waiting;
}

describe('the first load', () => {
  it('an enrolled user sees the watch list, with only videos whose id the player can use', async () => {
    fake.http.on('GET', '/earnings/enrollmentApi', {
      status: 200,
      json: { success: true, catalog, enrollment: { country_code: 'IN' } },
    });
    fake.http.on('GET', '/earnings/videosApi', {
      status: 200,
      json: {
        success: true,
        videos: [
          { id: 1 },
          { id: '2' },
          { id: 0 },
          { id: 2.5 },
          { id: 2 ** 53 },
          { id: 9007199254740991 },
          {},
        ],
      },
    });
    const state = screen();
    state.initState();
    await settle();
    expect(state.loading).toBe(false);
    // Of the seven videos two remain: "2" is a string, 0 is below 1, 2.5 is not whole, 2^53 is
    // above the safe range and the last map has no id. 9007199254740991 is 2^53-1, the highest id
    // accepted.
    expect(state.videos.map((v) => v.id)).toEqual([1, 9007199254740991]);
    expect(reportedScreens(fake)).toEqual(['earnings', 'earnings_enrolled']);
    expect(fake.http.requestsTo('/earnings/videosApi')).toHaveLength(1);
  });

  it('a reply without a catalog object leaves the page unavailable with the failure text', async () => {
    // An array is not accepted as a catalog object, so this reply counts as one without a catalog.
    fake.http.on('GET', '/earnings/enrollmentApi', { status: 200, json: { success: true, catalog: [] } });
    const state = screen();
    state.initState();
    await settle();
    expect(state.catalog).toBeNull();
    expect(state.errorText).toBe('The reply has no "catalog" object.');
  });

  it('a user not enrolled looks up the default country, and Next waits for it', async () => {
    fake.http.on('GET', '/earnings/enrollmentApi', { status: 200, json: { success: true, catalog } });
    const lookups = held('GET', '/earnings/locationsApi');
    const state = screen();
    state.initState();
    await settle();
    expect(reportedScreens(fake)).toEqual(['earnings', 'earnings_location']);
    expect(lookups.map((l) => l.query)).toEqual([{ country: 'IN' }]);
    expect(state.loadingLocations).toBe(true);
    // The lookup is still held here, so validation refuses the first step and the error names the
    // location key.
    state.nextStep();
    expect(state.errorText).toBe('[earningsChooseLocation]');
  });
});

describe('location lookups', () => {
  it('a country chosen while a city lookup runs drops the city reply and looks up states again', async () => {
    fake.http.on('GET', '/earnings/enrollmentApi', { status: 200, json: { success: true, catalog } });
    const lookups = held('GET', '/earnings/locationsApi');
    const state = screen();
    state.initState();
    await settle();
    // Answers the lookup of the first load, so that a state can be chosen and the city lookup
    // becomes the second request.
    lookups[0]!.answer({ success: true, states: [{ state_code: 'KA', state_name: 'Karnataka' }] });
    await settle();
    state.chooseState('KA');
    await settle();
    expect(lookups[1]!.query).toEqual({ country: 'IN', state: 'KA' });
    // Starts a third lookup while the second is unanswered, which makes the city lookup outdated.
    state.chooseCountry('NP');
    await settle();
    expect(state.stateCode).toBeNull();
    // The late city reply carries an older sequence number, so neither the cities nor the loading
    // flag may change.
    lookups[1]!.answer({ success: true, cities: ['Bengaluru'] });
    await settle();
    expect(state.cities).toEqual([]);
    // Still true because the lookup for the new country is unanswered; clearing it on the dropped
    // reply would let Next through too early.
    expect(state.loadingLocations).toBe(true);
    lookups[2]!.answer({ success: true, states: [] });
    await settle();
    expect(state.loadingLocations).toBe(false);
    expect(state.states).toEqual([]);
  });
});

/**
 * Walks the wizard to its last step with every choice made. The states list is empty, so state and
 * city are typed as text, not chosen from a list.
 */
async function atWorkStep(): Promise<EarningsScreenState> {
  fake.http.on('GET', '/earnings/enrollmentApi', { status: 200, json: { success: true, catalog } });
  fake.http.on('GET', '/earnings/locationsApi', { status: 200, json: { success: true, states: [] } });
  fake.http.on('GET', '/earnings/videosApi', { status: 200, json: { success: true, videos: [{ id: 5 }] } });
  const state = screen();
  state.initState();
  await settle();
  // The spaces around the name are deliberate: the body sent later must hold "Bagmati" without
  // them.
  state.typeStateName(' Bagmati ');
  state.typeCityName('Patan');
  state.nextStep();
  state.chooseBirthYear('1990');
  state.chooseBirthMonth('1');
  // Day 31 fits January. Changing the month to April, which has 30 days, must clear the day rather
  // than keep an impossible date.
  state.chooseBirthDay('31');
  state.chooseBirthMonth('4');
  expect(state.birthDay).toBeNull();
  state.chooseBirthDay('30');
  state.chooseGender('female');
  state.nextStep();
  state.chooseProfession('Student');
  state.chooseIndustry('Retail');
  expect(state.enrolmentStep).toBe(2);
  return state;
}

describe('submitEnrolment', () => {
  it('a double tap sends once, and the page turns into its tabs', async () => {
    const state = await atWorkStep();
    const posts = held('POST', '/earnings/enrollmentApi');
    // On the last step Next submits. The first call sets submittingEnrolment before it waits for
    // the reply, so the second tap and the direct call both return early and one request goes out.
    state.nextStep();
    state.nextStep();
    void state.submitEnrolment();
    await settle();
    expect(posts).toHaveLength(1);
    // The state code is empty because the state was typed, and the date is padded: year 1990,
    // month 4 and day 30 give 1990-04-30.
    expect(jsonBodyOf(fake.http.requestsTo('/earnings/enrollmentApi').at(-1)!)).toEqual({
      country_code: 'IN',
      state_code: '',
      state_name: 'Bagmati',
      city_name: 'Patan',
      date_of_birth: '1990-04-30',
      gender: 'female',
      profession: 'Student',
      industry: 'Retail',
    });
    posts[0]!.answer({ success: true, enrollment: { country_code: 'IN' } });
    await settle();
    expect(state.enrollment).toEqual({ country_code: 'IN' });
    expect(state.submittingEnrolment).toBe(false);
    expect(state.videos).toEqual([{ id: 5 }]);
    // Entering steps 1 and 2 reported the first two screens, and the accepted enrolment reports
    // the third.
    expect(reportedScreens(fake).slice(-3)).toEqual([
      'earnings_personal',
      'earnings_work',
      'earnings_enrolled',
    ]);
  });

  it('a refusal keeps every choice and shows its text', async () => {
    const state = await atWorkStep();
    fake.http.on('POST', '/earnings/enrollmentApi', {
      status: 409,
      json: { success: false, message: 'You are already enrolled in Earnings.' },
    });
    // Awaited directly, so the refusal has been handled and the submitting flag cleared before the
    // checks run.
    await state.submitEnrolment();
    expect(state.enrollment).toBeNull();
    expect(state.errorText).toBe('You are already enrolled in Earnings.');
    expect(state.profession).toBe('Student');
    expect(state.submittingEnrolment).toBe(false);
  });
});

describe('openEarningsVideo', () => {
  it('opens the player at the tapped id, then reloads and reports the page again', async () => {
    fake.http.on('GET', '/earnings/enrollmentApi', {
      status: 200,
      json: { success: true, catalog, enrollment: {} },
    });
    fake.http.on('GET', '/earnings/videosApi', {
      status: 200,
      json: { success: true, videos: [{ id: 4 }, { id: 7 }] },
    });
    const state = screen();
    state.initState();
    await settle();
    // The argument is a new map with the same id, so this also shows that the video is found by id
    // and not by object identity.
    await state.openEarningsVideo({ id: 7 });
    await settle();
    expect(opened.map((o) => o.index)).toEqual([1]);
    // One request comes from the first load and one from the reload after the player closed.
    expect(fake.http.requestsTo('/earnings/videosApi')).toHaveLength(2);
    // An id outside the list opens nothing, so the count of openings stays at one.
    await state.openEarningsVideo({ id: 99 });
    expect(opened).toHaveLength(1);
  });
});

/**
 * Opens a page that goes straight to its tabs. The empty enrollment object is enough, since being
 * an object is what counts as enrolled, not its fields.
 */
async function enrolledScreen(views: Partial<Parameters<typeof newScreen>[0]> = {}) {
  fake.http.on('GET', '/earnings/enrollmentApi', {
    status: 200,
    json: { success: true, catalog, enrollment: {} },
  });
  fake.http.on('GET', '/earnings/videosApi', { status: 200, json: { success: true, videos: [] } });
  const state = newScreen(views);
  state.initState();
  await settle();
  return state;
}

function newScreen(views: {
  confirmRemoveUpi?: () => Promise<boolean>;
  confirmRedemption?: (text: string) => Promise<boolean>;
}) {
  return new EarningsScreenState({
    openPlayer: async () => {},
    confirmRemoveUpi: views.confirmRemoveUpi ?? (async () => true),
    confirmRedemption: views.confirmRedemption ?? (async () => true),
  });
}

describe('the history', () => {
  it('drops a reply of an older filter, and a double "Load next 20" appends one page', async () => {
    const state = await enrolledScreen();
    // Takes over the videos route after the first load, so pages holds history requests and not
    // the watch list request.
    const pages = held('GET', '/earnings/videosApi');
    state.selectTab('history');
    await settle();
    // Setting the year starts a second load while the first is unanswered; the first then belongs
    // to an older filter.
    state.setHistoryYear(2026);
    await settle();
    expect(pages.map((p) => p.query)).toEqual([
      { mode: 'history', offset: '0' },
      { mode: 'history', offset: '0', year: '2026' },
    ]);
    // The newer request is answered first and the older one last, the order in which an unguarded
    // load would end up showing "old".
    pages[1]!.answer({ success: true, videos: [{ title: 'b' }], next_offset: 20, filter: { years: [2025] } });
    pages[0]!.answer({ success: true, videos: [{ title: 'old' }] });
    await settle();
    expect(state.historyVideos).toEqual([{ title: 'b' }]);
    // The server sent just 2025, so a first entry of 2026 or later shows that the current year was
    // added and sorted to the front.
    expect(state.historyYearChoices[0]).toBeGreaterThanOrEqual(2026);
    expect(state.historyYearChoices).toContain(2025);

    // The first call sets the loading flag before it waits, so the second returns without a
    // request. Without that, both would fetch offset 20 and append the same rows.
    void state.loadEarningsHistory(true);
    void state.loadEarningsHistory(true);
    await settle();
    expect(pages).toHaveLength(3);
    expect(pages[2]!.query).toEqual({ mode: 'history', offset: '20', year: '2026' });
    pages[2]!.answer({ success: true, videos: [{ title: 'c' }] });
    await settle();
    expect(state.historyVideos.map((v) => v.title)).toEqual(['b', 'c']);
    // The last page had no next_offset, which becomes null and makes a further append do nothing.
    expect(state.historyNextOffset).toBeNull();
  });
});

describe('the UPI settings', () => {
  it('fills an empty field with the registered number, keeps a typed one, and asks before removing', async () => {
    // The confirmation reads this variable when it is asked, so the test can switch from no to yes
    // without a new screen.
    let answer = false;
    const state = await enrolledScreen({ confirmRemoveUpi: async () => answer });
    fake.http.on('GET', '/earnings/upiApi', {
      status: 200,
      json: { success: true, is_indian_number: true, registered_mobile: '9876543210' },
    });
    fake.http.on('POST', '/earnings/upiApi', { status: 200, json: { success: true } });
    await state.loadUpiSettings();
    expect(state.upiMobileController.value).toBe('9876543210');
    // The digits are 919123456789, twelve of them, so the leading 91 is dropped and 9123456789
    // remains.
    state.typeUpiMobile('+91 91234 56789');
    // The reload brings the registered number again but must leave the field alone, because it is
    // not empty.
    await state.loadUpiSettings();
    expect(state.upiMobileController.value).toBe('9123456789');
    await state.saveUpiId();
    expect(jsonBodyOf(fake.http.requestsTo('/earnings/upiApi').find((r) => r.method === 'POST')!)).toEqual({
      action: 'save',
      mobile_number: '9123456789',
    });
    await state.removeUpiId();
    // The one POST is the earlier save; a question answered no sends nothing.
    expect(fake.http.requestsTo('/earnings/upiApi').filter((r) => r.method === 'POST')).toHaveLength(1);
    answer = true;
    await state.removeUpiId();
    // The delete is the last request but one, because a reload of the settings follows it.
    expect(jsonBodyOf(fake.http.requestsTo('/earnings/upiApi').at(-2)!)).toEqual({ action: 'delete' });
    // Removing empties the field first, so the reload fills in the registered number in place of
    // the typed one.
    expect(state.upiMobileController.value).toBe('9876543210');
  });
});

describe('submitRedemption', () => {
  // The whole balance of 25000 paise is above the minimum and also a multiple of 5000, so it is a
  // valid amount under these terms.
  const reply = {
    success: true,
    available_paise: 25000,
    minimum_paise: 10000,
    multiple_paise: 5000,
    processing_basis_points: 250,
    redemption_enabled: true,
    upi_ready: true,
    upi_id: '9876543210@upi',
    transactions: [],
  };

  it('asks once however often it is tapped, and a failure keeps the key for the retry', async () => {
    const questions: string[] = [];
    let answer: (yes: boolean) => void = () => {};
    const state = await enrolledScreen({
      confirmRedemption: (text) => {
        questions.push(text);
        // Keeps the resolver, so the question stays open until the test answers it; a second
        // question replaces the resolver.
        return new Promise((resolve) => (answer = resolve));
      },
    });
    fake.http.on('GET', '/earnings/redemptionsApi', { status: 200, json: reply });
    await state.loadRedemptions();
    state.useFullAmount();
    expect(state.redemptionAmountController.value).toBe('250.00');
    void state.submitRedemption();
    void state.submitRedemption();
    await settle();
    // At 250 basis points 25000 paise cost 625, which is ₹6.25, and leave 24375, which is ₹243.75.
    // One entry shows that the second tap asked nothing.
    expect(questions).toEqual(['₹250.00 from earnings\nProcessing: ₹6.25\nNet to 9876543210@upi: ₹243.75']);
    fake.http.on('POST', '/earnings/redemptionsApi', 'network-error');
    answer(true);
    await settle();
    // The retry asks again and needs its own yes, but the amount was not edited, so it must send
    // the same key.
    void state.submitRedemption();
    await settle();
    answer(true);
    await settle();
    const posts = fake.http.requestsTo('/earnings/redemptionsApi').filter((r) => r.method === 'POST');
    expect(posts).toHaveLength(2);
    const keys = posts.map((p) => (jsonBodyOf(p) as { request_key: string }).request_key);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    // The request repeats the fee rate and the multiple that were in force when the user was
    // asked.
    expect(jsonBodyOf(posts[0]!)).toMatchObject({
      amount_paise: 25000,
      expected_processing_basis_points: 250,
      expected_multiple_paise: 5000,
    });
    expect(state.errorText).toBe('[connectionError]');

    // An edit makes a new key; a success drops it and clears the field.
    state.typeRedemptionAmount('150');
    // Checked before the next submit, because that submit would make a new key once it is
    // confirmed.
    expect(state.redemptionRequestKey).toBeNull();
    fake.http.on('POST', '/earnings/redemptionsApi', { status: 200, json: { success: true } });
    // 150 rupees are 15000 paise: above the minimum of 10000, within the balance and a multiple of
    // 5000, so the question comes up.
    void state.submitRedemption();
    await settle();
    answer(true);
    await settle();
    const last = fake.http
      .requestsTo('/earnings/redemptionsApi')
      .filter((r) => r.method === 'POST')
      .at(-1)!;
    expect((jsonBodyOf(last) as { request_key: string }).request_key).not.toBe(keys[0]);
    expect(state.redemptionRequestKey).toBeNull();
    expect(state.redemptionAmountController.value).toBe('');
    expect(state.redemptionSubmitting).toBe(false);
  });
});

describe('the redemptions filters', () => {
  it('drop a reply of an older month, empty the reply while the new one loads, and keep the month across a year change', async () => {
    const state = await enrolledScreen();
    const loads = held('GET', '/earnings/redemptionsApi');
    state.selectTab('redemptions');
    await settle();
    state.setRedemptionsMonth(3);
    // Read without waiting: the old reply is emptied in the same call that starts the new load.
    expect(state.redemptionsReply).toEqual({});
    // The month stays at 3 across this change, which the query of the last load confirms.
    state.setRedemptionsYear(2026);
    state.setRedemptionsMonth(null);
    await settle();
    // The first load is of this month; a change to no month is ignored.
    expect(loads).toHaveLength(3);
    // Three loads ran: opening the tab, the month and the year. The null month added none.
    expect(loads.at(-1)!.query).toEqual({ year: '2026', month: '3', offset: '0' });
    loads.at(-1)!.answer({ success: true, available_paise: 1, transactions: [{ status: 'new' }] });
    // The first load is answered last and must not replace the rows or the balance of the newer
    // one.
    loads[0]!.answer({ success: true, available_paise: 2, transactions: [{ status: 'old' }] });
    await settle();
    expect(state.redemptionTransactions).toEqual([{ status: 'new' }]);
    expect(state.redemptionsReply.available_paise).toBe(1);
  });
});
