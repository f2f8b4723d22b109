/*
 * Runs one playback session per video: it asks the server for a token and an embed address, shows
 * the page in a web view, follows the page's messages and reports a full watch back. Starting a
 * session raises the session number, and replies, messages and timers keep the number they began
 * with, so that late ones are dropped by isCurrent. Controls send commands to the page, but
 * playing turns true only when the page says so, and completed only when the server confirms it.
 * Listeners learn of changes through changed(), and initState has to run first, because a player
 * that is not open drops replies and notifies nobody.
 */
import { apiClient } from '../core/apiClient';
import { playerHosts, playerScriptUrl } from '../core/appSettings';
import { errorDisplayText } from '../core/errorText';
import { isJsonObject, type JsonMap } from '../core/jsonReaders';
import { ChangeNotifier } from '../core/notifier';
import { platform } from '../platform';
import type { TimerHandle } from '../platform/clock';
import type { WebViewController } from '../platform/webView';
import { completePlaybackRequest, startPlaybackRequest } from './earningsApi';
import { buildPlayerPage, PLAYER_CHANNEL, PLAYER_FRAME_ALLOW, prepareEmbedUrl } from './playerPage';
import { PAUSE_SCRIPT, PLAY_SCRIPT, rewindScript, scriptCommands, seekBackScript } from './playerScripts';

/**
 * The time a video has, from the page's "ready" or a tap on play, to report a position above 0.
 */
export const START_WATCHDOG_MS = 10_000;
/**
 * Compared with the sum of a swipe's horizontal moves, whatever the direction: 79 does nothing, 80
 * acts.
 */
export const SWIPE_THRESHOLD = 80;
export const CELEBRATION_MS = 2_400;

/**
 * The saveFailed text ends with a space because the error's own text is appended to it.
 */
export const STATUS = {
  loading: 'Loading video…',
  starting: 'Starting video…',
  buffering: 'Buffering video…',
  paused: 'Paused',
  didNotStart: 'Video did not start. Tap play to retry.',
  couldNotPlay: 'Video could not play. Tap the play button to retry.',
  couldNotLoad: 'Video player could not load. Try again.',
  noResponse: 'Player did not respond. Tap play to retry.',
  saving: 'Saving full playback…',
  credited: 'Congratulations! Video fully watched. Credits added!',
  notActive: 'Congratulations! Video fully watched. Credits are not active yet.',
  saveFailed: 'Could not save full playback. Tap Retry. ',
} as const;

/** A check of the player's own whose message is shown as it stands. */
class PlayerCheckError extends Error {}

/**
 * The index is the position in the player's video list, not the video's id, and it is what the
 * sheet has to resolve with.
 */
export interface UnwatchedCandidate {
  index: number;
  title: string;
  skipped: boolean;
}

/** What only the view layer can do for the player. */
export interface RewardVideoPlayerViews {
  /** The sheet of skipped and unwatched videos; resolves with the chosen index or null. */
  pickVideo(candidates: readonly UnwatchedCandidate[]): Promise<number | null>;
  /** Closes the player's page. */
  close(): void;
}

/**
 * Numeric text such as '12' gives null rather than 12, and so do NaN and the infinities, so
 * callers can keep their old value.
 */
function readNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The full-screen player of earnings videos: one playback session per video, never seeking forward. */
export class RewardVideoPlayerState extends ChangeNotifier {
  currentIndex: number;
  /**
   * Owned by this class, which disposes it on a new session and on closing. It is null until the
   * token and the address have been accepted, and the controls do nothing while it is.
   */
  webController: WebViewController | null = null;
  /** Raised each time the celebration plays; 0 while it has not played in this session. */
  celebrationRun = 0;
  /**
   * Holds ids, not indexes, and outlives the sessions. An id leaves the set once that video has
   * been saved as completed.
   */
  readonly skippedVideoIds = new Set<number>();
  /**
   * Filled after the server has confirmed a full watch, not when the page reports the end.
   */
  readonly completedVideoIds = new Set<number>();
  /**
   * Raised by each session start and by dispose; work begun under a lower number is stale.
   */
  session = 0;
  /**
   * What the page last reported, not what was last asked of it.
   */
  playing = false;
  completed = false;
  /**
   * True from the page's "ended" message until the next session. Together with a false completed
   * it means that the save is under way or has to be retried.
   */
  ended = false;
  saving = false;
  credited = false;
  /**
   * Kept after a failed save, so that a retry sends the same token.
   */
  playbackToken: string | null = null;
  positionSeconds = 0;
  durationSeconds = 0;
  seeking = false;
  resumeAfterSeek = false;
  /**
   * The position at which the drag began, and the furthest point it can reach.
   */
  seekLimitSeconds = 0;
  seekValueSeconds = 0;
  swipeDx = 0;
  startWatchdog: TimerHandle | undefined = undefined;
  statusText: string = STATUS.loading;

  /**
   * False before initState and after dispose. Both isCurrent and changed() depend on it.
   */
  private open = false;
  private revision = 0;

  constructor(
    readonly videos: readonly JsonMap[],
    initialIndex: number,
    private readonly views: RewardVideoPlayerViews,
  ) {
    super();
    this.currentIndex = initialIndex;
  }

  /**
   * An arrow property keeps its "this" when handed over as a bare function. The number differs
   * after each notification, which lets a listener see that something changed.
   */
  readonly getRevision = (): number => this.revision;

  get isOpen(): boolean {
    return this.open;
  }

  get currentVideo(): JsonMap {
    return this.videos[this.currentIndex] ?? {};
  }

  get currentVideoId(): number {
    return this.currentVideo.id as number;
  }

  get title(): string {
    const title = this.currentVideo.title;
    return title === undefined || title === null ? '' : String(title);
  }

  /**
   * The 1 keeps the slider's range from being empty while the duration is unknown.
   */
  get sliderMax(): number {
    return this.durationSeconds > 0 ? this.durationSeconds : 1;
  }

  get sliderEnabled(): boolean {
    return this.webController !== null && this.durationSeconds > 0;
  }

  /**
   * During a drag the dragged value is shown instead of the position. The clamp covers a position
   * past the duration: 31 of 30 seconds shows as 30.
   */
  get sliderValue(): number {
    const value = this.seeking ? this.seekValueSeconds : this.positionSeconds;
    return Math.min(Math.max(value, 0), this.sliderMax);
  }

  get rewindEnabled(): boolean {
    return this.webController !== null && this.positionSeconds >= 1.0;
  }

  /**
   * The order of the checks matters: ended stays true during and after a save, so testing it first
   * would show "retry" in both cases.
   */
  get bottomAction(): 'saving' | 'next' | 'retry' | 'skip' {
    if (this.saving) return 'saving';
    if (this.completed) return 'next';
    if (this.ended) return 'retry';
    return 'skip';
  }

  initState(): void {
    // Has to come before the session starts, or the reply would be dropped as stale and the
    // loading text would not be announced.
    this.open = true;
    void platform().screenModes.enterImmersive();
    void this.startPlaybackSession();
  }

  /** Closing: late replies, messages and timers of every session do nothing from here on. */
  dispose(): void {
    if (!this.open) return;
    this.open = false;
    // Makes the replies, messages and timers of the last session stale.
    this.session++;
    this.cancelStartWatchdog();
    this.webController?.dispose();
    this.webController = null;
    void platform().screenModes.leaveImmersive();
  }

  close(): void {
    this.views.close();
  }

  private changed(): void {
    if (!this.open) return;
    this.revision++;
    this.notifyListeners();
  }

  private isCurrent(session: number): boolean {
    return this.open && this.session === session;
  }

  private cancelStartWatchdog(): void {
    platform().clock.clearTimeout(this.startWatchdog);
    this.startWatchdog = undefined;
  }

  /**
   * Cancelling first keeps a single timer: a "ready" that follows a tap on play starts the ten
   * seconds anew.
   */
  armStartWatchdog(session: number): void {
    this.cancelStartWatchdog();
    this.startWatchdog = platform().clock.setTimeout(() => {
      this.startWatchdog = undefined;
      // Checked when the timer fires, because a resumed video already has a position above 0 and
      // must not be declared as not started.
      if (!this.isCurrent(session) || this.positionSeconds > 0 || this.ended) return;
      this.playing = false;
      this.statusText = STATUS.didNotStart;
      this.changed();
    }, START_WATCHDOG_MS);
  }

  async startPlaybackSession(): Promise<void> {
    // The local copy is what the code after each wait compares with the field, which may have been
    // raised by then.
    const session = ++this.session;
    this.cancelStartWatchdog();
    this.celebrationRun = 0;
    this.webController?.dispose();
    this.webController = null;
    this.playing = this.completed = this.credited = this.ended = this.saving = false;
    this.playbackToken = null;
    this.positionSeconds = 0;
    this.seeking = this.resumeAfterSeek = false;
    this.seekLimitSeconds = this.seekValueSeconds = 0;
    // The list's duration serves until the page reports its own; 0 keeps the slider off.
    this.durationSeconds = readNumber(this.currentVideo.duration_seconds) ?? 0;
    this.statusText = STATUS.loading;
    // Announced before the request, so that the reset and the loading text show while the server
    // is answering.
    this.changed();
    try {
      const reply = await startPlaybackRequest(apiClient(), this.currentVideoId);
      if (!this.isCurrent(session)) return;
      const video = reply.video;
      if (!isJsonObject(video)) throw new TypeError('The reply has no "video" object.');
      const token = video.playback_token;
      if (typeof token !== 'string' || token === '')
        throw new PlayerCheckError('Playback session unavailable');
      // Stored before the address is checked; without a page no "ended" can arrive, so a rejected
      // address leads to no completion.
      this.playbackToken = token;
      if (typeof video.embed_url !== 'string') throw new TypeError('The "embed_url" is not text.');
      const embedUrl = prepareEmbedUrl(video.embed_url, playerHosts());
      if (embedUrl === null) throw new PlayerCheckError('Invalid video URL');
      const controller = platform().webViews.create({
        channel: PLAYER_CHANNEL,
        commands: true,
        allow: PLAYER_FRAME_ALLOW,
        title: this.title,
        onMessage: (text) => this.handlePlayerBridgeMessage(text, session),
        onMainPageError: () => this.onMainPageError(session),
      });
      // This controller is not in the field yet, so neither dispose nor the next session would
      // release it if the session had ended during creation.
      if (!this.isCurrent(session)) {
        controller.dispose();
        return;
      }
      this.webController = controller;
      this.changed();
      controller.loadHtml(buildPlayerPage(embedUrl, playerScriptUrl()));
      void apiClient().reportScreen('pay_per_video_playback');
    } catch (error) {
      if (!this.isCurrent(session)) return;
      // A failed start leaves its text on the screen; rejected replies get here before a web view
      // exists.
      this.statusText = errorDisplayText(error);
      this.changed();
    }
  }

  private onMainPageError(session: number): void {
    if (!this.isCurrent(session)) return;
    this.cancelStartWatchdog();
    this.statusText = STATUS.couldNotLoad;
    this.changed();
  }

  handlePlayerBridgeMessage(text: string, session: number): void {
    // The session is the one the page was created for, so messages from a replaced page end here.
    if (!this.isCurrent(session)) return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!isJsonObject(message)) return;
    switch (message.type) {
      case 'ready':
        this.statusText = STATUS.starting;
        this.armStartWatchdog(session);
        break;
      case 'play':
      case 'pause':
        // Otherwise a paused video at position 0 would be reported as not started once the ten
        // seconds were over.
        if (message.type === 'pause') this.cancelStartWatchdog();
        this.playing = message.type === 'play';
        // A start at position 0 shows buffering until progress arrives; resuming at 12 seconds
        // clears the text at once.
        this.statusText = this.playing ? (this.positionSeconds > 0 ? '' : STATUS.buffering) : STATUS.paused;
        break;
      case 'progress': {
        const seconds = readNumber(message.seconds);
        const duration = readNumber(message.duration);
        if (seconds !== null && seconds > 0) this.cancelStartWatchdog();
        // A drag owns the slider, so reports leave position and duration alone, though a position
        // above 0 has already stopped the watchdog.
        if (!this.seeking) {
          if (seconds !== null) this.positionSeconds = seconds;
          if (duration !== null) this.durationSeconds = duration;
          if (this.positionSeconds > 0 && this.playing) this.statusText = '';
        }
        break;
      }
      case 'ended':
        // A repeated "ended" must not start a second save.
        if (this.ended) return;
        this.cancelStartWatchdog();
        this.playing = false;
        // Set before saveFullPlayback is called, which refuses to run without it.
        this.ended = true;
        this.positionSeconds = this.durationSeconds;
        this.statusText = STATUS.saving;
        this.changed();
        void this.saveFullPlayback(session);
        return;
      case 'error':
        this.cancelStartWatchdog();
        this.statusText = STATUS.couldNotPlay;
        break;
      default:
        return;
    }
    this.changed();
  }

  /** Runs one of the page functions; callers do not wait for it. */
  async runPlayerScript(script: string): Promise<void> {
    const controller = this.webController;
    if (controller === null) return;
    // Taken before the wait, so that a command failing after the video has changed does not
    // overwrite the new session's text.
    const session = this.session;
    try {
      const commands = scriptCommands(script);
      // Caught just below, so an unknown script ends in the same text as a page that refuses the
      // command.
      if (commands === null) throw new Error('Not a player function.');
      await controller.run(commands);
    } catch {
      if (!this.isCurrent(session)) return;
      this.statusText = STATUS.noResponse;
      this.changed();
    }
  }

  async saveFullPlayback(session: number): Promise<void> {
    // Both the "ended" message and the retry come through here, and the saving and completed
    // checks keep them from sending twice.
    if (!this.isCurrent(session) || !this.ended || this.completed || this.saving) return;
    const token = this.playbackToken;
    if (token === null) return;
    const videoId = this.currentVideoId;
    this.saving = true;
    this.changed();
    try {
      const reply = await completePlaybackRequest(apiClient(), videoId, token);
      if (!this.isCurrent(session)) return;
      const completion = reply.completion;
      // Only the boolean true counts; any other value takes the path of a failed save and can be
      // retried.
      if (!isJsonObject(completion) || completion.completed !== true) {
        throw new PlayerCheckError('Full playback was not saved.');
      }
      this.completed = true;
      this.credited = completion.reward_status === 'credited';
      this.completedVideoIds.add(videoId);
      this.skippedVideoIds.delete(videoId);
      this.statusText = this.credited ? STATUS.credited : STATUS.notActive;
      platform().screenModes.mediumImpact();
      this.celebrationRun++;
    } catch (error) {
      if (!this.isCurrent(session)) return;
      this.statusText = STATUS.saveFailed + errorDisplayText(error);
    } finally {
      // This also runs after the early returns above. A newer session has its own saving flag,
      // which a late reply must not clear.
      if (this.isCurrent(session)) {
        this.saving = false;
        this.changed();
      }
    }
  }

  // Controls

  togglePlayback(): void {
    if (this.webController === null || this.ended || this.completed) return;
    if (!this.playing) {
      this.statusText = STATUS.starting;
      this.armStartWatchdog(this.session);
      this.changed();
    }
    // The flag is still the old one here, since it changes when the page answers with "play" or
    // "pause".
    void this.runPlayerScript(this.playing ? PAUSE_SCRIPT : PLAY_SCRIPT);
  }

  rewindTenSeconds(): void {
    if (!this.rewindEnabled) return;
    // Sends the current position as it stands, for example 4.5; the subtraction is not done here.
    void this.runPlayerScript(rewindScript(this.positionSeconds));
  }

  seekStart(value: number): void {
    if (!this.sliderEnabled) return;
    // Has to be set before clampSeek is called below, which would otherwise use the limit of the
    // previous drag.
    this.seekLimitSeconds = this.positionSeconds;
    this.resumeAfterSeek = this.playing;
    if (this.playing) void this.runPlayerScript(PAUSE_SCRIPT);
    this.seeking = true;
    this.seekValueSeconds = this.clampSeek(value);
    this.changed();
  }

  seekChange(value: number): void {
    if (!this.seeking) return;
    this.seekValueSeconds = this.clampSeek(value);
    this.changed();
  }

  seekEnd(value: number): void {
    if (!this.seeking) return;
    const target = this.clampSeek(value);
    this.seeking = false;
    // Taken over at once, so the slider stays at the release point instead of jumping back until
    // the page reports again.
    this.positionSeconds = target;
    this.changed();
    void this.runPlayerScript(seekBackScript(target, this.resumeAfterSeek));
  }

  /**
   * With a limit of 12, 25 becomes 12 and -3 becomes 0; a value that is not finite counts as 0.
   */
  private clampSeek(value: number): number {
    const finite = Number.isFinite(value) ? value : 0;
    return Math.min(Math.max(finite, 0), this.seekLimitSeconds);
  }

  swipeStart(): void {
    this.swipeDx = 0;
  }

  swipeUpdate(dx: number): void {
    this.swipeDx += dx;
  }

  swipeCancel(): void {
    this.swipeDx = 0;
  }

  swipeEnd(): void {
    const dx = this.swipeDx;
    this.swipeDx = 0;
    if (Math.abs(dx) < SWIPE_THRESHOLD) return;
    if (dx > 0) this.nextUnwatchedVideo();
    else void this.pickUnwatchedVideo();
  }

  nextUnwatchedVideo(): void {
    // Moving on during a save would make its reply stale, and the completion would not be recorded
    // here.
    if (this.saving) return;
    // A finished but unsaved video is saved again rather than left, so its full watch is not
    // turned into a skip.
    if (this.ended && !this.completed) {
      void this.saveFullPlayback(this.session);
      return;
    }
    if (!this.completed) this.skippedVideoIds.add(this.currentVideoId);
    // Looks at later videos only and passes over completed ones; with none left the player closes.
    for (let index = this.currentIndex + 1; index < this.videos.length; index++) {
      if (!this.completedVideoIds.has(this.videos[index]!.id as number)) {
        this.currentIndex = index;
        void this.startPlaybackSession();
        return;
      }
    }
    this.close();
  }

  /** Skipped videos first, then the ones never skipped; never the current one nor a completed one. */
  unwatchedCandidates(): UnwatchedCandidate[] {
    const entry = (index: number, skipped: boolean): UnwatchedCandidate => {
      const title = this.videos[index]!.title;
      return { index, title: title === undefined || title === null ? '' : String(title), skipped };
    };
    // Filtering indexes keeps the list order within both groups and gives each entry the index
    // that pickVideo must return.
    const others = this.videos.map((_, index) => index).filter((index) => index !== this.currentIndex);
    const idOf = (index: number) => this.videos[index]!.id as number;
    const skipped = others.filter(
      (i) => this.skippedVideoIds.has(idOf(i)) && !this.completedVideoIds.has(idOf(i)),
    );
    const fresh = others.filter(
      (i) => !this.skippedVideoIds.has(idOf(i)) && !this.completedVideoIds.has(idOf(i)),
    );
    return [...skipped.map((i) => entry(i, true)), ...fresh.map((i) => entry(i, false))];
  }

  async pickUnwatchedVideo(): Promise<void> {
    if (this.saving) return;
    // Remembered before the pause, whose message sets playing to false while the sheet is open.
    const wasPlaying = this.playing;
    if (wasPlaying) void this.runPlayerScript(PAUSE_SCRIPT);
    const chosen = await this.views.pickVideo(this.unwatchedCandidates());
    if (!this.open) return;
    if (chosen !== null) {
      // Leaving an uncompleted video marks it as skipped, so it comes up first in the next sheet.
      if (!this.completed) this.skippedVideoIds.add(this.currentVideoId);
      this.currentIndex = chosen;
      void this.startPlaybackSession();
      return;
    }
    if (wasPlaying) void this.runPlayerScript(PLAY_SCRIPT);
  }
}
