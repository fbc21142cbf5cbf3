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
  private readonly context: AudioContext;
  private readonly assetRoot: URL;
  private readonly fetch: typeof fetch;
  // Clips stay decoded once loaded, so a repeated effect starts at once.
  private readonly clips = new Map<string, Promise<AudioBuffer>>();
  private sounding: { assetPath: string; source: AudioBufferSourceNode; gain: GainNode } | undefined;
  private turn = 0;

  constructor(options: WebSoundPlayerOptions = {}) {
    this.context = options.context ?? new AudioContext();
    this.assetRoot = new URL(options.assetRoot ?? `${import.meta.env.BASE_URL}assets/`, document.baseURI);
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async stop(): Promise<void> {
    this.turn++;
    this.cut();
  }

  async play(assetPath: string, volume: number): Promise<void> {
    const turn = ++this.turn;
    const buffer = await this.load(assetPath);
    if (turn !== this.turn) return;
    // A context made before the driver's first touch starts suspended; the touch that plays an
    // effect lets it run. Waiting here could hang before that, so the clip is simply scheduled.
    if (this.context.state === 'suspended') this.context.resume().catch(() => undefined);
    this.cut();
    const source = this.context.createBufferSource();
    source.buffer = buffer;
    const gain = this.context.createGain();
    gain.gain.value = volume;
    source.connect(gain).connect(this.context.destination);
    const sounding = { assetPath, source, gain };
    source.onended = () => {
      if (this.sounding === sounding) this.sounding = undefined;
      source.disconnect();
      gain.disconnect();
    };
    source.start();
    this.sounding = sounding;
  }

  /** The clip sounding now, if any. */
  get playing(): string | undefined {
    return this.sounding?.assetPath;
  }

  private cut(): void {
    const sounding = this.sounding;
    this.sounding = undefined;
    sounding?.source.stop();
  }

  private load(assetPath: string): Promise<AudioBuffer> {
    let clip = this.clips.get(assetPath);
    if (clip === undefined) {
      clip = this.fetch(new URL(assetPath, this.assetRoot)).then(async (response) => {
        if (!response.ok) throw new Error(`Sound ${assetPath} could not be loaded (HTTP ${response.status})`);
        return this.context.decodeAudioData(await response.arrayBuffer());
      });
      // A clip that failed to load is tried again on the next play.
      clip.catch(() => this.clips.delete(assetPath));
      this.clips.set(assetPath, clip);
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
  private readonly failing: ReadonlySet<string>;

  constructor(options: { failing?: Iterable<string> } = {}) {
    this.failing = new Set(options.failing ?? []);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    if (this.playing !== undefined) this.stopped.push(this.playing);
    this.playing = undefined;
  }

  async play(assetPath: string, volume: number): Promise<void> {
    this.calls.push(`play ${assetPath}`);
    if (this.failing.has(assetPath)) throw new Error(`Sound ${assetPath} could not be loaded`);
    this.started.push({ assetPath, volume });
    this.playing = assetPath;
  }
}
