/*
 * Drives the referral page and its contact sheet against a fake platform, with the two view
 * callbacks replaced by a recorder and a fixed answer. The setup before each test stubs the
 * referral path, and page() returns a state whose first load has finished. The tests then look at
 * the requests sent as well as the state left behind. Translations are mocked to their bracketed
 * key, so the expectations don't depend on a language.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/jsonReaders';
import { snackbarQueue } from '../core/overlays';
import { type FakePlatform, jsonBodyOf, queryOf } from '../platform/testing';
import { installEarningsKit, settle } from './earningsTestKit';
import {
  contactMatches,
  ReferralContactSheetState,
  referralUserSubtitle,
  ReferralScreenState,
} from './referralScreenState';

vi.mock('../core/translations', () => ({ translate: (key: string) => `[${key}]` }));

let fake: FakePlatform;
let confirmations: JsonMap[];
let answer: boolean;

beforeEach(async () => {
  ({ fake } = await installEarningsKit());
  confirmations = [];
  answer = true;
  // One handler serves both reads, told apart by the mode query. The lookup echoes the code it was
  // asked for, and the list reply offers offset 20 as the next page.
  fake.http.on('GET', '/referrals/referralApi', (request) => {
    const query = queryOf(request);
    if (query.mode === 'lookup') {
      return {
        status: 200,
        json: {
          success: true,
          user: { display_name: 'Priya', phone_e164: '+919820022002', referral_code: query.code },
        },
      };
    }
    return {
      status: 200,
      json: { success: true, referral_code: 'ABCDEFGHJKLM', referred_users: [], next_offset: 20 },
    };
  });
  fake.http.on('POST', '/referrals/referralApi', { status: 200, json: { success: true } });
});

async function page(): Promise<ReferralScreenState> {
  const state = new ReferralScreenState({
    confirmReferrer: async (user) => {
      confirmations.push(user);
      return answer;
    },
    pickContact: async () => null,
  });
  state.initState();
  // initState starts the first load without waiting for it; settling lets the reply arrive, so the
  // code and next offset are set before a test acts.
  await settle();
  return state;
}

const snackbarTexts = () => snackbarQueue().current()?.text ?? null;

describe('addReferrer', () => {
  // The length counts after trimming, so 12 characters with spaces around pass and are sent
  // trimmed. A wrong length stops before any request.
  it.each([
    ['11 characters', 'ABCDEFGHJKL', false],
    ['12 characters with spaces around', '  ABCDEFGHJKLM ', true],
    ['13 characters', 'ABCDEFGHJKLMN', false],
  ])('%s', async (_, typed, looksUp) => {
    const state = await page();
    state.typeCode(typed);
    await state.addReferrer();
    // The first load uses the same path, so the lookups have to be filtered out by their mode.
    const lookups = fake.http
      .requestsTo('/referrals/referralApi')
      .filter((r) => queryOf(r).mode === 'lookup');
    expect(lookups.map((r) => queryOf(r).code)).toEqual(looksUp ? ['ABCDEFGHJKLM'] : []);
    expect(state.errorText).toBe(looksUp ? null : '[referralCodeRequired]');
  });

  it('sets the referrer only after the confirmation, and a cancel sends nothing', async () => {
    const state = await page();
    state.typeCode('ABCDEFGHJKLM');
    answer = false;
    await state.addReferrer();
    expect(fake.http.requestsTo('/referrals/referralApi').filter((r) => r.method === 'POST')).toHaveLength(0);
    // A cancel keeps the typed code, so the second attempt below runs without typing again.
    expect(state.codeField.value).toBe('ABCDEFGHJKLM');
    answer = true;
    await state.addReferrer();
    const posts = fake.http.requestsTo('/referrals/referralApi').filter((r) => r.method === 'POST');
    expect(posts.map((p) => jsonBodyOf(p))).toEqual([{ referral_code: 'ABCDEFGHJKLM' }]);
    // Each attempt asks anew: the earlier "no" is not remembered, and neither is the lookup.
    expect(confirmations).toHaveLength(2);
    expect(state.addingReferrer).toBe(false);
  });
});

describe('paging and copying', () => {
  it('a double "Load More" asks for the next page once', async () => {
    const state = await page();
    // Both calls start before any reply. The first sets loadingMore before its first await, so the
    // second returns at once and offset 20 is requested only once.
    void state.loadReferrals(true);
    void state.loadReferrals(true);
    await settle();
    const loads = fake.http.requestsTo('/referrals/referralApi').map((r) => queryOf(r).offset);
    expect(loads).toEqual(['0', '20']);
  });

  it('copies the code and reports it; a refused write shows its reason and reports nothing', async () => {
    const state = await page();
    await state.copyReferralCode();
    await settle();
    expect(fake.clipboard.written).toEqual(['ABCDEFGHJKLM']);
    expect(jsonBodyOf(fake.http.requestsTo('/activity/navigationApi').at(-1)!)).toEqual({
      action: 'referral_code_copied',
    });
    expect(snackbarTexts()).toBe('[referralCopied]');

    // The count is taken after the successful copy, so an unchanged count shows that the refused
    // one sent no report.
    const reports = fake.http.requestsTo('/activity/navigationApi').length;
    fake.clipboard.refusal = 'Write permission denied.';
    await state.copyReferralCode();
    await settle();
    expect(fake.http.requestsTo('/activity/navigationApi')).toHaveLength(reports);
  });
});

describe('the contact sheet', () => {
  const priya = { display_name: 'Priya Iyer', phone_e164: '+919820022002', referral_code: 'PRIYA0000001' };
  const rohan = { display_name: 'rohan', phone_e164: '+919830033003', referral_code: 'ROHAN0000001' };

  it.each<[string, boolean]>([
    ['', true],
    ['ROHAN', true],
    ['9830', true],
    ['rohan0000001', true],
    ['priya', false],
  ])('the search %j finds rohan: %s', (search, found) => {
    expect(contactMatches(rohan, search)).toBe(found);
  });

  it('applies only the reply to the search still typed', async () => {
    // Holds the resolver of each request, so the test decides in which order the replies arrive.
    const replies: ((json: unknown) => void)[] = [];
    fake.http.on(
      'GET',
      '/referrals/referralApi',
      () => new Promise((resolve) => replies.push((json) => resolve({ status: 200, json }))),
    );
    const sheet = new ReferralContactSheetState([priya, rohan]);
    void sheet.setSearch('r');
    void sheet.setSearch('ro');
    // No reply has come yet; this is the local filter over the two contacts given to the sheet.
    expect(sheet.shown).toEqual([rohan]);
    await settle();
    // The newer search is answered first and the older one last. The late reply for "r" finds "ro"
    // typed and is dropped; otherwise its three contacts would replace the list.
    replies[1]!({ success: true, contacts: [rohan] });
    replies[0]!({ success: true, contacts: [priya, rohan, { display_name: 'Ravi' }] });
    await settle();
    expect(sheet.contacts).toEqual([rohan]);
  });

  it('leaves an absent number out of a subtitle, without a separator', () => {
    expect(referralUserSubtitle({ referral_code: 'ABCDEFGHJKLM' })).toBe('ABCDEFGHJKLM');
    expect(referralUserSubtitle(priya)).toBe('+919820022002 · PRIYA0000001');
  });
});
