/*
 * Holds the state behind the AI tool's screen and moves it from choosing a model through form,
 * price and generation to the result. Form edits make the current quote invalid and schedule a
 * preview; requestQuote obtains a confirmed quote, which startGeneration needs. The start reply
 * and the event stream both feed applyGenerationStatus, which sets the stage. Replies are checked
 * against open and, for quotes, against quoteSequence, so late ones change nothing. Call
 * loadAiModels after construction and dispose at the end; views redraw on the notifier's signal.
 */
import type { ApiClient, JsonObject } from '../core/apiClient';
import { ApiError } from '../core/apiError';
import { errorDisplayText } from '../core/errorText';
import { ChangeNotifier } from '../core/notifier';
import { translate } from '../core/translations';
import type { UserProfile } from '../core/userProfile';
import { platform } from '../platform';
import type { TimerHandle } from '../platform/clock';
import {
  fetchAiModels,
  fetchGenerationStatus,
  loadAiCredits,
  postGenerate,
  postQuote,
  postSend,
} from './aiApi';
import { paiseNumber, readInteger } from './aiMoney';
import { generationEventStream } from './generationEventStream';
import { buildGenerationRequest, dataUriBytes, newAiRequestKey } from './generationRequest';
import {
  arrayFieldValue,
  buildTimeValues,
  formLayout,
  inputValue,
  initialFieldText,
  isAiInputComplete,
  isJsonObject,
  type SchemaField,
  subFieldValue,
  textFieldValue,
} from './schemaForm';

/**
 * These two delays work together: a preview waits 800 ms after the last edit, and previews start
 * at least 6.5 s after the quote request before them.
 */
export const FIRST_PREVIEW_DELAY_MS = 800;
export const QUOTE_SPACING_MS = 6_500;
export const DEFAULT_QUOTE_LIFETIME_S = 120;

/** A stage: "loading", "models", "input", "processing", "uncertain", "ready", "failed" or a server stage. */
export type AiToolStage = string;

const SETTLED_STAGES = new Set(['loading', 'models', 'input', 'ready', 'failed', 'uncertain']);

/**
 * Decided by exclusion, so a stage name the server introduces, such as "importing", counts as
 * running without being listed.
 */
export function isRunningStage(stage: AiToolStage): boolean {
  return !SETTLED_STAGES.has(stage);
}

export interface AiOutput {
  media_type: string;
  url: string;
}

/** What the AI tool is opened with; fixed for its life. */
export interface AiToolArguments {
  api: ApiClient;
  recipientUserId: string;
  sourceContext: string;
  image?: Uint8Array | null;
  sourceAttachmentId?: string | null;
  generationId?: string | null;
  onSent?: (() => void | Promise<void>) | null;
}

/** The pages and dialogs the tool opens, handed in by its view layer. */
export interface AiToolOpeners {
  /** Pushes the AI credits page and waits until it closes. */
  openCredits(onResend: (recipientUserId: string, generationId: string) => Promise<boolean>): Promise<void>;
  /** The forward choice; the chosen id, or null when dismissed. */
  chooseForwardRecipient(candidates: readonly UserProfile[]): Promise<string | null>;
  /** The registered contacts of the address book. */
  fetchContacts(): Promise<UserProfile[]>;
}

/** A refusal the server sent; a lost reply, a time-out or an unreadable reply is not one. */
function isServerRefusal(error: unknown): error is ApiError {
  if (!(error instanceof ApiError)) return false;
  // These two local errors leave it open whether the server acted on the request, so
  // startGeneration must not present them as a refusal.
  return !(error.isLocalKey && (error.message === 'connectionError' || error.message === 'invalidResponse'));
}

/** Output media load only over https or from the API's own origin. */
export function isLoadableOutputUrl(url: string, apiBase: string | null): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // A relative or malformed address makes the URL constructor throw and is treated as not
    // loadable.
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  if (apiBase === null) return false;
  try {
    // Lets plain http through when the API itself is served that way, with the same scheme, host
    // and port. A javascript: address has the opaque origin "null" and so does not match a normal
    // API base.
    return parsed.origin === new URL(apiBase).origin && parsed.protocol === new URL(apiBase).protocol;
  } catch {
    return false;
  }
}

/** One AI generation for one recipient: model, form, price, generation, progress and the result. */
export class AiToolScreenState extends ChangeNotifier {
  private revision = 0;
  /**
   * An arrow property, so it can be handed on as a bare function. The number changes with each
   * redraw, which tells a view that fields have changed in place.
   */
  readonly getRevision = (): number => this.revision;

  readonly api: ApiClient;
  readonly recipientUserId: string;
  readonly sourceContext: string;
  readonly sourceAttachmentId: string | null;
  readonly onSent: (() => void | Promise<void>) | null;
  /**
   * The image the tool was opened with, which is what goes into quote requests. shownImage starts
   * out the same but may be replaced by the server's prepared preview.
   */
  private readonly image: Uint8Array | null;
  private readonly resumeGenerationId: string | null;

  open = true;
  stage: AiToolStage = 'loading';
  message = '';
  busy = false;
  usablePaise = 0;
  models: JsonObject[] = [];
  selectedModel: JsonObject | null = null;
  promptText = '';
  searchText = '';
  formValues = new Map<string, unknown>();
  fieldTexts = new Map<string, string>();
  additionalExpanded = false;
  /**
   * The latest accepted quote, preview or confirmed, for showing the price. confirmedQuote is set
   * only by a non-preview request and is the one that allows generating.
   */
  lastQuote: JsonObject | null = null;
  confirmedQuote: JsonObject | null = null;
  /**
   * Raised by each edit, model choice and quote request. A reply or expiry timer that remembers an
   * older number is out of date and must leave the state alone.
   */
  quoteSequence = 0;
  /**
   * When the last quote request went out, counted for previews and confirmed quotes alike. It
   * survives a change of model, so the spacing between requests holds there too.
   */
  lastQuoteStartedAt: number | null = null;
  private previewTimer: TimerHandle | undefined;
  private expiryTimer: TimerHandle | undefined;
  shownImage: Uint8Array | null;
  /**
   * Identifies one paid start to the server. It is kept after an unclear outcome so that a retry
   * repeats the same request, and cleared when the user leaves a failed job.
   */
  generateRequestKey: string | null = null;
  /**
   * One key per recipient, so repeating a send to the same person repeats its key while another
   * person gets a new one.
   */
  readonly sendKeys = new Map<string, string>();
  generationId: string | null = null;
  billing: JsonObject | null = null;
  outputs: AiOutput[] = [];
  /**
   * Non-null while an event stream is being followed; aborting it ends the stream.
   */
  private statusSubscription: AbortController | null = null;
  /** The result video's address, once made; `videoReady` when it has initialised. */
  videoUrl: string | null = null;
  videoReady = false;
  /** Models and balance still to load (a resumed generation skipped them). */
  private modelsLoaded = false;

  constructor(
    args: AiToolArguments,
    private readonly openers: AiToolOpeners,
  ) {
    super();
    this.api = args.api;
    this.recipientUserId = args.recipientUserId;
    this.sourceContext = args.sourceContext;
    this.shownImage = args.image ?? null;
    this.sourceAttachmentId = args.sourceAttachmentId ?? null;
    this.resumeGenerationId = args.generationId ?? null;
    this.onSent = args.onSent ?? null;
    this.image = args.image ?? null;
  }

  redraw(): void {
    this.revision++;
    this.notifyListeners();
  }

  get title(): string {
    return this.selectedModel === null
      ? translate('animationChooseModel')
      : String(this.selectedModel.name ?? '');
  }

  /** The models whose name contains the search text, in lower case; all for an empty search. */
  get shownModels(): JsonObject[] {
    const search = this.searchText.toLowerCase();
    return this.models.filter((m) =>
      String(m.name ?? '')
        .toLowerCase()
        .includes(search),
    );
  }

  get inputComplete(): boolean {
    return isAiInputComplete(this.selectedModel, this.promptText, this.formValues);
  }

  get canReviewPrice(): boolean {
    return !this.busy && this.inputComplete;
  }

  /**
   * Needs a confirmed quote with a readable total that the balance covers. With a total of 1180
   * paise, a balance of 1180 passes and 1179 does not.
   */
  get canGenerate(): boolean {
    if (this.busy || this.confirmedQuote === null) return false;
    const total = paiseNumber(this.confirmedQuote.total_paise);
    return total !== null && this.usablePaise >= total;
  }

  get form() {
    return this.selectedModel === null
      ? null
      : formLayout(this.selectedModel, translate('animationPromptLabel'));
  }

  /** The shown image outputs, only those whose address may be loaded. */
  get imageOutputs(): AiOutput[] {
    return this.outputs.filter((o) => o.media_type === 'image' && isLoadableOutputUrl(o.url, this.apiBase()));
  }

  /**
   * Turns a failure to determine the base address into null, so that only https output remains
   * loadable and the getters that use this do not throw.
   */
  private apiBase(): string | null {
    try {
      return this.api.baseUrl();
    } catch {
      return null;
    }
  }

  // ---- loading

  async loadAiModels(): Promise<void> {
    try {
      // A resumed generation goes straight to its status and skips the model list; modelsLoaded
      // stays false, so showModels fetches the list when it is needed.
      if (this.resumeGenerationId !== null) {
        this.generationId = this.resumeGenerationId;
        const status = await fetchGenerationStatus(this.api, this.resumeGenerationId);
        if (!this.open) return;
        this.applyGenerationStatus(status);
        return;
      }
      await this.loadModelsAndBalance();
    } catch {
      if (!this.open) return;
      this.message = translate('animationUnavailable');
      this.redraw();
    }
  }

  private async loadModelsAndBalance(): Promise<void> {
    const reply = await fetchAiModels(this.api, this.sourceContext);
    const credits = await loadAiCredits(this.api);
    if (!this.open) return;
    // Anything but an explicit true counts as unavailable. The throw ends in the caller's catch,
    // which shows the unavailable message, and the stage is left as it was.
    if (reply.available !== true) throw ApiError.local('connectionError');
    this.models = Array.isArray(reply.models) ? reply.models.filter(isJsonObject) : [];
    // The balance may come as a number or as integer text; if it is neither, it counts as 0 and
    // Generate stays disabled for any positive total.
    this.usablePaise = readInteger(credits.usable_paise) ?? 0;
    this.modelsLoaded = true;
    this.stage = 'models';
    this.redraw();
  }

  setSearchText(text: string): void {
    this.searchText = text;
    this.redraw();
  }

  // ---- the form

  selectModel(model: JsonObject): void {
    this.fieldTexts = new Map();
    this.selectedModel = model;
    this.stage = 'input';
    this.confirmedQuote = null;
    this.lastQuote = null;
    this.additionalExpanded = false;
    this.formValues = buildTimeValues(model, new Map());
    this.promptText = '';
    // A quote still under way belongs to the previous model; raising the sequence makes its reply
    // be ignored.
    this.quoteSequence++;
    // Has to come after formValues is set, because the initial texts are read from those values.
    this.fieldTexts = this.initialFieldTexts(model);
    this.redraw();
    this.scheduleQuotePreview();
  }

  private initialFieldTexts(model: JsonObject): Map<string, string> {
    const texts = new Map<string, string>();
    const layout = formLayout(model, '');
    for (const field of [...layout.required, ...layout.additional]) {
      const value = inputValue(model, this.formValues, field.name);
      // An object input has one text per sub-field, stored under the sub-field's own key. Kinds
      // that are neither object, array nor text get no entry; their value is read through
      // inputValueOf.
      if (field.kind === 'object') {
        for (const sub of field.subs) texts.set(sub.key, initialFieldText(field, value, sub.sub));
      } else if (field.kind === 'array' || field.kind === 'text') {
        texts.set(field.name, initialFieldText(field, value));
      }
    }
    return texts;
  }

  /** The value a select or switch shows. */
  inputValueOf(name: string): unknown {
    return this.selectedModel === null ? undefined : inputValue(this.selectedModel, this.formValues, name);
  }

  toggleAdditional(): void {
    this.additionalExpanded = !this.additionalExpanded;
    this.redraw();
  }

  setPromptText(text: string): void {
    this.promptText = text;
    this.onAiFormChanged();
  }

  /** A select's item or a switch's state. */
  setFieldValue(name: string, value: unknown): void {
    this.writeValue(name, { value });
  }

  /** A one-line or list field's text. */
  setFieldText(field: SchemaField, text: string): void {
    // The typed text is stored apart from the parsed value, so the field can keep showing exactly
    // what the user wrote. The new Map leaves the earlier one unchanged.
    this.fieldTexts = new Map(this.fieldTexts).set(field.name, text);
    if (field.kind === 'array') this.writeValue(field.name, arrayFieldValue(field.itemType, text));
    else if (field.kind === 'text') this.writeValue(field.name, textFieldValue(field.type, text));
  }

  /** A sub-field of an object input. */
  setSubFieldText(field: Extract<SchemaField, { kind: 'object' }>, subName: string, text: string): void {
    const sub = field.subs.find((s) => s.sub === subName);
    if (!sub) return;
    this.fieldTexts = new Map(this.fieldTexts).set(sub.key, text);
    const current = this.formValues.get(field.name);
    // Copies the current object before changing one sub-field, so the siblings keep their values
    // and the old object is not altered. A missing or non-object value starts from an empty one.
    const object: JsonObject = isJsonObject(current) ? { ...current } : {};
    object[subName] = subFieldValue(sub.type, text);
    this.writeValue(field.name, { value: object });
  }

  private writeValue(name: string, change: { remove: true } | { value: unknown }): void {
    if (this.selectedModel === null) return;
    const next = new Map(this.formValues);
    if ('remove' in change) next.delete(name);
    else next.set(name, change.value);
    // The changed values pass through buildTimeValues before they are stored, as they do in
    // selectModel, so both ways of filling the form follow the same rules.
    this.formValues = buildTimeValues(this.selectedModel, next);
    this.onAiFormChanged();
  }

  // ---- quotes

  onAiFormChanged(): void {
    this.quoteSequence++;
    this.confirmedQuote = null;
    this.lastQuote = null;
    this.message = '';
    this.redraw();
    platform().clock.clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
    this.scheduleQuotePreview();
  }

  /**
   * Replaces any waiting preview, so a burst of edits leads to one request. Outside the input
   * stage, or with an incomplete form, it only cancels.
   */
  scheduleQuotePreview(): void {
    const clock = platform().clock;
    clock.clearTimeout(this.previewTimer);
    this.previewTimer = undefined;
    if (this.stage !== 'input' || !this.inputComplete) return;
    const elapsed =
      this.lastQuoteStartedAt === null ? QUOTE_SPACING_MS : clock.now() - this.lastQuoteStartedAt;
    // From 5700 ms after the last request (6500 - 800) the edit delay alone is long enough.
    // Earlier, the wait is the rest of the spacing: an edit at 2000 ms waits 4500 ms. The delay is
    // therefore never under 800 ms.
    const delay =
      elapsed >= QUOTE_SPACING_MS - FIRST_PREVIEW_DELAY_MS
        ? FIRST_PREVIEW_DELAY_MS
        : QUOTE_SPACING_MS - elapsed;
    this.previewTimer = clock.setTimeout(() => {
      this.previewTimer = undefined;
      // The stage can change while the timer runs, as when the user returns to the model list, so
      // it is checked again before asking.
      if (this.open && this.stage === 'input') void this.requestQuote(true);
    }, delay);
  }

  /** A confirmed quote (Review price) unless `preview`. */
  async requestQuote(preview = false): Promise<void> {
    const clock = platform().clock;
    // The request about to go out replaces a waiting preview, which would otherwise make a
    // confirmed quote outdated moments later.
    clock.clearTimeout(this.previewTimer);
    this.previewTimer = undefined;
    if (!this.inputComplete || this.selectedModel === null) return;
    // Taken before the request leaves. Whatever raises the sequence afterwards makes current()
    // false, and this call then no longer writes a reply, an error or the busy flag.
    const sequence = ++this.quoteSequence;
    this.lastQuoteStartedAt = clock.now();
    this.busy = !preview;
    this.confirmedQuote = null;
    this.message = '';
    this.redraw();
    const body = buildGenerationRequest({
      sourceContext: this.sourceContext,
      recipientUserId: this.recipientUserId,
      sourceAttachmentId: this.sourceAttachmentId,
      image: this.image,
      modelId: this.selectedModel.id,
      prompt: this.promptText,
      values: this.formValues,
      preview,
    });
    const current = () => this.open && this.quoteSequence === sequence;
    try {
      const reply = await postQuote(this.api, body);
      if (!current()) return;
      this.lastQuote = reply;
      if (!preview) this.confirmedQuote = reply;
      const usable = readInteger(reply.usable_paise);
      // An unreadable balance in the reply leaves the known one in place instead of resetting it
      // to 0.
      if (usable !== null) this.usablePaise = usable;
      const previewImage = dataUriBytes(reply.input_preview);
      if (previewImage !== null) this.shownImage = previewImage;
      this.redraw();
      if (!preview) {
        clock.clearTimeout(this.expiryTimer);
        const lifetime = readInteger(reply.expires_in_seconds) ?? DEFAULT_QUOTE_LIFETIME_S;
        this.expiryTimer = clock.setTimeout(() => {
          this.expiryTimer = undefined;
          // The sequence check keeps this timer from clearing a newer quote, and the stage check
          // leaves a quote alone once the user has moved on from the form.
          if (this.open && this.stage === 'input' && this.quoteSequence === sequence) {
            this.confirmedQuote = null;
            this.redraw();
          }
        }, lifetime * 1000);
      }
    } catch (error) {
      if (!current()) return;
      this.message = error instanceof ApiError ? errorDisplayText(error) : translate('connectionError');
    } finally {
      // finally also runs after the early returns above, so the check is repeated: busy may by now
      // belong to a newer request.
      if (current()) {
        this.busy = false;
        this.redraw();
      }
    }
  }

  // ---- generation

  async startGeneration(): Promise<void> {
    const quote = this.confirmedQuote;
    if (quote === null || !this.canGenerate) return;
    const clock = platform().clock;
    // Both timers stop before the request: a preview would clear the confirmed quote, and an
    // expiry could do the same, while a retry from "uncertain" still needs it.
    clock.clearTimeout(this.previewTimer);
    clock.clearTimeout(this.expiryTimer);
    this.previewTimer = undefined;
    this.expiryTimer = undefined;
    this.busy = true;
    this.stage = 'processing';
    this.message = '';
    this.redraw();
    // Creates a key only if there is none, and does so before sending. After a time-out the next
    // call therefore sends the same key with the same quote.
    this.generateRequestKey ??= newAiRequestKey(platform().randomBytes(16));
    try {
      const reply = await postGenerate(this.api, String(quote.quote), this.generateRequestKey);
      if (!this.open) return;
      const generation = reply.generation;
      // A reply without the generation cannot be followed: the start stays for review.
      if (generation === undefined || generation === null || String(generation) === '')
        throw new Error('The generation was not confirmed.');
      this.generationId = String(generation);
      this.applyGenerationStatus(reply);
    } catch (error) {
      if (!this.open) return;
      // No error here leads to "failed", because the client cannot be sure that the job did not
      // start. A refusal shows the server's text; anything else says that the job needs review.
      this.stage = 'uncertain';
      this.message = isServerRefusal(error) ? errorDisplayText(error) : translate('animationNeedsReview');
      this.redraw();
    } finally {
      if (this.open) {
        this.busy = false;
        this.redraw();
      }
    }
  }

  /**
   * Takes records from the start reply, a resumed status and the stream. "ready" and "failed" stop
   * the stream; any other status sets the stage and starts following if nothing is being followed
   * yet.
   */
  applyGenerationStatus(record: JsonObject): void {
    if (!this.open) return;
    if (isJsonObject(record.billing)) this.billing = { ...record.billing };
    const status = String(record.status ?? '');
    if (status === 'ready') {
      // When this record came from the stream, the abort reaches the loop that delivered it, so a
      // later record is ignored.
      this.stopStatusSubscription();
      this.outputs = Array.isArray(record.output)
        ? record.output.filter(isJsonObject).map((o) => ({
            media_type: String(o.media_type ?? ''),
            url: String(o.url ?? ''),
          }))
        : [];
      this.stage = 'ready';
      this.message = '';
      this.redraw();
      const first = this.outputs[0];
      if (first !== undefined && first.media_type === 'video') this.makeVideoPlayer(first.url);
      return;
    }
    if (status === 'failed') {
      this.stopStatusSubscription();
      this.stage = 'failed';
      this.message = translate('animationRefunded');
      this.redraw();
      return;
    }
    const progress = record.progress_stage;
    // "uncertain" and "submitting" win over any progress stage. Otherwise the finer progress_stage
    // is shown, and the plain status only when there is none.
    this.stage =
      status === 'uncertain' || status === 'submitting'
        ? 'uncertain'
        : progress !== undefined && progress !== null
          ? String(progress)
          : status;
    this.redraw();
    // Needs a generation id and no running subscription. Records arriving from the stream pass
    // here too, and the null check keeps them from opening a second one.
    if (this.stage !== 'uncertain' && this.generationId !== null && this.statusSubscription === null)
      this.followGeneration(this.generationId);
  }

  private followGeneration(generationId: string): void {
    const subscription = new AbortController();
    this.statusSubscription = subscription;
    const run = async () => {
      try {
        for await (const record of generationEventStream(this.api, generationId, subscription.signal)) {
          if (subscription.signal.aborted) return;
          this.applyGenerationStatus(record);
        }
      } catch (error) {
        // An abort is the normal end after a final status or dispose, so only an error on a stream
        // that is still wanted gets a message. The stage stays as it was.
        if (this.open && !subscription.signal.aborted) {
          this.message = errorDisplayText(
            error instanceof ApiError ? error : ApiError.local('connectionError'),
          );
          this.redraw();
        }
      } finally {
        // Clears the field only if it still holds this subscription; a newer one must not be lost
        // when an older loop finishes late.
        if (this.statusSubscription === subscription) this.statusSubscription = null;
      }
    };
    void run();
  }

  private stopStatusSubscription(): void {
    this.statusSubscription?.abort();
    this.statusSubscription = null;
  }

  get following(): boolean {
    return this.statusSubscription !== null;
  }

  private makeVideoPlayer(url: string): void {
    if (!isLoadableOutputUrl(url, this.apiBase())) {
      this.message = translate('drawingPreviewUnavailable');
      this.redraw();
      return;
    }
    // Only the address is kept here. videoReady stays false until the view reports through
    // videoInitialised that the player has started.
    this.videoUrl = url;
    this.videoReady = false;
    this.redraw();
  }

  /** The player has its first frame and size. */
  videoInitialised(): void {
    if (!this.open || this.videoUrl === null) return;
    this.videoReady = true;
    this.redraw();
  }

  videoFailed(): void {
    if (!this.open) return;
    this.videoUrl = null;
    this.videoReady = false;
    this.message = translate('drawingPreviewUnavailable');
    this.redraw();
  }

  // ---- stages

  /** The Models button. From a failed generation the next one gets a new key. */
  async showModels(): Promise<void> {
    if (this.busy) return;
    // Must be read before the stage changes below. A key from any other stage is kept, since that
    // start may still be unresolved.
    if (this.stage === 'failed') this.generateRequestKey = null;
    this.stage = 'models';
    this.redraw();
    if (!this.modelsLoaded) {
      try {
        await this.loadModelsAndBalance();
      } catch {
        if (!this.open) return;
        this.message = translate('animationUnavailable');
        this.redraw();
      }
    }
  }

  // ---- the result

  async sendGeneration(recipientUserId: string): Promise<void> {
    // One operation at a time, and only with a generation to send; otherwise the call returns
    // without a message.
    if (this.busy || this.generationId === null) return;
    this.busy = true;
    this.message = '';
    this.redraw();
    let key = this.sendKeys.get(recipientUserId);
    if (key === undefined) {
      key = newAiRequestKey(platform().randomBytes(16));
      // Stored before the request goes out, so that a send whose reply was lost is repeated with
      // the same key.
      this.sendKeys.set(recipientUserId, key);
    }
    try {
      await postSend(this.api, this.generationId, recipientUserId, key);
      if (!this.open) return;
      this.message = translate('aiSent');
      this.redraw();
      // Runs after the success message is set. If the callback throws something other than an
      // ApiError, that message stays.
      await this.onSent?.();
    } catch (error) {
      if (this.open && error instanceof ApiError) this.message = errorDisplayText(error);
    } finally {
      if (this.open) {
        this.busy = false;
        this.redraw();
      }
    }
  }

  async forwardGeneration(): Promise<void> {
    try {
      const contacts = await this.openers.fetchContacts();
      if (!this.open) return;
      // Leaves out business contacts and the tool's own recipient, who is served by sending
      // directly.
      const candidates = contacts.filter((c) => c.userType === 'user' && c.id !== this.recipientUserId);
      const chosen = await this.openers.chooseForwardRecipient(candidates);
      if (!this.open || chosen === null) return;
      await this.sendGeneration(chosen);
    } catch {
      // Catches failures of the contact list and the dialog. Request errors from sendGeneration
      // are handled there and do not arrive here.
      if (!this.open) return;
      this.message = translate('connectionError');
      this.redraw();
    }
  }

  // ---- the credits page

  /** A resend from the credits history: a new key each time, as that page asks. */
  private readonly resendFromCredits = async (recipientUserId: string, generationId: string) => {
    await postSend(this.api, generationId, recipientUserId, newAiRequestKey(platform().randomBytes(16)));
    return true;
  };

  async openAiCreditsFromTool(): Promise<void> {
    await this.openers.openCredits(this.resendFromCredits);
    if (!this.open) return;
    try {
      const credits = await loadAiCredits(this.api);
      if (!this.open) return;
      this.usablePaise = readInteger(credits.usable_paise) ?? 0;
      // The balance may have changed on the credits page, so the price has to be confirmed again.
      // The preview planned below goes out only in the input stage with a complete form.
      this.confirmedQuote = null;
      this.redraw();
      this.scheduleQuotePreview();
    } catch {
      // The balance and quotes stay as they were.
    }
  }

  dispose(): void {
    if (!this.open) return;
    // Set first, so that anything still waiting for a reply sees the closed tool and leaves the
    // state alone. A second call returns at the check above.
    this.open = false;
    const clock = platform().clock;
    clock.clearTimeout(this.previewTimer);
    clock.clearTimeout(this.expiryTimer);
    this.previewTimer = undefined;
    this.expiryTimer = undefined;
    this.stopStatusSubscription();
    this.videoUrl = null;
  }
}
