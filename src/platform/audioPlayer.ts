/** The one audio player of a screen: loads an address, plays, pauses, seeks, and reports. */
export interface AudioPlayer {
  load(url: string): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seek(positionMs: number): void;
  readonly playing: boolean;
  /** Position reports, every duration / 800 kept within 16 to 200 ms, while playing. */
  onPosition(listener: (positionMs: number) => void): () => void;
  onDuration(listener: (durationMs: number) => void): () => void;
  onCompleted(listener: () => void): () => void;
  release(): void;
}

type Listener<T> = (value: T) => void;

/** The shared listener book of a player and its fake. */
export class PlayerReports {
  readonly position = new Set<Listener<number>>();
  readonly duration = new Set<Listener<number>>();
  readonly completed = new Set<Listener<void>>();

  static add<T>(set: Set<Listener<T>>, listener: Listener<T>): () => void {
    set.add(listener);
    return () => set.delete(listener);
  }

  emit<T>(set: Set<Listener<T>>, value: T): void {
    for (const listener of [...set]) listener(value);
  }
}

/** The report interval for a duration: duration / 800, kept within 16 to 200 ms. */
export function positionReportInterval(durationMs: number): number {
  return Math.min(200, Math.max(16, durationMs / 800));
}

export class BrowserAudioPlayer implements AudioPlayer {
  // Made at the first load: a media element is dear to make, and a chat makes its player on opening.
  private element: HTMLAudioElement | null = null;
  private readonly reports = new PlayerReports();
  private ticker: ReturnType<typeof setInterval> | undefined;

  private get audio(): HTMLAudioElement {
    if (this.element === null) this.element = this.newElement();
    return this.element;
  }

  private newElement(): HTMLAudioElement {
    const audio = new Audio();
    audio.preload = 'auto';
    audio.addEventListener('durationchange', () => {
      const seconds = audio.duration;
      this.reports.emit(this.reports.duration, Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0);
    });
    audio.addEventListener('play', () => this.startTicker());
    audio.addEventListener('pause', () => this.stopTicker());
    audio.addEventListener('seeked', () => this.reportPosition());
    audio.addEventListener('ended', () => {
      this.stopTicker();
      this.reportPosition();
      this.reports.emit(this.reports.completed, undefined);
    });
    return audio;
  }

  private reportPosition(): void {
    this.reports.emit(this.reports.position, Math.round(this.audio.currentTime * 1000));
  }

  private startTicker(): void {
    this.stopTicker();
    const seconds = this.audio.duration;
    const interval = positionReportInterval(Number.isFinite(seconds) ? seconds * 1000 : 0);
    this.ticker = setInterval(() => this.reportPosition(), interval);
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  async load(url: string): Promise<void> {
    this.audio.src = url;
    this.audio.load();
  }

  async play(): Promise<void> {
    await this.audio.play();
  }

  pause(): void {
    // Nothing loaded, nothing plays: no element is made for it.
    this.element?.pause();
  }

  seek(positionMs: number): void {
    this.audio.currentTime = positionMs / 1000;
  }

  get playing(): boolean {
    return this.element !== null && !this.element.paused && !this.element.ended;
  }

  onPosition(listener: Listener<number>) {
    return PlayerReports.add(this.reports.position, listener);
  }

  onDuration(listener: Listener<number>) {
    return PlayerReports.add(this.reports.duration, listener);
  }

  onCompleted(listener: Listener<void>) {
    return PlayerReports.add(this.reports.completed, listener);
  }

  release(): void {
    this.stopTicker();
    const audio = this.element;
    if (audio === null) return;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  }
}
