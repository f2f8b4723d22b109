/*
 * Serves notices to signed-in users, takes votes on those that are polls, and builds notices for
 * demos and tests. The list lives in world.banners; each record carries its own votes map from
 * user id to option index, from which results are counted anew when a reply needs them. A user
 * sees the counts only after voting, and can vote once per poll. Publishing swaps in a new list,
 * where a record with the same id is replaced.
 */
import type { ApiFamily } from '../apiRoute';
import type { BannerRecord } from '../bannerRecord';
import { ApiFailure, badRequest } from '../failure';
import { isJsonObject, type JsonObject } from '../json';
import type { World } from '../world';

/** Notices of each kind, for running the app by hand. */
export function demoBanners(): BannerRecord[] {
  // Starts from a notice without a call to action. The spread comes last so that given fields
  // override the defaults, and each call makes its own votes map, so no two notices share votes.
  const banner = (
    fields: Partial<BannerRecord> & Pick<BannerRecord, 'id' | 'name' | 'body'>,
  ): BannerRecord => ({
    cta_type: 'none',
    cta_label: null,
    cta_value: null,
    cta_items: [],
    poll_options_key: null,
    votes: new Map(),
    ...fields,
  });
  return [
    banner({
      id: 'welcome-poll',
      name: 'Which feature should come next?',
      body: 'Tell us what you would use most.',
      cta_type: 'poll',
      cta_label: 'Next feature',
      poll_options_key: 'next-feature-v1',
      cta_items: [
        { label: 'Message scheduling', value: 'schedule' },
        { label: 'Chat folders', value: 'folders' },
        { label: 'Stickers', value: 'stickers' },
      ],
    }),
    banner({
      id: 'help-links',
      name: 'Need help?',
      body: 'Our help pages and support line are one tap away.',
      cta_type: 'list',
      cta_items: [
        { label: 'Help centre', value: 'https://zuvami.example/help' },
        { label: 'Call support', value: '+91 80 4000 1234' },
      ],
    }),
    banner({
      id: 'safety-tips',
      name: 'Stay safe',
      body: 'Never share your sign-in code with anyone, not even Zuvami staff.',
      cta_type: 'link',
      cta_label: 'Read the tips',
      cta_value: 'https://zuvami.example/safety',
    }),
  ];
}

function pollOf(banner: BannerRecord, userId: string): JsonObject {
  const counts = banner.cta_items.map(() => 0);
  // Votes hold option indexes, so with three options and the votes 0, 2 and 2 the counts become
  // [1, 0, 2] and the total is 3.
  for (const index of banner.votes.values()) counts[index] = (counts[index] ?? 0) + 1;
  return { my_vote: banner.votes.get(userId) ?? null, counts, total: banner.votes.size };
}

function bannerJson(banner: BannerRecord, userId: string): JsonObject {
  const json: JsonObject = {
    id: banner.id,
    name: banner.name,
    body: banner.body,
    cta_type: banner.cta_type,
    cta_label: banner.cta_label,
    cta_value: banner.cta_value,
    cta_items: banner.cta_items.map((item) => ({ ...item })),
    poll_options_key: banner.poll_options_key,
  };
  // Results only once this user has voted.
  if (banner.cta_type === 'poll' && banner.votes.has(userId)) json.poll = pollOf(banner, userId);
  return json;
}

export const bannerRoutes: ApiFamily = {
  informationBannersApi: {
    method: 'GET',
    access: 'user',
    run: ({ world }, viewer) => ({ banners: world.banners.map((b) => bannerJson(b, viewer.user.id)) }),
  },

  informationBannerVoteApi: {
    method: 'POST',
    access: 'user',
    run({ body, world }, viewer) {
      const banner = world.banners.find((b) => b.id === body.id);
      if (!banner || banner.cta_type !== 'poll')
        throw new ApiFailure(404, 'This poll does not exist.', 'not_found');
      const index = body.option_index;
      // With three options only 0, 1 and 2 pass; 3, 1.5 and the text "1" are refused. pollOf
      // relies on this range, as an index past the end would lengthen counts.
      if (
        typeof index !== 'number' ||
        !Number.isInteger(index) ||
        index < 0 ||
        index >= banner.cta_items.length
      ) {
        throw badRequest('"option_index" is not an option of this poll.');
      }
      // A client still showing an older set of options gets 409 instead of having its index
      // counted for a different option. A key absent on both sides matches.
      if ((body.poll_options_key ?? '') !== (banner.poll_options_key ?? '')) {
        throw new ApiFailure(409, 'The poll has changed. Reload and vote again.', 'poll_changed');
      }
      if (banner.votes.has(viewer.user.id)) {
        throw new ApiFailure(409, 'You have already voted in this poll.', 'already_voted');
      }
      banner.votes.set(viewer.user.id, index);
      return { poll: pollOf(banner, viewer.user.id) };
    },
  },
};

/** Test route: publishes a banner given as its JSON fields. */
export function publishBanner(world: World, json: JsonObject): BannerRecord {
  // Missing and null both become null, so the code below can pick the default; other values that
  // are not text are refused.
  const text = (key: string): string | null => {
    const value = json[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw badRequest(`"${key}" must be text.`);
    return value;
  };
  const items = json.cta_items ?? [];
  if (!Array.isArray(items) || !items.every(isJsonObject))
    throw badRequest('"cta_items" must be a list of objects.');
  const id = text('id');
  if (id === null || id === '') throw badRequest('"id" is required.');
  const banner: BannerRecord = {
    id,
    name: text('name') ?? '',
    body: text('body') ?? '',
    cta_type: text('cta_type') ?? 'none',
    cta_label: text('cta_label'),
    cta_value: text('cta_value'),
    cta_items: items.map((item) => ({ label: String(item.label ?? ''), value: String(item.value ?? '') })),
    poll_options_key: text('poll_options_key'),
    votes: new Map(),
  };
  // Assigned after all the checks, so refused input leaves the old list in place. A republished id
  // moves to the end and starts with no votes.
  world.banners = [...world.banners.filter((b) => b.id !== id), banner];
  return banner;
}
