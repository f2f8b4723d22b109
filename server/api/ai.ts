/*
 * Imitates an AI picture and video service: pictures are painted from a formula, videos are a
 * sample clip, and progress follows from the clock alone. A request goes from the model list to a
 * priced quote, then to a generation that uses up the quote and charges credits, and last to a
 * chat message carrying the result. Quotes, generations, request keys and pictures are held in
 * memory on one desk per world, while balances are read and written on the shared credit account.
 * The generate reply, status polling and the event stream all build their answer through one
 * status function, which also settles refunds.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { UserRecord } from '../accounts';
import type { ApiFamily } from '../apiRoute';
import { animationDesk } from '../animationDesk';
import { attachmentJson, sampleClip } from '../attachmentFiles';
import type { ServerClock } from '../clock';
import { ApiFailure, badRequest } from '../failure';
import { isJsonObject, type JsonObject } from '../json';
import { paintPng } from '../png';
import { optionalText, requiredText } from '../validate';
import type { World } from '../world';
// The models' rates as the server lists them, each with the setting it applies to.
import listedRates from '../aiModelRates.json' with { type: 'json' };
// The reply's name for that setting, as the app reads it.
import priceLineFields from '../../src/ai/priceLineFields.json' with { type: 'json' };

/**
 * Renames the key of each listed rate from `setting` to the name in priceLineFields and leaves its
 * other fields as they are. A rate without a setting gets no such key at all, and a model id
 * missing from the list gives an empty array. The model records below call this while the module
 * loads, so it has to be defined above them.
 */
const ratesOf = (modelId: string): JsonObject[] =>
  ((listedRates as unknown as Record<string, JsonObject[]>)[modelId] ?? []).map((listed) => {
    const { setting, ...rate } = listed;
    return setting === undefined ? rate : { ...rate, [priceLineFields.setting]: setting };
  });
/** The tax on generations, in basis points. */
const TAX_BASIS_POINTS = 1800;
/**
 * Counted in seconds, because the quote reply hands it to the app as it is; the expiry time
 * multiplies it by 1000 for the clock's milliseconds.
 */
const QUOTE_LIFETIME_S = 120;
/**
 * Matches exactly 32 lower-case digits; the same key written in capitals is refused. The generate
 * and send routes both use it, each with its own map, so one key may serve once for each of them.
 */
const REQUEST_KEY = /^[0-9a-f]{32}$/;
/** Seconds after the start at which a generation reaches each stage. */
const TIMELINE: { at: number; status: string; progress_stage?: string }[] = [
  { at: 0, status: 'processing', progress_stage: 'queued' },
  { at: 2, status: 'processing', progress_stage: 'inference' },
  { at: 4, status: 'processing', progress_stage: 'importing' },
  { at: 5, status: 'ready' },
];
/** The balance every account starts with: ₹250 of purchased AI credits. */

interface Quote {
  /**
   * A price held for one person until it expires or is used. The total is fixed here, so
   * generating charges exactly what was shown and never prices the parameters again. The total is
   * always `subtotal` plus `tax`, all in paise.
   */
  id: string;
  ownerId: string;
  recipientId: string;
  modelId: string;
  preview: boolean;
  subtotal: number;
  tax: number;
  total: number;
  expiresAt: number;
}

/**
 * A started job with no stored status: its stage is worked out from `startedAt` and `failedAt`
 * whenever somebody asks. `billing` remembers how the charge was split, with `earnings` plus
 * `purchased` equal to `total`, so that a refund can put each part back where it came from.
 * `refunded` makes that happen once.
 */
interface Generation {
  id: string;
  ownerId: string;
  recipientId: string;
  model: ModelSpec;
  startedAt: number;
  billing: { total: number; subtotal: number; tax: number; earnings: number; purchased: number };
  failedAt: number | null;
  refunded: boolean;
  outputPaths: string[];
}

interface Balance {
  earnings: number;
  purchased: number;
}

/** AI models, quotes, generations and balances for one world. */
class AiDesk {
  readonly quotes = new Map<string, Quote>();
  readonly generations = new Map<string, Generation>();
  /** "<owner> <request key>" → the generation made with it. */
  readonly generateKeys = new Map<string, string>();
  /** "<owner> <request key>" → the message sent with it. */
  readonly sendKeys = new Map<string, JsonObject>();
  /** Output pictures by path. */
  readonly outputs = new Map<string, Buffer>();
  /** People whose next event stream connection closes after its first event. */
  readonly cutStreams = new Set<string>();

  constructor(private readonly world: World) {}

  /** The person's one credit account, shared with the credits pages and their purchases. */
  balanceOf(userId: string): Balance {
    const account = animationDesk(this.world).account(userId);
    // The returned object is a live view: its getters and setters go straight to the account, so
    // `balance.earnings -= 100` changes the person's real balance. Copying the two numbers out,
    // for example by destructuring, would give values whose changes reach nobody.
    return {
      get earnings() {
        return account.earningsPaise;
      },
      set earnings(paise: number) {
        account.earningsPaise = paise;
      },
      get purchased() {
        return account.purchasedPaise;
      },
      set purchased(paise: number) {
        account.purchasedPaise = paise;
      },
    };
  }
}

/**
 * Keyed weakly by world, so a desk can be collected along with its world and two worlds never
 * share quotes or generations.
 */
const desks = new WeakMap<World, AiDesk>();

/**
 * Makes the desk on the first call for a world and returns the same one afterwards. Routes, the
 * event stream and the media handler must all come through here; a desk built directly would not
 * know the generations of the others.
 */
export function aiDesk(world: World): AiDesk {
  let desk = desks.get(world);
  if (desk === undefined) {
    desk = new AiDesk(world);
    desks.set(world, desk);
  }
  return desk;
}

/**
 * Ten random bytes give 20 lower-case hexadecimal digits after the prefix, such as `gen_` and 20
 * digits. The media handler's pattern for video paths relies on this alphabet, so a change of
 * format has to be made there too.
 */
const newId = (prefix: string) => `${prefix}_${randomBytes(10).toString('hex')}`;

// ---- the models

interface ModelSpec {
  /**
   * Sent to the app unchanged by the models route, and also read here: `input_schema` drives the
   * parameter check and `prompt_required` the prompt check. The records are shared by all
   * requests, so a route must not modify them.
   */
  record: JsonObject;
  output: 'image' | 'video';
  /** The price before tax for the checked parameters. */
  price(parameters: JsonObject): number;
}

const imageModel: ModelSpec = {
  output: 'image',
  record: {
    id: 'sketch-to-image',
    name: 'Sketch to image',
    prompt_field: 'prompt',
    prompt_label: 'Describe the picture',
    prompt_required: true,
    image_field: 'image_url',
    input_schema: {
      properties: {
        prompt: { type: 'string' },
        image_url: { type: 'string' },
        style: { type: 'string', title: 'Style', enum: ['photo', 'watercolour', 'comic'], default: 'photo' },
        steps: { type: 'integer', title: 'Detail steps', default: 20, minimum: 10, maximum: 50 },
        enhance_faces: { type: 'boolean', title: 'Enhance faces' },
        size: {
          type: 'object',
          title: 'Size',
          properties: {
            width: { type: 'integer', title: 'Width', default: 768 },
            height: { type: 'integer', title: 'Height', default: 512 },
          },
        },
        seed: { type: 'integer', title: 'Seed' },
        num_images: { type: 'integer', default: 1 },
      },
      required: ['prompt', 'image_url', 'style', 'steps', 'enhance_faces'],
    },
    defaults: { image_url: 'source' },
    constraints: ['Images up to 1024 × 1024.', 'One picture per generation.'],
    price_display: {
      unit: 'image',
      rates: ratesOf('sketch-to-image'),
      bounds: { min_paise: 1770, min_label: '20 steps', max_paise: 5310, max_label: '50 steps' },
      supported_specs: 'Styles: photo, watercolour, comic',
    },
    default_price_paise: 1770,
  },
  // Up to 20 steps cost the base 1500 paise, and each step above that adds 50. With 30 steps the
  // price is 1500 + 10 × 50 = 2000 paise, to which the quote adds 360 of tax for a total of 2360.
  // Steps left out or sent as null count as 20.
  price(parameters) {
    const steps = typeof parameters.steps === 'number' ? parameters.steps : 20;
    return 1500 + Math.max(0, steps - 20) * 50;
  },
};

const videoModel: ModelSpec = {
  output: 'video',
  record: {
    id: 'animate-image',
    name: 'Animate image',
    prompt_field: 'motion',
    prompt_label: 'Motion',
    prompt_required: false,
    image_field: 'start_image',
    input_schema: {
      properties: {
        motion: { type: 'string' },
        start_image: { type: 'string' },
        duration_seconds: { type: 'integer', title: 'Duration (seconds)', enum: [5, 10], default: 5 },
        resolution: { type: 'string', title: 'Resolution', enum: ['480p', '720p'], default: '720p' },
      },
      required: ['start_image', 'duration_seconds', 'resolution'],
    },
    defaults: { start_image: 'source' },
    constraints: ['Videos are silent.'],
    price_display: {
      unit: 'second',
      rates: ratesOf('animate-image'),
      supported_specs: '5 or 10 seconds',
      reference_label: 'for 5 seconds at 720p',
    },
    default_price_paise: 6000,
  },
  // Anything but 10 seconds is priced as 5, and anything but 480p at the 720p rate, which matches
  // the schema's defaults when a setting is left out. Ten seconds at 480p come to 10 × 600 = 6000
  // paise, the same as five seconds at 720p.
  price(parameters) {
    const seconds = parameters.duration_seconds === 10 ? 10 : 5;
    return seconds * (parameters.resolution === '480p' ? 600 : 1200);
  },
};

const uncertainModel: ModelSpec = {
  output: 'image',
  record: {
    id: 'style-transfer',
    name: 'Style transfer',
    prompt_required: false,
    image_field: 'image',
    input_schema: {
      properties: {
        image: { type: 'string' },
        strength: { type: 'number', title: 'Strength', default: 0.6, minimum: 0, maximum: 1 },
        palette: { type: 'array', title: 'Palette', items: { type: 'string' } },
      },
      required: ['image', 'strength'],
    },
    defaults: { image: 'source' },
    price_display: {
      rates: ratesOf('style-transfer'),
    },
    default_price_paise: 900,
  },
  price: () => 900,
};

/**
 * The models route offers this list in this order, and the quote route looks ids up in it. A
 * generation finds its model here again from the quote's `modelId`.
 */
const models: ModelSpec[] = [imageModel, videoModel, uncertainModel];

/** The parameters fit the model's schema: known names, types, enums and bounds. */
function checkedParameters(model: ModelSpec, value: unknown): JsonObject {
  // Throws on the first setting that does not fit and otherwise returns the same object, not a
  // copy. The defaults of the schema are not filled in, which is why the price functions supply
  // their own fallbacks.
  if (!isJsonObject(value)) throw badRequest('"parameters" must be an object.');
  const schema = model.record.input_schema as JsonObject;
  const properties = schema.properties as Record<string, JsonObject>;
  for (const [name, given] of Object.entries(value)) {
    const property = properties[name];
    if (property === undefined) throw badRequest(`This model has no setting "${name}".`, 'invalid_parameter');
    // Null stands for a setting left open, so it skips the type, enum and bound checks. Code that
    // reads the parameters later must be ready to meet null as well as a missing key.
    if (given === null) continue;
    const fits = (() => {
      switch (property.type) {
        case 'string':
          return typeof given === 'string';
        case 'integer':
          // A whole number is required, so 20.5 steps fail here, before the bounds are looked at.
          // The bounds further down include their ends: for steps from 10 to 50, both 10 and 50
          // pass while 9 and 51 are refused.
          return Number.isSafeInteger(given);
        case 'number':
          return typeof given === 'number' && Number.isFinite(given);
        case 'boolean':
          return typeof given === 'boolean';
        case 'object':
          return isJsonObject(given);
        case 'array':
          return Array.isArray(given);
        default:
          return true;
      }
    })();
    if (!fits) throw badRequest(`"${name}" must be of type ${String(property.type)}.`, 'invalid_parameter');
    if (Array.isArray(property.enum) && !property.enum.includes(given))
      throw badRequest(`"${name}" must be one of the listed values.`, 'invalid_parameter');
    if (typeof given === 'number') {
      if (typeof property.minimum === 'number' && given < property.minimum)
        throw badRequest(`"${name}" must be at least ${property.minimum}.`, 'invalid_parameter');
      if (typeof property.maximum === 'number' && given > property.maximum)
        throw badRequest(`"${name}" must be at most ${property.maximum}.`, 'invalid_parameter');
    }
  }
  return value;
}

/** A person on Zuvami other than the viewer, whom the viewer may send to. */
function personRecipient(world: World, viewer: UserRecord, id: string): UserRecord {
  // The order of the checks decides which failure the app sees. A missing and a deleted account
  // give the same 404, then come the viewer's own account, accounts that are not people, and
  // blocks. Both quoting and sending call this, because a block or a deletion may come between the
  // two.
  const recipient = world.accounts.users.get(id);
  if (!recipient || recipient.deletedAt !== null)
    throw new ApiFailure(404, 'This person is not on Zuvami.', 'recipient_not_found');
  if (recipient.id === viewer.id) throw badRequest('Choose someone else to send to.', 'invalid_recipient');
  if (recipient.userType !== 'user')
    throw new ApiFailure(403, 'AI results can only be sent to people.', 'recipient_not_person');
  const blocks = world.conversations.blocks;
  // A block counts in both directions, whoever of the two made it, and the answer does not tell
  // which one it was.
  if (blocks.get(viewer.id)?.has(recipient.id) || blocks.get(recipient.id)?.has(viewer.id))
    throw new ApiFailure(403, 'You cannot send to this person.', 'recipient_blocked');
  return recipient;
}

// ---- generations

function stageOf(generation: Generation, now: number): { status: string; progress_stage?: string } {
  // Failure is tested before the timeline, so once its time has come it wins even over a
  // generation that had already reached `ready`.
  if (generation.failedAt !== null && now >= generation.failedAt) return { status: 'failed' };
  const elapsed = (now - generation.startedAt) / 1000;
  let current = TIMELINE[0]!;
  // Keeps the last step whose time has passed, so TIMELINE must stay sorted by `at`. After 4.3
  // seconds the steps at 0, 2 and 4 all match and `importing` remains; from 5 seconds on the
  // result is `ready`.
  for (const step of TIMELINE) if (elapsed >= step.at) current = step;
  return current;
}

function statusRecord(desk: AiDesk, generation: Generation, now: number, origin: string): JsonObject {
  const stage = stageOf(generation, now);
  // The refund is settled when a status is read, not at the moment of failure, so reading has a
  // side effect. The flag is set first and never cleared, so polling and the event stream may both
  // report the failure while the money returns once. Each part goes back to its own balance: a
  // charge of 1000 from earnings and 1360 from purchased credits is returned as 1000 and 1360.
  if (stage.status === 'failed' && !generation.refunded) {
    generation.refunded = true;
    const balance = desk.balanceOf(generation.ownerId);
    balance.earnings += generation.billing.earnings;
    balance.purchased += generation.billing.purchased;
  }
  const record: JsonObject = {
    generation: generation.id,
    status: stage.status,
    billing: {
      refunded: generation.refunded,
      total_paise: generation.billing.total,
      subtotal_paise: generation.billing.subtotal,
      tax_paise: generation.billing.tax,
      earnings_paise: generation.billing.earnings,
      purchased_paise: generation.billing.purchased,
    },
    recipient_user_id: generation.recipientId,
  };
  if (stage.progress_stage !== undefined) record.progress_stage = stage.progress_stage;
  // The paths exist from the moment the generation starts, but the reply names them only once it
  // is ready. The media type is read off the file ending, so the generate route's `.png` and
  // `.webm` names matter here.
  if (stage.status === 'ready') {
    record.output = generation.outputPaths.map((path) => ({
      media_type: path.endsWith('.png') ? 'image' : 'video',
      url: `${origin}${path}`,
    }));
  }
  return record;
}

function ownGeneration(world: World, viewer: UserRecord, id: string): Generation {
  const generation = aiDesk(world).generations.get(id);
  // Another person's generation reads as unknown.
  if (!generation || generation.ownerId !== viewer.id)
    throw new ApiFailure(404, 'This generation was not found.', 'generation_not_found');
  return generation;
}

/**
 * The seed shifts each colour channel by a different amount, so generations made one after another
 * differ visibly. The remainder by 256 keeps every channel within 0 to 255.
 */
function outputPicture(seed: number): Buffer {
  return paintPng(96, 64, (x, y) => [
    (x * 3 + seed * 40) % 256,
    (y * 4 + seed * 90) % 256,
    ((x + y) * 2 + seed * 20) % 256,
  ]);
}

function balanceJson(balance: Balance): JsonObject {
  return {
    earnings_paise: balance.earnings,
    purchased_paise: balance.purchased,
    usable_paise: balance.earnings + balance.purchased,
  };
}

export const ai: ApiFamily = {
  modelsApi: {
    method: 'GET',
    access: 'user',
    run({ query }) {
      const context = query.get('context') ?? '';
      // A drawing and a chat image both start from a picture; other contexts are resumed ones.
      const offered = context === 'drawing_board' || context === 'shared_image' ? models : [];
      return { available: true, models: offered.map((m) => m.record) };
    },
  },

  quoteApi: {
    method: 'POST',
    access: 'user',
    run({ body, world, clock }, { user }) {
      const modelId = requiredText(body, 'model_id', 80);
      const model = models.find((m) => m.record.id === modelId);
      if (!model) throw new ApiFailure(404, 'This AI model is not available.', 'model_not_found');
      const recipient = personRecipient(world, user, requiredText(body, 'recipient_user_id', 40));
      const sourceContext = requiredText(body, 'source_context', 40);
      const attachmentId = optionalText(body, 'source_attachment_id', 40) ?? null;
      // The source is either a stored attachment or a picture sent along as a PNG data URL. A
      // stored one must be finished, an image, and in a conversation of this person; every miss
      // gives the same 404, so the reply does not reveal that somebody else's attachment exists.
      if (attachmentId !== null) {
        const stored = world.attachmentFiles.get(attachmentId);
        if (
          !stored ||
          !stored.finalized ||
          !stored.memberIds.includes(user.id) ||
          stored.mediaType !== 'image'
        )
          throw new ApiFailure(404, 'This image was not found.', 'attachment_not_found');
      } else if (typeof body.image !== 'string' || !body.image.startsWith('data:image/png;base64,')) {
        throw badRequest('Send the source image.', 'image_required');
      }
      // A context outside the two drawing and chat ones is accepted only together with a stored
      // attachment, which has already passed the checks above.
      if (sourceContext !== 'drawing_board' && sourceContext !== 'shared_image' && attachmentId === null)
        throw badRequest('Unknown source.', 'invalid_source');
      const parameters = checkedParameters(model, body.parameters);
      const prompt = typeof body.prompt === 'string' ? body.prompt : '';
      if (model.record.prompt_required === true && prompt.trim() === '')
        throw badRequest('Describe what to make.', 'prompt_required');
      const subtotal = model.price(parameters);
      // Tax is rounded to whole paise here, once, and the total is built from the rounded figure
      // so the three amounts always add up. For 900 paise it is 900 × 1800 / 10000 = 162, giving
      // 1062.
      const tax = Math.round((subtotal * TAX_BASIS_POINTS) / 10_000);
      const total = subtotal + tax;
      const desk = aiDesk(world);
      const balance = desk.balanceOf(user.id);
      // Only a forecast of the split, with earnings used first. Nothing is reserved: the generate
      // route works the split out again from the balance at that time. A price above the balance
      // still gets its quote, with the remaining balance shown as 0.
      const fromEarnings = Math.min(balance.earnings, total);
      const quote: Quote = {
        id: newId('quote'),
        ownerId: user.id,
        recipientId: recipient.id,
        modelId,
        preview: body.preview_only === true,
        subtotal,
        tax,
        total,
        expiresAt: clock.now() + QUOTE_LIFETIME_S * 1000,
      };
      desk.quotes.set(quote.id, quote);
      const usable = balance.earnings + balance.purchased;
      return {
        quote: quote.id,
        subtotal_paise: subtotal,
        tax_paise: tax,
        total_paise: total,
        earnings_paise: fromEarnings,
        purchased_paise: total - fromEarnings,
        balance_after_paise: Math.max(0, usable - total),
        usable_paise: usable,
        expires_in_seconds: QUOTE_LIFETIME_S,
      };
    },
  },

  generateApi: {
    method: 'POST',
    access: 'user',
    run({ body, world, clock, origin }, { user }) {
      const key = requiredText(body, 'request_key', 64);
      if (!REQUEST_KEY.test(key)) throw badRequest('"request_key" must be 32 hexadecimal digits.');
      const desk = aiDesk(world);
      // Looked up before the quote, because the first successful start deletes that quote; the
      // other way round, a retry after a lost reply would end in a 404. The map key contains the
      // user id, so two people who send the same key do not meet.
      const seen = desk.generateKeys.get(`${user.id} ${key}`);
      if (seen !== undefined) {
        // A retry of the same start: the first generation, charged once.
        return statusRecord(desk, desk.generations.get(seen)!, clock.now(), origin);
      }
      const quote = desk.quotes.get(requiredText(body, 'quote', 80));
      if (!quote || quote.ownerId !== user.id)
        throw new ApiFailure(404, 'This price was not found. Review the price again.', 'quote_not_found');
      if (quote.preview) throw new ApiFailure(409, 'Review the price before generating.', 'quote_is_preview');
      // The moment of expiry itself already counts as expired: a quote made at second 0 works
      // until just before second 120.
      if (clock.now() >= quote.expiresAt)
        throw new ApiFailure(410, 'This price has expired. Review the price again.', 'quote_expired');
      const balance = desk.balanceOf(user.id);
      // From this check to the stored generation nothing is awaited, so no other request can spend
      // the same credits in between. Keep it that way, or the balance could go below zero.
      if (balance.earnings + balance.purchased < quote.total)
        throw new ApiFailure(402, 'Not enough AI credits for this generation.', 'insufficient_credits');
      // Earnings go first and purchased credits cover the rest. With 1000 paise of earnings and a
      // total of 2360, earnings drop to 0 and purchased credits pay 1360.
      const earnings = Math.min(balance.earnings, quote.total);
      balance.earnings -= earnings;
      balance.purchased -= quote.total - earnings;
      const model = models.find((m) => m.record.id === quote.modelId)!;
      const generation: Generation = {
        id: newId('gen'),
        ownerId: user.id,
        recipientId: quote.recipientId,
        model,
        startedAt: clock.now(),
        billing: {
          total: quote.total,
          subtotal: quote.subtotal,
          tax: quote.tax,
          earnings,
          purchased: quote.total - earnings,
        },
        failedAt: null,
        refunded: false,
        outputPaths: [],
      };
      if (model.output === 'image') {
        const path = `/media/ai/${generation.id}-1.png`;
        // The number of generations so far serves as the picture's seed, so it has to be read
        // before this generation is added. A video stores no bytes, only a path that the media
        // handler recognises by its form.
        desk.outputs.set(path, outputPicture(desk.generations.size));
        generation.outputPaths.push(path);
      } else {
        generation.outputPaths.push(`/media/ai/${generation.id}-1.webm`);
      }
      desk.generations.set(generation.id, generation);
      desk.generateKeys.set(`${user.id} ${key}`, generation.id);
      // A used quote cannot start another generation.
      desk.quotes.delete(quote.id);
      return statusRecord(desk, generation, clock.now(), origin);
    },
  },

  statusApi: {
    method: 'GET',
    access: 'user',
    run({ query, world, clock, origin }, { user }) {
      const generation = ownGeneration(world, user, query.get('generation') ?? '');
      return statusRecord(aiDesk(world), generation, clock.now(), origin);
    },
  },

  sendApi: {
    method: 'POST',
    access: 'user',
    run({ body, world, clock }, { user }) {
      const key = requiredText(body, 'request_key', 64);
      if (!REQUEST_KEY.test(key)) throw badRequest('"request_key" must be 32 hexadecimal digits.');
      const generation = ownGeneration(world, user, requiredText(body, 'generation', 80));
      const recipient = personRecipient(world, user, requiredText(body, 'recipient_user_id', 40));
      const desk = aiDesk(world);
      // A repeated key returns the first reply and adds no second message. The ownership and
      // recipient checks run before it, so a repeat fails too if the recipient has blocked the
      // sender since.
      const seen = desk.sendKeys.get(`${user.id} ${key}`);
      if (seen !== undefined) return seen;
      if (stageOf(generation, clock.now()).status !== 'ready')
        throw new ApiFailure(409, 'This result is not ready yet.', 'generation_not_ready');
      const store = world.conversations;
      store.touch(user);
      store.touch(recipient);
      const conversation = store.direct(user.id, recipient.id)!;
      const image = generation.model.output === 'image';
      // The result is stored as an ordinary attachment of the conversation. Its members and
      // `finalized: true` are what the quote route asks of a source image, so either person can
      // later start a new generation from a picture sent this way. A picture is its own thumbnail,
      // while a video has none.
      const stored = world.attachmentFiles.add({
        conversationId: conversation.id,
        memberIds: [...conversation.members.keys()],
        uploaderId: user.id,
        mediaType: image ? 'image' : 'video',
        fileName: image ? `zuvami-ai-${clock.now()}.png` : `zuvami-animation-${clock.now()}.webm`,
        mimeType: image ? 'image/png' : 'video/webm',
        bytes: image ? desk.outputs.get(generation.outputPaths[0]!)! : sampleClip(),
        thumbnail: image ? desk.outputs.get(generation.outputPaths[0]!)! : null,
        caption: null,
        finalized: true,
      });
      const message = store.addMessage(conversation, user.id, {
        body: '',
        extra: { attachments: [attachmentJson(stored)] },
      });
      const reply: JsonObject = { conversation_id: conversation.id, message_id: message.id };
      desk.sendKeys.set(`${user.id} ${key}`, reply);
      return reply;
    },
  },
};

/** The balance the AI tool reads; the rest of the credits page comes with its own family. */
export const animation: ApiFamily = {
  creditsApi: {
    method: 'GET',
    access: 'user',
    run({ world }, { user }) {
      return {
        ...balanceJson(aiDesk(world).balanceOf(user.id)),
        use_earnings: false,
        orders: [],
        generations: [],
      };
    },
  },
};

/** Routes for browser tests: fail a job, cut its stream, set a balance. */
export const aiTestRoutes: ApiFamily = {
  /** {generation}: the job fails now and its charge is returned. */
  failGeneration: {
    method: 'POST',
    access: 'public',
    run({ body, world, clock }) {
      const generation = aiDesk(world).generations.get(requiredText(body, 'generation', 80));
      if (!generation) throw new ApiFailure(404, 'Unknown generation.', 'not_found');
      // Records only the time of failure. The status function turns it into a `failed` stage and
      // returns the charge when the generation is next read or streamed.
      generation.failedAt = clock.now();
      return {};
    },
  },
  /** {token}: the person's next event stream connection closes after its first event. */
  cutGenerationStream: {
    method: 'POST',
    access: 'public',
    run({ body, world }) {
      const user = world.accounts.userForToken(requiredText(body, 'token', 200));
      if (!user) throw new ApiFailure(401, 'Unknown token.', 'invalid_token');
      aiDesk(world).cutStreams.add(user.id);
      return {};
    },
  },
  /** {token}: the person's AI balance in paise. */
  aiBalance: {
    method: 'POST',
    access: 'public',
    run({ body, world }) {
      const user = world.accounts.userForToken(requiredText(body, 'token', 200));
      if (!user) throw new ApiFailure(401, 'Unknown token.', 'invalid_token');
      const balance = aiDesk(world).balanceOf(user.id);
      // Replaces the purchased credits with the given number instead of adding to them; without a
      // number the route just reports. The count beside it covers this person's generations in
      // every stage.
      if (typeof body.purchased_paise === 'number') balance.purchased = body.purchased_paise;
      return {
        ...balanceJson(balance),
        generations: [...aiDesk(world).generations.values()].filter((g) => g.ownerId === user.id).length,
      };
    },
  },
};

/**
 * Accepts the scheme in any letter case and takes one token without spaces. A missing or malformed
 * header gives undefined, which the event stream answers with a 401.
 */
function bearerUser(request: IncomingMessage, world: World): UserRecord | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match?.[1] ? world.accounts.userForToken(match[1]) : undefined;
}

const POLL_MS = 200;
const KEEP_ALIVE_MS = 15_000;

/** GET /api/ai/eventsApi?generation=…: the saved result stream of one generation. */
export function serveAiEvents(
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
  world: World,
  clock: ServerClock,
): void {
  const user = bearerUser(request, world);
  if (!user) {
    response
      .writeHead(401, { 'Content-Type': 'application/json' })
      .end(JSON.stringify({ success: false, message: 'Your session has ended. Sign in again.' }));
    return;
  }
  const desk = aiDesk(world);
  const generation = desk.generations.get(url.searchParams.get('generation') ?? '');
  if (!generation || generation.ownerId !== user.id) {
    response
      .writeHead(404, { 'Content-Type': 'application/json' })
      .end(JSON.stringify({ success: false, message: 'This generation was not found.' }));
    return;
  }
  // Only a TLS socket has `encrypted`; on a plain one the property is undefined and the scheme
  // falls back to http. The origin is put in front of the result paths, so the links point at the
  // host the client used.
  const scheme = (request.socket as TLSSocket).encrypted ? 'https' : 'http';
  const origin = `${scheme}://${request.headers.host ?? 'localhost'}`;
  // `delete` reports whether the person was marked and removes the mark at once, so only this
  // connection is cut and the next one runs normally.
  const cut = desk.cutStreams.delete(user.id);
  response.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
  });
  let last = '';
  let sinceKeepAlive = 0;
  const tick = () => {
    const record = statusRecord(desk, generation, clock.now(), origin);
    const text = JSON.stringify(record);
    // An event goes out only when the whole record differs from the last one sent, so polling five
    // times a second yields about one event per stage. JSON text without indentation has no raw
    // line breaks and therefore fits on a single `data:` line.
    if (text !== last) {
      last = text;
      response.write(`event: generation\ndata: ${text}\n\n`);
      const status = String(record.status);
      // A final state ends the stream after its event has been written. The timer is stopped
      // before the response ends, and the return skips the keep-alive part, so nothing is written
      // to a finished response.
      if (cut || status === 'ready' || status === 'failed' || status === 'uncertain') {
        stop();
        response.end();
        return;
      }
    }
    sinceKeepAlive += POLL_MS;
    // Reached after 75 ticks of 200 ms. A line starting with a colon is a comment in the event
    // stream format, so clients ignore it while the connection still sees traffic.
    if (sinceKeepAlive >= KEEP_ALIVE_MS) {
      sinceKeepAlive = 0;
      response.write(': keep-alive\n\n');
    }
  };
  const timer = setInterval(tick, POLL_MS);
  const stop = () => clearInterval(timer);
  request.on('close', stop);
  // The first record is sent at once instead of after 200 ms, which gives a reconnecting client
  // the current state straight away. This call must stay below `timer` and `stop`, because the
  // tick may call `stop`, and using either constant before its declaration throws.
  tick();
}

/** GET /media/ai/…: a generation's output (pictures by unguessable name, videos as the sample clip). */
export function serveAiOutput(response: ServerResponse, pathname: string, world: World): boolean {
  // The return value says whether the path was handled here, not whether a file was found: false
  // leaves the response untouched for the caller, and true covers the 404 as well. Pictures are
  // found by their full path, videos by the generation id taken out of it.
  if (!pathname.startsWith('/media/ai/')) return false;
  const desk = aiDesk(world);
  const picture = desk.outputs.get(pathname);
  const id = /^\/media\/ai\/(gen_[0-9a-f]+)-1\.webm$/.exec(pathname)?.[1];
  if (picture !== undefined) {
    response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': picture.length });
    response.end(picture);
  } else if (id !== undefined && desk.generations.has(id)) {
    const clip = sampleClip();
    response.writeHead(200, { 'Content-Type': 'video/webm', 'Content-Length': clip.length });
    response.end(clip);
  } else {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found.');
  }
  return true;
}
