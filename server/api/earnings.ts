import type { UserRecord } from '../accounts';
import type { ApiFamily, ApiRequest } from '../apiRoute';
import { isoTime } from '../clock';
import {
  brandVideos,
  earningsDesk,
  PLAYBACK_TOKEN_LIFETIME_MS,
  thumbnailData,
  WATCH_SLACK_SECONDS,
  type BrandVideo,
  type EarningsDesk,
} from '../earningsDesk';
import { ApiFailure, badRequest } from '../failure';
import type { JsonObject } from '../json';

interface Country {
  code: string;
  name: string;
  /** None: the person types the state, and the city too. */
  states: { code: string; name: string; cities: string[] }[];
}

const countries: readonly Country[] = [
  {
    code: 'IN',
    name: 'India',
    states: [
      { code: 'KA', name: 'Karnataka', cities: ['Bengaluru', 'Mysuru', 'Mangaluru'] },
      { code: 'MH', name: 'Maharashtra', cities: ['Mumbai', 'Pune', 'Nagpur'] },
      { code: 'TN', name: 'Tamil Nadu', cities: ['Chennai', 'Coimbatore', 'Madurai'] },
      // A state whose cities the server does not list: the city is typed.
      { code: 'LD', name: 'Lakshadweep', cities: [] },
    ],
  },
  { code: 'NP', name: 'Nepal', states: [] },
  { code: 'AE', name: 'United Arab Emirates', states: [] },
];

const genders = ['male', 'female', 'other'];
const professions = ['Student', 'Salaried', 'Self-employed', 'Homemaker', 'Retired'];
const industries = ['Technology', 'Retail', 'Education', 'Healthcare', 'Agriculture', 'Other'];

function catalogJson(): JsonObject {
  return {
    countries: countries.map((country) => ({ country_code: country.code, country_name: country.name })),
    default_country: 'IN',
    genders: [...genders],
    professions: [...professions],
    industries: [...industries],
  };
}

function text(body: JsonObject, key: string, maxLength: number, allowEmpty = false): string {
  const value = body[key];
  if (typeof value !== 'string') throw badRequest(`"${key}" must be text.`);
  const trimmed = value.trim();
  if (!allowEmpty && trimmed === '') throw badRequest(`"${key}" is required.`);
  if ([...trimmed].length > maxLength) throw badRequest(`"${key}" is longer than ${maxLength} characters.`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(trimmed))
    throw badRequest(`"${key}" contains characters that are not allowed.`);
  return trimmed;
}

function oneOf(body: JsonObject, key: string, allowed: readonly string[]): string {
  const value = text(body, key, 100);
  if (!allowed.includes(value)) throw badRequest(`"${key}" is not one of the offered choices.`);
  return value;
}

/** "YYYY-MM-DD", a real day, from 1900 up to today (UTC, with a day of slack for time zones). */
function dateOfBirth(body: JsonObject, now: number): string {
  const value = text(body, 'date_of_birth', 10);
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) throw badRequest('"date_of_birth" must be written YYYY-MM-DD.');
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    throw badRequest('"date_of_birth" is not a real date.');
  }
  if (year < 1900 || date.getTime() > now + 24 * 60 * 60 * 1000) {
    throw badRequest('"date_of_birth" must lie between 1900 and today.');
  }
  return value;
}

function enrol(body: JsonObject, now: number): JsonObject {
  const countryCode = text(body, 'country_code', 8);
  const country = countries.find((c) => c.code === countryCode);
  if (!country) throw badRequest('"country_code" is not one of the offered countries.');
  const stateCode = text(body, 'state_code', 8, true);
  const stateName = text(body, 'state_name', 120);
  const cityName = text(body, 'city_name', 150);
  let cities: string[] = [];
  if (country.states.length > 0) {
    const state = country.states.find((s) => s.code === stateCode);
    if (!state || state.name !== stateName) throw badRequest('"state_code" is not a state of this country.');
    cities = state.cities;
  } else if (stateCode !== '') {
    throw badRequest('This country has no state list: send "state_code" as "".');
  }
  if (cities.length > 0 && !cities.includes(cityName)) {
    throw badRequest('"city_name" is not a city of this state.');
  }
  return {
    country_code: countryCode,
    country_name: country.name,
    state_code: stateCode,
    state_name: stateName,
    city_name: cityName,
    date_of_birth: dateOfBirth(body, now),
    gender: oneOf(body, 'gender', genders),
    profession: oneOf(body, 'profession', professions),
    industry: oneOf(body, 'industry', industries),
    enrolled_at: isoTime(now),
  };
}

function requireEnrolled(desk: EarningsDesk, user: UserRecord): void {
  if (desk.account(user).enrollment === null) {
    throw new ApiFailure(403, 'Complete the earnings enrolment first.', 'not_enrolled');
  }
}

function videoJson(video: BrandVideo): JsonObject {
  return {
    id: video.id,
    title: video.title,
    business: video.business,
    duration_seconds: video.durationSeconds,
    description: video.description,
    thumbnail_data: thumbnailData(video),
  };
}

/** A video id as the app sends it: a JSON integer naming one of the brand videos. */
function videoFrom(body: JsonObject): BrandVideo {
  const id = body.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw badRequest('"id" must be a whole number.');
  const video = brandVideos.find((v) => v.id === id);
  if (!video) throw new ApiFailure(404, 'This video is not available.', 'not_found');
  return video;
}

/** What the host's watch reports say: reached the end, and the video's length has passed since the token. */
function watchedToEnd(desk: EarningsDesk, token: string, now: number): boolean {
  const session = desk.sessions.get(token);
  if (!session) return false;
  const video = brandVideos.find((v) => v.id === session.videoId);
  if (!video) return false;
  const reachedEnd = session.furthest >= video.durationSeconds - WATCH_SLACK_SECONDS;
  const lengthPassed = now - session.issuedAt >= video.durationSeconds * 1000;
  return reachedEnd && lengthPassed;
}

function complete({ body, world, clock }: ApiRequest, user: UserRecord): JsonObject {
  const desk = earningsDesk(world);
  requireEnrolled(desk, user);
  const video = videoFrom(body);
  const token = body.playback_token;
  if (typeof token !== 'string' || token === '') throw badRequest('"playback_token" is required.');
  const session = desk.sessions.get(token);
  if (!session || session.userId !== user.id || session.videoId !== video.id) {
    throw new ApiFailure(403, 'This playback session is not yours.', 'invalid_playback_token');
  }
  if (session.completion !== null) return { completion: { ...session.completion } };
  const now = clock.now();
  if (now - session.issuedAt > PLAYBACK_TOKEN_LIFETIME_MS) {
    throw new ApiFailure(410, 'This playback session has expired.', 'playback_expired');
  }
  if (!watchedToEnd(desk, token, now)) {
    throw new ApiFailure(409, 'The video has not been watched to its end.', 'not_watched');
  }
  const account = desk.account(user);
  let rewardStatus = 'already_credited';
  if (!account.completedVideoIds.has(video.id)) {
    account.completedVideoIds.add(video.id);
    desk.credit({
      userId: user.id,
      kind: 'video',
      videoId: video.id,
      title: video.title,
      business: video.business,
      amountPaise: video.rewardPaise,
      at: now,
    });
    rewardStatus = 'credited';
  }
  session.completion = { completed: true, reward_status: rewardStatus, video_id: video.id };
  return { completion: { ...session.completion } };
}

function listVideos({ query, world }: ApiRequest, user: UserRecord): JsonObject {
  const desk = earningsDesk(world);
  const account = desk.account(user);
  const mode = query.get('mode');
  if (mode === 'badge') {
    const waiting = brandVideos.filter((v) => !account.completedVideoIds.has(v.id)).length;
    return { count: user.earningsBadgeCount > 0 ? user.earningsBadgeCount : waiting };
  }
  if (mode !== null && mode !== '') throw badRequest('Unknown "mode".', 'invalid_mode');
  requireEnrolled(desk, user);
  return { videos: brandVideos.filter((v) => !account.completedVideoIds.has(v.id)).map(videoJson) };
}

/** A playback session for a video, or with "action": "complete" the end of one. */
function postVideo(request: ApiRequest, user: UserRecord): JsonObject {
  if (request.body.action === 'complete') return complete(request, user);
  if (request.body.action !== undefined) throw badRequest('Unknown "action".', 'invalid_action');
  const desk = earningsDesk(request.world);
  requireEnrolled(desk, user);
  const video = videoFrom(request.body);
  const session = desk.openSession(user, video, request.clock.now());
  const embed = new URL(`/player/embed/${video.id}`, desk.hostOrigin);
  embed.searchParams.set('watch', session.watchId);
  embed.searchParams.set('autoplay', 'false');
  return { video: { ...videoJson(video), playback_token: session.token, embed_url: embed.toString() } };
}

export const earnings: ApiFamily = {
  enrollmentApi: {
    method: 'GET_OR_POST',
    access: 'user',
    run({ method, body, world, clock }, viewer): JsonObject {
      const account = earningsDesk(world).account(viewer.user);
      if (method === 'GET') {
        const enrollment = account.enrollment;
        return { catalog: catalogJson(), enrollment: enrollment === null ? null : { ...enrollment } };
      }
      if (account.enrollment !== null) {
        throw new ApiFailure(409, 'You are already enrolled in Earnings.', 'already_enrolled');
      }
      account.enrollment = enrol(body, clock.now());
      return { enrollment: { ...account.enrollment } };
    },
  },

  locationsApi: {
    method: 'GET',
    access: 'user',
    run({ query }): JsonObject {
      const country = countries.find((c) => c.code === query.get('country'));
      if (!country) throw badRequest('"country" is not one of the offered countries.');
      const stateCode = query.get('state');
      if (stateCode === null || stateCode === '') {
        return { states: country.states.map((s) => ({ state_code: s.code, state_name: s.name })) };
      }
      const state = country.states.find((s) => s.code === stateCode);
      if (!state) throw badRequest('"state" is not a state of this country.');
      return { cities: [...state.cities] };
    },
  },

  videosApi: {
    method: 'GET_OR_POST',
    access: 'user',
    run(request, viewer): JsonObject {
      return request.method === 'GET' ? listVideos(request, viewer.user) : postVideo(request, viewer.user);
    },
  },
};
