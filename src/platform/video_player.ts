// The network video player for direct media files (video, and audio through the same element).
//
//   const player = platform.videoPlayers.create(url);
//   await player.initialize();          // metadata is in: size, duration
//   await player.play();
//   player.attach(host);                // where the picture goes (not for audio)
//   player.dispose();                   // safe to repeat; every later call is a no-op
//
// Browser: one HTMLVideoElement per player (plays inline, loads metadata only until played).
// Tests: FakeVideoPlayer, whose start the test resolves, fails or leaves hanging.

export interface VideoValue {
  readonly initialized: boolean;
  readonly isPlaying: boolean;
  /** Seconds. */
  readonly position: number;
  /** Seconds; 0 while unknown. */
  readonly duration: number;
  /** Width over height; 0 while unknown (and for audio). */
  readonly aspectRatio: number;
}

export const EMPTY_VIDEO_VALUE: VideoValue = { initialized: false, isPlaying: false, position: 0, duration: 0, aspectRatio: 0 };

export interface VideoPlayer {
  readonly url: string;
  readonly value: VideoValue;
  readonly disposed: boolean;
  /** Called on every change of `value`; returns the unsubscribe function. Bound. */
  readonly subscribe: (listener: () => void) => () => void;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  /** Draws the picture into this element. */
  attach(host: HTMLElement): void;
  detach(): void;
  dispose(): Promise<void>;
}

export interface VideoPlayerFactory {
  create(url: string): VideoPlayer;
}

export class VideoPlayerDisposedError extends Error {
  constructor() {
    super('video player disposed');
    this.name = 'VideoPlayerDisposedError';
  }
}

abstract class BasePlayer implements VideoPlayer {
  protected current: VideoValue = EMPTY_VIDEO_VALUE;
  readonly #listeners = new Set<() => void>();
  #gone = false;

  constructor(readonly url: string) {}

  get value(): VideoValue {
    return this.current;
  }

  get disposed(): boolean {
    return this.#gone;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.#gone) return () => {};
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  protected update(next: Partial<VideoValue>): void {
    if (this.#gone) return;
    this.current = { ...this.current, ...next };
    for (const listener of [...this.#listeners]) listener();
  }

  abstract initialize(): Promise<void>;
  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract seekTo(seconds: number): Promise<void>;
  abstract attach(host: HTMLElement): void;
  abstract detach(): void;
  protected abstract release(): void;

  async dispose(): Promise<void> {
    if (this.#gone) return;
    this.#gone = true;
    this.#listeners.clear();
    this.release();
  }
}

/** One media element per player. */
export class HtmlVideoPlayer extends BasePlayer {
  readonly #media: HTMLVideoElement;
  readonly #events: [string, () => void][];
  #initializing: Promise<void> | null = null;

  constructor(url: string, doc: Document = document) {
    super(url);
    const media = doc.createElement('video');
    media.playsInline = true;
    media.preload = 'metadata';
    media.className = 'pemmo-video-surface__media';
    this.#media = media;
    const sync = () => this.#sync();
    this.#events = ['timeupdate', 'play', 'playing', 'pause', 'ended', 'durationchange', 'loadedmetadata', 'resize'].map((name) => [name, sync]);
    for (const [name, listener] of this.#events) media.addEventListener(name, listener);
  }

  /** The element itself, for tests in a real browser. */
  get element(): HTMLVideoElement {
    return this.#media;
  }

  #sync(): void {
    const m = this.#media;
    const ratio = m.videoHeight > 0 ? m.videoWidth / m.videoHeight : 0;
    this.update({
      isPlaying: !m.paused && !m.ended,
      position: Number.isFinite(m.currentTime) ? m.currentTime : 0,
      duration: Number.isFinite(m.duration) ? m.duration : 0,
      aspectRatio: Number.isFinite(ratio) ? ratio : 0,
    });
  }

  initialize(): Promise<void> {
    if (this.disposed) return Promise.reject(new VideoPlayerDisposedError());
    this.#initializing ??= new Promise<void>((resolve, reject) => {
      const m = this.#media;
      const done = () => {
        m.removeEventListener('loadedmetadata', ready);
        m.removeEventListener('error', failed);
      };
      const ready = () => {
        done();
        this.update({ initialized: true });
        this.#sync();
        resolve();
      };
      const failed = () => {
        done();
        reject(new Error('media could not be loaded'));
      };
      m.addEventListener('loadedmetadata', ready);
      m.addEventListener('error', failed);
      m.src = this.url;
      m.load();
    });
    return this.#initializing;
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    await this.#media.play();
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    this.#media.pause();
  }

  async seekTo(seconds: number): Promise<void> {
    if (this.disposed || !Number.isFinite(seconds)) return;
    this.#media.currentTime = Math.max(0, seconds);
  }

  attach(host: HTMLElement): void {
    if (this.disposed) return;
    if (this.#media.parentElement !== host) host.appendChild(this.#media);
  }

  detach(): void {
    this.#media.remove();
  }

  protected release(): void {
    const m = this.#media;
    for (const [name, listener] of this.#events) m.removeEventListener(name, listener);
    try {
      m.pause();
      m.removeAttribute('src');
      m.load();
    } catch {
      // An element that never loaded has nothing to stop.
    }
    m.remove();
  }
}

export const htmlVideoPlayers: VideoPlayerFactory = { create: (url) => new HtmlVideoPlayer(url) };

// -------------------------------------------------------------------------------------------
// Test double

/** A player that loads nothing: the test resolves, fails or never settles its start. */
export class FakeVideoPlayer extends BasePlayer {
  readonly calls: string[] = [];
  host: HTMLElement | null = null;
  disposeCount = 0;
  #settle: { resolve: () => void; reject: (error: Error) => void } | null = null;
  #started: Promise<void> | null = null;

  initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.disposed) return Promise.reject(new VideoPlayerDisposedError());
    this.#started ??= new Promise<void>((resolve, reject) => {
      this.#settle = { resolve, reject };
    });
    return this.#started;
  }

  /** Completes the start with the picture's aspect ratio (0 for audio) and duration. */
  ready(aspectRatio = 16 / 9, duration = 30): void {
    this.update({ initialized: true, aspectRatio, duration });
    this.#settle?.resolve();
  }

  failStart(message = 'cannot load'): void {
    this.#settle?.reject(new Error(message));
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.update({ isPlaying: true });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.update({ isPlaying: false });
  }

  async seekTo(seconds: number): Promise<void> {
    this.calls.push(`seek:${seconds}`);
    this.update({ position: seconds });
  }

  /** Plays the player's own progress. */
  tick(position: number): void {
    this.update({ position });
  }

  attach(host: HTMLElement): void {
    this.host = host;
  }

  detach(): void {
    this.host = null;
  }

  /** Every call of dispose, repeats included. */
  disposeCalls = 0;

  override dispose(): Promise<void> {
    this.disposeCalls++;
    return super.dispose();
  }

  protected release(): void {
    this.disposeCount++;
    this.calls.push('dispose');
  }
}

export class FakeVideoPlayerFactory implements VideoPlayerFactory {
  readonly players: FakeVideoPlayer[] = [];

  create(url: string): FakeVideoPlayer {
    const player = new FakeVideoPlayer(url);
    this.players.push(player);
    return player;
  }

  get last(): FakeVideoPlayer | undefined {
    return this.players[this.players.length - 1];
  }
}
