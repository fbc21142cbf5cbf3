// Small visual elements shared by the screens: entrances, the running-trip frame, animated figures,
// the entry badge and the maker's footer.
import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { IonRippleEffect } from '@ionic/react';
import { EntryType, type Trip } from '@core/trip';
import { config } from '@platform/config';
import { links } from '@platform/links';
import { useBrightness } from './app_root';
import { AppColors } from './format';
import { Symbols, symbolImage } from './icons';
import { Brightness } from './theme_colors';
import './widgets.css';

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
const easeOutCubicCss = 'cubic-bezier(0.33, 1, 0.68, 1)';
// Without requestIdleCallback (Safari), a pause long enough for the first screen's own tasks to finish.
const idleFallbackMs = 200;

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function withAlpha(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}

/**
 * The entrance of a card or row: after `delay` ms it fades in and rises by `offset` px over 520 ms.
 * Until then it is invisible but keeps its place, so nothing around it moves. It plays once per element;
 * later changes of `delay` or `offset` are ignored.
 */
/**
 * Counts the renders of a screen that is built in steps, from 0 in its first render up to `last`, one
 * step per render, each built by React in slices right after the one before has been put on screen:
 * what is not needed the moment a screen first shows comes a step later, and no step is long.
 */
export function useRenderStage(last: number): number {
  const [stage, setStage] = useState(0);
  useEffect(() => {
    if (stage < last) startTransition(() => setStage(stage + 1));
  }, [stage, last]);
  return stage;
}

/**
 * False until the page first has a moment with nothing else to do after the mount (or `deadlineMs`
 * later at the latest), then true: for what the first screen does not show.
 */
export function useAfterIdle(deadlineMs: number): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    if (!idle) return whenIdle(() => startTransition(() => setIdle(true)), deadlineMs);
  }, [idle, deadlineMs]);
  return idle;
}

/**
 * Runs `work` once the page has a moment with nothing else to do, or after `deadlineMs` at the latest;
 * gives what calls it off.
 */
export function whenIdle(work: () => void, deadlineMs: number): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(work, idleFallbackMs);
    return () => clearTimeout(timer);
  }
  const id = requestIdleCallback(work, { timeout: deadlineMs });
  return () => cancelIdleCallback(id);
}

/**
 * The height of what `ref`'s element holds, measured before paint and again whenever it changes, for
 * a wrapper that eases its own height to it (the CSS transition is the wrapper's).
 */
export function useContentHeight(): { ref: RefObject<HTMLDivElement | null>; height: number | undefined } {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // The observer's first call comes after the next layout, before that frame is painted: measuring
    // here instead would force a layout of the whole page in the middle of the commit.
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { ref, height };
}

/**
 * Content that stays drawn after it was taken away, until `release` is called: a slot closing over
 * 300 ms keeps what it held instead of going blank first.
 */
export function useLingering(show: boolean, content: ReactNode): { content: ReactNode; release: () => void } {
  const [kept, setKept] = useState<ReactNode>(show ? content : undefined);
  if (show && kept !== content) setKept(content);
  const release = useCallback(() => {
    if (!show) setKept(undefined);
  }, [show]);
  return { content: show ? content : kept, release };
}

/**
 * Fades and slides its content in after `delay` ms, counted from `since` (a `performance.now()` time)
 * when given, so that an element put in a little later still keeps its place in a staggered entrance.
 */
export function FadeSlideIn(props: { children?: ReactNode; delay?: number; offset?: number; since?: number }) {
  const [first] = useState(() => ({ delay: props.delay ?? 0, offset: props.offset ?? 24, since: props.since }));
  const ref = useRef<HTMLDivElement>(null);
  const [done, setDone] = useState(false);

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let animation: Animation | undefined;
    const timer = setTimeout(
      () => {
        if (!element.isConnected) return;
        if (reducedMotion()) {
          setDone(true);
          return;
        }
        animation = element.animate(
          [
            { opacity: 0, transform: `translateY(${first.offset}px)` },
            { opacity: 1, transform: 'translateY(0)' },
          ],
          { duration: 520, easing: easeOutCubicCss, fill: 'forwards' },
        );
        animation.onfinish = () => {
          // Once in place the element drops its transform, which would otherwise trap fixed-position children.
          element.style.opacity = '';
          element.style.transform = '';
          animation?.cancel();
          setDone(true);
        };
      },
      Math.max(0, first.delay - (first.since === undefined ? 0 : performance.now() - first.since)),
    );
    return () => {
      clearTimeout(timer);
      animation?.cancel();
    };
  }, [first]);

  const style: CSSProperties | undefined = done
    ? undefined
    : { opacity: 0, transform: `translateY(${first.offset}px)` };
  return (
    <div ref={ref} className="kvt-fade-slide-in" style={style}>
      {props.children}
    </div>
  );
}

/**
 * Paints the amber frame for one value of the pulse, at `ratio` pixels of `canvas` to a pixel of the
 * screen; two strokes, nothing else.
 */
export function _GlowPainter(canvas: OffscreenCanvas, progress: number, ratio: number): void {
  const context = canvas.getContext('2d');
  if (!context) return;
  const width = canvas.width / ratio;
  const height = canvas.height / ratio;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, width, height);
  context.beginPath();
  context.roundRect(0, 0, width, height, 36);
  context.save();
  context.filter = 'blur(14px)';
  context.lineWidth = 18 + 10 * progress;
  context.strokeStyle = withAlpha(AppColors.amber, 0.3 + 0.25 * progress);
  context.stroke();
  context.restore();
  context.lineWidth = 4;
  context.strokeStyle = withAlpha(AppColors.amber, 0.65 + 0.35 * progress);
  context.stroke();
}

/**
 * Turns `peak` (the frame painted at the top of the pulse) into what must lie over `rest` (the frame
 * at its foot) for the two together to look exactly like the top: both are the one amber, so only the
 * opacity of each pixel changes. Fading that layer in and out over the frame at rest then runs the
 * pulse from foot to top and back with plain layers, which the compositor blends as it blends
 * anything else. Only the band along the edges holds any of the frame.
 */
function _glowLift(rest: OffscreenCanvas, peak: OffscreenCanvas, ratio: number): void {
  const restContext = rest.getContext('2d');
  const peakContext = peak.getContext('2d');
  if (!restContext || !peakContext) return;
  const { width, height } = peak;
  // The blur reaches three sigmas past the widest stroke's inner half.
  const band = Math.ceil((14 + 3 * 14 + 4) * ratio);
  const below = restContext.getImageData(0, 0, width, height).data;
  const above = peakContext.getImageData(0, 0, width, height);
  const pixels = above.data;
  const amber = Number.parseInt(AppColors.amber.slice(1), 16);
  const [r, g, b] = [(amber >> 16) & 0xff, (amber >> 8) & 0xff, amber & 0xff];
  for (let y = 0; y < height; y++) {
    const edgeRow = y < band || y >= height - band;
    for (let x = 0; x < width; x++) {
      if (!edgeRow && x === band) x = Math.max(band, width - band);
      const i = (y * width + x) * 4;
      const foot = below[i + 3]! / 255;
      const top = pixels[i + 3]! / 255;
      // What over the foot's opacity gives the top's: top = lift + foot × (1 − lift).
      const lift = top <= foot || foot >= 1 ? 0 : (top - foot) / (1 - foot);
      pixels[i] = r;
      pixels[i + 1] = g;
      pixels[i + 2] = b;
      pixels[i + 3] = Math.round(lift * 255);
    }
  }
  peakContext.putImageData(above, 0, 0);
}

/** The timing of an animation that runs from its first keyframe to its last and back, for ever. */
export interface BackAndForth {
  readonly keyframes: Keyframe[];
  readonly duration: number;
  readonly easing: string;
}

/**
 * Runs a `BackAndForth` on an element while it is active and the page is in sight, and holds it where
 * it stands otherwise; with less motion asked for, the element keeps its own style and nothing runs.
 * It is a Web Animation, not a CSS one: the compositor runs an opacity either way, but each turn of a
 * CSS animation is an event, which the page is woken to dispatch as soon as anything listens for that
 * kind (React does, at its root): a few frames of main-thread work at every turn, for hours. It holds
 * too while its element is not drawn (on a tab or page out of sight): the compositor cannot run what
 * is not drawn, so the main thread would step it at every frame instead.
 */
class _BackAndForthRun {
  private animation: Animation | undefined;
  private readonly less = matchMedia('(prefers-reduced-motion: reduce)');
  private drawn = true;
  private readonly sight = new IntersectionObserver((seen) => {
    const last = seen.at(-1);
    if (!last) return;
    this.drawn = last.isIntersecting;
    this.follow();
  });

  constructor(
    private readonly element: HTMLElement,
    private readonly motion: BackAndForth,
    private active: boolean,
  ) {
    this.less.addEventListener('change', this.follow);
    document.addEventListener('visibilitychange', this.follow);
    this.sight.observe(element);
    this.follow();
  }

  setActive(active: boolean): void {
    this.active = active;
    this.follow();
  }

  stop(): void {
    this.less.removeEventListener('change', this.follow);
    document.removeEventListener('visibilitychange', this.follow);
    this.sight.disconnect();
    this.animation?.cancel();
    this.animation = undefined;
  }

  private readonly follow = () => {
    if (this.less.matches) {
      this.animation?.cancel();
      this.animation = undefined;
      return;
    }
    const { keyframes, duration, easing } = this.motion;
    this.animation ??= this.element.animate(keyframes, {
      duration,
      easing,
      iterations: Infinity,
      direction: 'alternate',
      fill: 'both',
    });
    if (this.active && this.drawn && !document.hidden) this.animation.play();
    else this.animation.pause();
  };
}

/**
 * A ref that runs `motion` on its element for as long as the element is shown (held while the page is
 * out of sight, and not at all with less motion asked for). Made once, outside any render.
 */
export function backAndForth(motion: BackAndForth): (element: HTMLElement | null) => (() => void) | undefined {
  return (element) => {
    if (!element) return undefined;
    const run = new _BackAndForthRun(element, motion, true);
    return () => run.stop();
  };
}

/**
 * The frame's two paintings, the frame at the foot of the pulse and the lift to its top (see
 * `_glowLift`), painted off screen and shown as still pictures: a canvas painted on screen is copied out
 * anew at every frame the page draws (each frame of a page's entrance, each second of the trip's time),
 * a picture handed to a canvas whole is drawn as it is. Painted again only when the area's size in
 * pixels of the screen changes.
 */
class _GlowFrames {
  private painted = '';

  constructor(
    private readonly rest: HTMLCanvasElement,
    private readonly peak: HTMLCanvasElement,
  ) {}

  paint(): void {
    const area = this.rest.clientWidth;
    const width = Math.round(area * (window.devicePixelRatio || 1));
    const height = Math.round(this.rest.clientHeight * (window.devicePixelRatio || 1));
    // A hidden page lays its frame out at no size; there is nothing to paint until it is back.
    if (width === 0 || height === 0 || this.painted === `${width}×${height}`) return;
    const [at, top] = [new OffscreenCanvas(width, height), new OffscreenCanvas(width, height)];
    const ratio = width / area;
    _GlowPainter(at, 0, ratio);
    _GlowPainter(top, 1, ratio);
    _glowLift(at, top, ratio);
    for (const [shown, painting] of [
      [this.rest, at],
      [this.peak, top],
    ] as const) {
      shown.width = width;
      shown.height = height;
      shown.getContext('bitmaprenderer')?.transferFromImageBitmap(painting.transferToImageBitmap());
    }
    this.painted = `${width}×${height}`;
  }
}

/** The glow's pulse: the lift fades in and out over the frame at rest, 1600 ms each way. */
const _glowPulse: BackAndForth = {
  keyframes: [{ opacity: 0 }, { opacity: 1 }],
  duration: 1600,
  easing: 'ease-in-out',
};

/**
 * Draws `children` and, over exactly the same area, a pulsing amber frame while `active`. The frame lets
 * every touch through and fades in and out over 500 ms. It is painted twice, at the foot of the pulse
 * and as what lifts it to the top (see `_glowLift`), when a trip first runs and when the area changes
 * size, off screen, and shown as still pictures (see `_GlowFrames`); the pulse itself is the lift fading in and out,
 * which the compositor runs, so a trip of hours costs the main thread nothing from frame to frame. It holds still while the page is hidden, when the
 * trip ends (the frame fades out frozen) and when the phone asks for less motion.
 */
export function TripGlow(props: { active: boolean; children?: ReactNode; className?: string }) {
  const rest = useRef<HTMLCanvasElement>(null);
  const peak = useRef<HTMLCanvasElement>(null);
  const { active } = props;
  // Made with the element and told of each change of `active`: the pulse is never started afresh.
  const pulse = useRef<_BackAndForthRun | undefined>(undefined);
  useEffect(() => {
    const element = peak.current;
    if (!element) return;
    const run = new _BackAndForthRun(element, _glowPulse, false);
    pulse.current = run;
    return () => {
      run.stop();
      pulse.current = undefined;
    };
  }, []);
  useEffect(() => {
    pulse.current?.setActive(active);
  }, [active]);

  // Until the first running trip the two paintings are never made: they cover the whole app, and a
  // blurred stroke over it is no small paint at start-up. The observer reports sizes after layout, so
  // no render waits for a measurement.
  const lit = useRef(false);
  const frames = useRef<_GlowFrames | undefined>(undefined);
  useEffect(() => {
    const [at, top] = [rest.current, peak.current];
    if (!at || !top) return;
    const made = new _GlowFrames(at, top);
    frames.current = made;
    const observer = new ResizeObserver(() => {
      if (lit.current) made.paint();
    });
    observer.observe(at);
    return () => {
      observer.disconnect();
      frames.current = undefined;
    };
  }, []);
  useEffect(() => {
    if (!active || lit.current) return;
    lit.current = true;
    frames.current?.paint();
  }, [active]);

  return (
    <div className={`kvt-trip-glow ${props.className ?? ''}`.trim()} style={{ position: 'relative' }}>
      {props.children}
      <div
        className="kvt-trip-glow-overlay"
        aria-hidden="true"
        data-active={active ? 'true' : 'false'}
        style={{ opacity: active ? 1 : 0 }}
      >
        <canvas ref={rest} className="kvt-trip-glow-frame kvt-trip-glow-rest" />
        <canvas ref={peak} className="kvt-trip-glow-frame kvt-trip-glow-peak" />
      </div>
    </div>
  );
}

/**
 * A figure that shows `value` at once on first showing and, when `value` changes, counts from the
 * figure on screen to the new one in 900 ms; the last frame is exactly `format(value)`.
 */
export function CountUp(props: {
  value: number;
  format: (value: number) => string;
  style?: CSSProperties;
  className?: string;
}) {
  const { value } = props;
  const [shown, setShown] = useState(value);
  const shownRef = useRef(value);
  const target = useRef(value);

  useEffect(() => {
    if (target.current === value) return;
    target.current = value;
    const from = shownRef.current;
    const set = (n: number) => {
      shownRef.current = n;
      setShown(n);
    };
    if (reducedMotion()) {
      set(value);
      return;
    }
    let start: number | undefined;
    let frame = requestAnimationFrame(function step(now) {
      start ??= now;
      const t = Math.min(1, (now - start) / 900);
      set(t >= 1 ? value : from + (value - from) * easeOutCubic(t));
      if (t < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [value]);

  return (
    <span className={props.className} style={props.style}>
      {props.format(shown)}
    </span>
  );
}

/**
 * A round badge that tells a trip (a lorry in the theme's primary) from an expense (a coral wallet).
 * `tag` (its `data-tag`) and `ref` let a list find it without a wrapper of its own.
 */
export function EntryAvatar({
  ref,
  ...props
}: {
  trip: Trip;
  size?: number;
  tag?: string;
  ref?: Ref<HTMLSpanElement>;
}) {
  const brightness = useBrightness();
  const size = props.size ?? 40;
  const isExpense = props.trip.type === EntryType.expense;
  const color = isExpense ? AppColors.expense : AppColors.trip(brightness);
  const icon = isExpense ? Symbols.wallet : Symbols.lorry;
  return (
    <span
      ref={ref}
      className="kvt-entry-avatar"
      data-tag={props.tag}
      role="img"
      aria-label={isExpense ? 'Expense' : 'Trip'}
      // The icon is the badge's own background, not an element inside it: a fling through the trips list
      // brings a dozen badges a second, and an icon element made each block of rows cost about 15 % more.
      style={{
        width: size,
        height: size,
        background: `${symbolImage(icon, color)} center / ${size * 0.5}px ${size * 0.5}px no-repeat ${withAlpha(color, 0.16)}`,
      }}
    />
  );
}

/** The maker's web site, opened by the footer. */
export function makerAddress(domain: string = config.makerDomain): string {
  return `https://${domain}/`;
}

/** The maker's credit at the end of the home screen; a tap opens the maker's web site. */
export function TamrikFooter() {
  const brightness = useBrightness();
  const logo = `${import.meta.env.BASE_URL}assets/brand/${
    brightness === Brightness.dark ? 'tamrik_dark.png' : 'tamrik_light.png'
  }`;
  const open = () => {
    // Not waited for, and a failure shows nothing: the credit is not worth an error message.
    links.open(makerAddress()).catch(() => undefined);
  };
  return (
    <div className="kvt-tamrik-footer">
      <button type="button" className="kvt-tamrik-footer-tap ion-activatable" onClick={open}>
        <span className="kvt-label-small">Developed by</span>
        <img src={logo} alt="Tamrik" height={24} />
        <span className="kvt-label-small">{config.makerDomain}</span>
        <IonRippleEffect />
      </button>
    </div>
  );
}
