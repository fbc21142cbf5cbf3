// Short sounds from the app's assets, played through Web Audio. Web Audio takes no audio focus,
// so a driver's music or navigation keeps playing at its own volume under an effect.

export interface SoundPlayer {
  /** Cuts off the clip that is sounding, if any. */
  stop(): Promise<void>;
  /** Starts `assetPath` (under the app's "assets/" folder, as "sounds/tap.wav") from its beginning. */
  play(assetPath: string, volume: number): Promise<void>;
}

export interface WebSoundPlayerOptions {
  /** The folder the asset paths are relative to; the app's own "assets/" by default. */
  readonly assetRoot?: string | URL;
  readonly fetch?: typeof fetch;
  readonly context?: AudioContext;
}

/** One clip at a time: a newer play or a stop always wins over a clip that is still loading or sounding. */
export class WebSoundPlayer implements SoundPlayer {
  private readonly _context: AudioContext;
  private readonly _assetRoot: URL;
  private readonly _fetch: typeof fetch;
  // Clips stay decoded once loaded, so a repeated effect starts at once.
  private readonly _clips = new Map<string, Promise<AudioBuffer>>();
  private _sounding: { assetPath: string; source: AudioBufferSourceNode; gain: GainNode } | undefined;
  private _turn = 0;

  constructor(options: WebSoundPlayerOptions = {}) {
    this._context = options.context ?? new AudioContext();
    this._assetRoot = new URL(options.assetRoot ?? `${import.meta.env.BASE_URL}assets/`, document.baseURI);
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async stop(): Promise<void> {
    this._turn++;
    this._cut();
  }

  async play(assetPath: string, volume: number): Promise<void> {
    const turn = ++this._turn;
    const buffer = await this._load(assetPath);
    if (turn !== this._turn) return;
    // A context made before the driver's first touch starts suspended; the touch that plays an
    // effect lets it run. Waiting here could hang before that, so the clip is simply scheduled.
    if (this._context.state === 'suspended') this._context.resume().catch(() => undefined);
    this._cut();
    const source = this._context.createBufferSource();
    source.buffer = buffer;
    const gain = this._context.createGain();
    gain.gain.value = volume;
    source.connect(gain).connect(this._context.destination);
    const sounding = { assetPath, source, gain };
    source.onended = () => {
      if (this._sounding === sounding) this._sounding = undefined;
      source.disconnect();
      gain.disconnect();
    };
    source.start();
    this._sounding = sounding;
  }

  /** The clip sounding now, if any. */
  get playing(): string | undefined {
    return this._sounding?.assetPath;
  }

  private _cut(): void {
    const sounding = this._sounding;
    this._sounding = undefined;
    sounding?.source.stop();
  }

  private _load(assetPath: string): Promise<AudioBuffer> {
    let clip = this._clips.get(assetPath);
    if (clip === undefined) {
      clip = this._fetch(new URL(assetPath, this._assetRoot)).then(async (response) => {
        if (!response.ok) throw new Error(`Sound ${assetPath} could not be loaded (HTTP ${response.status})`);
        return this._context.decodeAudioData(await response.arrayBuffer());
      });
      // A clip that failed to load is tried again on the next play.
      clip.catch(() => this._clips.delete(assetPath));
      this._clips.set(assetPath, clip);
    }
    return clip;
  }
}

/** What a test hears: every call, the clip sounding now, and clips that are set to fail. */
export class RecordingSoundPlayer implements SoundPlayer {
  readonly calls: string[] = [];
  /** Clips that are sounding, or were cut off, with the volume they were given. */
  readonly started: { assetPath: string; volume: number }[] = [];
  readonly stopped: string[] = [];
  playing: string | undefined;
  private readonly _failing: ReadonlySet<string>;

  constructor(options: { failing?: Iterable<string> } = {}) {
    this._failing = new Set(options.failing ?? []);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    if (this.playing !== undefined) this.stopped.push(this.playing);
    this.playing = undefined;
  }

  async play(assetPath: string, volume: number): Promise<void> {
    this.calls.push(`play ${assetPath}`);
    if (this._failing.has(assetPath)) throw new Error(`Sound ${assetPath} could not be loaded`);
    this.started.push({ assetPath, volume });
    this.playing = assetPath;
  }
}
