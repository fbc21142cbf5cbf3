/*
 * Renders the shared visual elements in a real browser and checks what it draws: computed styles,
 * element boxes, running animations and canvas pixels. Two kinds of time are kept apart. Timers
 * and animation frames follow a fake clock that `advance` moves, while Web Animations and CSS
 * transitions keep the browser's own time and are stepped through `holdAt` or `finish()`. Tests
 * that depend on the browser's layout and visibility reports switch back to real timers first.
 * Page errors gather in a list that is emptied before each test, and spies are undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { act, useState } from 'react';
import { cdp } from 'vitest/browser';
import { expense as anExpense, trip as aTrip } from '@core/testing/factory';
import { BrightnessProvider } from './app_root';
import { rf } from './format';
import { Brightness } from './theme_colors';
import { _GlowPainter, CountUp, EntryAvatar, FadeSlideIn, makerAddress, TamrikFooter, TripGlow } from './widgets';

// The entrances and counters run on timers and animation frames; their tests move a fake clock instead of
// waiting, and step Web Animations and CSS transitions through their own timing.
const fakeClock = () => {
  // The hooks belong to the `describe` block that calls this. `performance` is left out of the
  // faked names, so elapsed time measured with `performance.now()` stays real even while timers
  // stand still.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
};

/** Moves the fake clock on by `ms` and lets React draw what its timers and frames changed. */
async function advance(ms: number) {
  const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  // React warns about `act` unless this flag is set. It goes back to false in `finally`, so a
  // throwing callback cannot leave it on and make ordinary updates outside `act` warn afterwards.
  scope.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    // The async form lets promise callbacks run between timers, and `act` flushes the resulting
    // state updates and effects before it resolves, so the DOM can be read straight after the
    // call.
    await act(() => vi.advanceTimersByTimeAsync(ms));
  } finally {
    scope.IS_REACT_ACT_ENVIRONMENT = false;
  }
}

/** The one animation (a Web Animation or a CSS transition) running on an element. */
function runningAnimation(element: Element): Animation {
  // Paused animations and finished ones that still hold their last frame are listed too, but not
  // those of descendants. A missing animation and a second one piled on the first both fail here.
  const animations = element.getAnimations();
  expect(animations).toHaveLength(1);
  return animations[0]!;
}

/** Holds an animation at `ms` from its start. */
function holdAt(animation: Animation, ms: number) {
  // Paused first, so that the time set next does not run on before a style is read.
  animation.pause();
  animation.currentTime = ms;
}

// Errors thrown anywhere on the page during a test, including from timers and animation frames.
let pageErrors: unknown[] = [];
/**
 * Some error events, such as the browser's report of a ResizeObserver loop, carry no error object,
 * so the message is kept instead.
 */
const onError = (event: ErrorEvent) => pageErrors.push(event.error ?? event.message);
beforeEach(() => {
  pageErrors = [];
  window.addEventListener('error', onError);
});
afterEach(() => {
  window.removeEventListener('error', onError);
  vi.restoreAllMocks();
});

const trip = aTrip();
const expense = anExpense();

describe('FadeSlideIn', () => {
  fakeClock();

  it('starts invisible and low while keeping its place, then fades in over 520 ms', async () => {
    const screen = await render(
      <FadeSlideIn offset={24}>
        <div style={{ height: 40 }}>Card</div>
      </FadeSlideIn>,
    );
    const box = screen.container.querySelector<HTMLElement>('.kvt-fade-slide-in')!;
    expect(getComputedStyle(box).opacity).toBe('0');
    // The sixth number of the matrix is the vertical shift, here the full offset of 24 px. A
    // transform does not affect layout, which is why the height below is already 40.
    expect(getComputedStyle(box).transform).toBe('matrix(1, 0, 0, 1, 0, 24)');
    expect(box.getBoundingClientRect().height).toBe(40);

    // Even a delay of 0 goes through `setTimeout`, so the entrance has not begun until the fake
    // clock is moved, if only by 0 ms.
    await advance(0);
    const entrance = runningAnimation(box);
    expect(entrance.effect!.getComputedTiming().duration).toBe(520);
    // 200 of 520 ms is about 0.38 of the way. The ease-out curve is then near 1 − 0.62³ ≈ 0.77, so
    // the opacity is about 0.77 and some 5.6 px of the rise remain.
    holdAt(entrance, 200);
    const midway = Number(getComputedStyle(box).opacity);
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(1);
    // Picks the last number of the matrix. A negative shift or a plain `none` does not match and
    // becomes NaN, which fails both comparisons below.
    const rise = Number(getComputedStyle(box).transform.match(/, ([\d.]+)\)$/)?.[1]);
    expect(rise).toBeGreaterThan(0);
    expect(rise).toBeLessThan(24);

    entrance.finish();
    // The finish handler runs later than `finish()` itself, hence the poll. Expecting `none`
    // rather than an identity matrix matters: any transform left behind would still capture
    // fixed-position children.
    await expect
      .poll(() => `${getComputedStyle(box).opacity} ${getComputedStyle(box).transform}`, { timeout: 1500 })
      .toBe('1 none');
    // The entrance fills forwards, so it would stay listed here if the finish handler did not
    // cancel it.
    expect(box.getAnimations()).toEqual([]);
  });

  it('removed before its delay never starts and raises nothing', async () => {
    const animate = vi.spyOn(Element.prototype, 'animate');
    const consoleError = vi.spyOn(console, 'error');
    const screen = await render(
      <FadeSlideIn delay={150}>
        <span>Row</span>
      </FadeSlideIn>,
    );
    // Unmounted 30 ms into a delay of 150, with the clock then moved to 280: a timer that the
    // cleanup had failed to clear would have fired by now.
    await advance(30);
    await screen.unmount();
    await advance(250);
    expect(animate).not.toHaveBeenCalled();
    expect(consoleError).not.toHaveBeenCalled();
    expect(pageErrors).toEqual([]);
  });

  it('counts its delay from the moment it is given, for a card put in after the ones above it', async () => {
    // About 400 − 100 = 300 ms of the delay are left, less the real time that rendering takes.
    // Nothing may run at 250 ms, and the entrance must have begun at 310. A render slower than
    // some 50 ms would upset the first check.
    const screen = await render(
      <FadeSlideIn delay={400} since={performance.now() - 100}>
        <span>Row</span>
      </FadeSlideIn>,
    );
    const box = screen.container.querySelector<HTMLElement>('.kvt-fade-slide-in')!;
    await advance(250);
    expect(box.getAnimations()).toEqual([]);
    await advance(60);
    expect(box.getAnimations()).toHaveLength(1);
  });

  it('waits for its delay and ignores later changes of it', async () => {
    function Host() {
      const [delay, setDelay] = useState(1000);
      return (
        <>
          <button onClick={() => setDelay(5000)}>later</button>
          <FadeSlideIn delay={delay}>
            <span>Row</span>
          </FadeSlideIn>
        </>
      );
    }
    const screen = await render(<Host />);
    // The delay becomes 5000 while the timer for 1000 is pending. The component keeps the props of
    // its first render in state and its effect depends on that state alone, so the timer is
    // neither cleared nor set again.
    await screen.getByRole('button').click();
    const box = screen.container.querySelector<HTMLElement>('.kvt-fade-slide-in')!;
    await advance(999);
    expect(box.getAnimations()).toEqual([]);
    expect(getComputedStyle(box).opacity).toBe('0');

    await advance(1);
    runningAnimation(box).finish();
    await expect.poll(() => getComputedStyle(box).opacity, { timeout: 1500 }).toBe('1');
  });
});

describe('CountUp', () => {
  fakeClock();

  it('shows its value at once, then counts from the figure on screen and ends exactly on format(value)', async () => {
    const screen = await render(<CountUp value={100} format={rf} />);
    const text = () => screen.container.textContent;
    // Drops everything but digits and the point, so "Rf 100.00" reads as 100. A minus sign would
    // be lost as well, so this cannot tell a figure that has gone below zero.
    const figure = () => Number(text().replace(/[^\d.]/g, ''));
    expect(text()).toBe('Rf 100.00');

    await screen.rerender(<CountUp value={1234.56} format={rf} />);
    // The count's time starts at its first frame, so roughly 100 of the 900 ms have passed. The
    // ease-out has covered about 0.3 of the distance, which puts the figure near 450.
    await advance(120);
    const early = figure();
    expect(early).toBeGreaterThan(100);
    expect(early).toBeLessThan(1234.56);

    // A change in the middle of a count starts from the figure on screen, not from the old target.
    await screen.rerender(<CountUp value={0} format={rf} />);
    await advance(50);
    const turning = figure();
    expect(turning).toBeGreaterThan(0);
    expect(turning).toBeLessThan(early);

    // 900 ms from its first frame, which comes within 16 ms of the change.
    await advance(750);
    // 800 ms after the change the count is about 0.87 through, and 450 × 0.13³ leaves roughly 1,
    // still visible with two decimals.
    expect(figure()).toBeGreaterThan(0);
    // 970 ms in all: enough for the 900 ms plus the wait for the first frame and the rounding up
    // to the last one.
    await advance(170);
    expect(text()).toBe('Rf 0.00');
    await advance(100);
    expect(text()).toBe('Rf 0.00');
  });

  it('does nothing when rebuilt with the same value', async () => {
    const format = vi.fn((n: number) => n.toFixed(3));
    const screen = await render(<CountUp value={7} format={format} />);
    await screen.rerender(<CountUp value={7} format={format} />);
    await advance(100);
    // Rendering again may call `format` again, so the number of calls is left open. What must not
    // appear is an in-between figure, which a count wrongly started from 7 or elsewhere would pass
    // in.
    expect(format.mock.calls.every(([n]) => n === 7)).toBe(true);
    expect(screen.container.textContent).toBe('7.000');
  });
});

describe('EntryAvatar', () => {
  it.each([
    [Brightness.light, 'Trip', trip, 'rgb(74, 122, 18)'],
    [Brightness.dark, 'Trip', trip, 'rgb(140, 198, 63)'],
    [Brightness.light, 'Expense', expense, 'rgb(232, 101, 74)'],
    [Brightness.dark, 'Expense', expense, 'rgb(232, 101, 74)'],
  ])('in the %s theme colours a %s badge', async (brightness, label, entry, colour) => {
    const screen = await render(
      <BrightnessProvider brightness={brightness}>
        <EntryAvatar trip={entry} size={48} />
      </BrightnessProvider>,
    );
    const badge = screen.getByRole('img', { name: label }).element() as HTMLElement;
    const style = getComputedStyle(badge);
    expect(badge.getBoundingClientRect().width).toBe(48);
    // Turns, for example, rgb(74, 122, 18) into rgba(74, 122, 18, 0.16), the form in which the
    // browser reports the badge's tint.
    expect(style.backgroundColor).toBe(colour.replace('rgb', 'rgba').replace(')', ', 0.16)'));
    // The icon, half the badge's size, drawn in the colour: its solid pixels are all that colour.
    expect(style.backgroundSize).toBe('24px 24px');
    expect(style.backgroundPosition).toBe('50% 50%');
    const image = new Image();
    image.src = /^url\("(.*)"\)$/.exec(style.backgroundImage)![1]!;
    // An image that has not been decoded may draw nothing, so the canvas must wait for this.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 24;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0, 24, 24);
    const pixels = context.getImageData(0, 0, 24, 24).data;
    const solid = new Set<string>();
    let count = 0;
    for (let at = 0; at < pixels.length; at += 4) {
      // Each pixel takes four bytes with alpha last. Edge pixels are partly transparent and their
      // colour suffers from rounding, so just the fully opaque ones are compared.
      if (pixels[at + 3] !== 255) continue;
      count++;
      solid.add(`rgb(${pixels[at]}, ${pixels[at + 1]}, ${pixels[at + 2]})`);
    }
    // Out of 24 × 24 = 576 pixels, so a nearly empty drawing cannot pass on a few stray dots of
    // the right colour.
    expect(count).toBeGreaterThan(60);
    expect([...solid]).toEqual([colour]);
  });
});

describe('TripGlow', () => {
  fakeClock();
  const overlay = (container: HTMLElement) => container.querySelector<HTMLElement>('.kvt-trip-glow-overlay')!;
  const frames = (container: HTMLElement) => {
    // Relies on document order: the component places the resting frame before the lift that lies
    // over it.
    const [rest, peak] = container.querySelectorAll<HTMLCanvasElement>('.kvt-trip-glow-frame');
    return { rest: rest!, peak: peak! };
  };
  /** The pulse: a CSS animation of the lift's opacity. */
  const pulseOf = (canvas: HTMLCanvasElement) => runningAnimation(canvas) as CSSAnimation;
  /** Red, green, blue and alpha (0 to 1) of a painting's pixel `x` device pixels in from its left edge. */
  const pixelAt = (canvas: HTMLCanvasElement | OffscreenCanvas, x: number) => {
    // The canvases on screen hold a `bitmaprenderer` context, and a canvas with one kind of
    // context gives null for another. Their pixels are therefore read from a 2D copy, at half
    // height, away from the rounded corners.
    const copy = new OffscreenCanvas(canvas.width, canvas.height).getContext('2d')!;
    copy.drawImage(canvas, 0, 0);
    const [r, g, b, a] = copy.getImageData(x, Math.floor(canvas.height / 2), 1, 1).data;
    return { r: r!, g: g!, b: b!, alpha: a! / 255 };
  };
  // The 4 px line is centred on the edge, so its inner 2 px are visible and this pixel lies within
  // them.
  const edgePixel = (canvas: HTMLCanvasElement) => pixelAt(canvas, 1);

  it('is invisible, unpainted and still with no running trip, and lets every touch through', async () => {
    const clicked = vi.fn();
    const screen = await render(
      <TripGlow active={false}>
        <button style={{ width: 300, height: 300 }} onClick={clicked}>
          Under the frame
        </button>
      </TripGlow>,
    );
    const glow = overlay(screen.container);
    const { rest, peak } = frames(screen.container);
    await advance(200);
    expect(getComputedStyle(glow).opacity).toBe('0');
    expect(pulseOf(peak).playState).toBe('paused');
    expect(rest.getAnimations()).toHaveLength(0);
    for (const canvas of [rest, peak]) {
      // Never sized to the area, so never painted.
      expect(canvas.width).toBe(300);
      // 150 is the default height of a canvas in HTML. The child is 300 wide, the same as the
      // default width, so on a screen of ratio 1 it is the height that tells an unpainted canvas
      // from a painted one.
      expect(canvas.height).toBe(150);
    }
    expect(getComputedStyle(glow).pointerEvents).toBe('none');
    const button = screen.getByRole('button').element().getBoundingClientRect();
    // Hit testing skips elements with `pointer-events: none`; an overlay that caught touches would
    // be returned here, with no text.
    expect(document.elementFromPoint(button.left + 10, button.top + 10)?.textContent).toBe('Under the frame');
    await screen.getByRole('button').click();
    expect(clicked).toHaveBeenCalledOnce();
    expect(glow.getBoundingClientRect()).toEqual(screen.getByRole('button').element().getBoundingClientRect());
  });

  it('pulses on the compositor while a trip runs: two paintings, no work per frame', async () => {
    const frame = vi.spyOn(window, 'requestAnimationFrame');
    const screen = await render(
      <TripGlow active={true}>
        <div style={{ width: 200, height: 300 }}>Screen</div>
      </TripGlow>,
    );
    const glow = overlay(screen.container);
    const { rest, peak } = frames(screen.container);
    await expect.poll(() => getComputedStyle(glow).opacity, { timeout: 1500 }).toBe('1');
    // The frame at the foot of the pulse, in the attention amber: its inner line 0.65 opaque (a little
    // more with the glow under it); with the lift over it, the frame at the top: the line fully opaque,
    // and the glow further in as strong as a stroke of 28 at 0.55 makes it.
    expect(rest.width).toBe(Math.round(glow.clientWidth * devicePixelRatio));
    // A reference for the comparison below: the top of the pulse painted directly in one go, at
    // the same size and ratio as the component's own paintings.
    const top = new OffscreenCanvas(rest.width, rest.height);
    _GlowPainter(top, 1, rest.width / glow.clientWidth);
    for (const canvas of [rest, peak]) {
      const { r, g, b } = edgePixel(canvas);
      expect(r).toBe(255);
      expect(Math.abs(g - 176)).toBeLessThanOrEqual(2);
      expect(Math.abs(b - 32)).toBeLessThanOrEqual(2);
    }
    for (const x of [1, Math.round(8 * devicePixelRatio), Math.round(20 * devicePixelRatio)]) {
      const foot = pixelAt(rest, x).alpha;
      const lift = pixelAt(peak, x).alpha;
      // Opacity of one layer over another. With a foot of 0.2 and a top of 0.4 the lift is (0.4 −
      // 0.2) / 0.8 = 0.25, and 0.25 + 0.2 × 0.75 gives 0.4 again. One decimal allows a difference
      // below 0.05.
      expect(lift + foot * (1 - lift)).toBeCloseTo(pixelAt(top, x).alpha, 1);
    }
    expect(edgePixel(rest).alpha).toBeGreaterThanOrEqual(0.64);
    // Even an unblurred glow of 0.3 under the line would add just 0.35 × 0.3, giving 0.755; the
    // blur thins it below that. A frame painted at the top of the pulse would be close to 1.
    expect(edgePixel(rest).alpha).toBeLessThan(0.75);
    // The foot stands; the lift runs 0 → 1 in 1600 ms and back, eased in and out, while the trip runs.
    expect(rest.getAnimations()).toHaveLength(0);
    expect(getComputedStyle(rest).opacity).toBe('1');
    const pulse = pulseOf(peak);
    expect((pulse.effect as KeyframeEffect).getKeyframes().map((k) => Number(k.opacity))).toEqual([0, 1]);
    expect(pulse.playState).toBe('running');
    expect(pulse.effect!.getComputedTiming()).toMatchObject({
      duration: 1600,
      iterations: Infinity,
      direction: 'alternate',
    });
    // The standard ease-in-out: a quarter of the way up, an eighth of the change; and back down again.
    for (const [ms, up] of [
      [400, 0.129],
      [800, 0.5],
      [2000, 0.871],
    ] as const) {
      // 2000 ms is 400 ms into the second, reversed run, so progress is 1 − 0.25 = 0.75 and the
      // easing gives 0.871, the mirror of 0.129 at 400 ms.
      holdAt(pulse, ms);
      expect(Number(getComputedStyle(peak).opacity)).toBeCloseTo(up, 2);
    }
    // Forgets the frames asked for while mounting, so that those requested from here on are what
    // counts.
    frame.mockClear();
    await advance(500);
    expect(frame).not.toHaveBeenCalled();

    // Its turns are no events: a turn of a CSS animation would wake the page for React's listener.
    const turns = vi.fn();
    document.addEventListener('animationiteration', turns);
    try {
      // The animation runs on the browser's time, so the wait must be real: from 1500 ms, another
      // 300 carries it over the turn at 1600.
      vi.useRealTimers();
      pulse.currentTime = 1500;
      pulse.play();
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(pulse.currentTime).toBeGreaterThan(1600);
      expect(turns).not.toHaveBeenCalled();
    } finally {
      document.removeEventListener('animationiteration', turns);
    }
  });

  it('fades out over 500 ms with the pulse frozen when the trip ends, and resumes with the next', async () => {
    const child = <div style={{ width: 200, height: 300 }}>Screen</div>;
    const screen = await render(<TripGlow active={true}>{child}</TripGlow>);
    const glow = overlay(screen.container);
    const { peak } = frames(screen.container);
    await expect.poll(() => pulseOf(peak).playState).toBe('running');

    await screen.rerender(<TripGlow active={false}>{child}</TripGlow>);
    expect(pulseOf(peak).playState).toBe('paused');
    const frozen = pulseOf(peak).currentTime;
    const fade = runningAnimation(glow);
    expect(fade.effect!.getComputedTiming().duration).toBe(500);
    // Half the time giving half the opacity holds for a linear or symmetric easing; the CSS
    // default `ease` would be well past the middle.
    holdAt(fade, 250);
    expect(Number(getComputedStyle(glow).opacity)).toBeCloseTo(0.5, 2);
    fade.finish();
    await expect.poll(() => getComputedStyle(glow).opacity, { timeout: 1500 }).toBe('0');
    // The pulse must not creep on during the fade, or the frame would change brightness while it
    // disappears.
    expect(pulseOf(peak).currentTime).toBe(frozen);

    await screen.rerender(<TripGlow active={true}>{child}</TripGlow>);
    expect(pulseOf(peak).playState).toBe('running');
  });

  it('holds still while the page is hidden', async () => {
    const screen = await render(
      <TripGlow active={true}>
        <div style={{ width: 200, height: 200 }} />
      </TripGlow>,
    );
    const { peak } = frames(screen.container);
    await expect.poll(() => pulseOf(peak).playState).toBe('running');
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    // The component reads `document.hidden` when this event arrives, so changing the mocked value
    // alone would have no effect.
    await act(() => document.dispatchEvent(new Event('visibilitychange')));
    expect(pulseOf(peak).playState).toBe('paused');
    hidden.mockReturnValue(false);
    await act(() => document.dispatchEvent(new Event('visibilitychange')));
    expect(pulseOf(peak).playState).toBe('running');
  });

  it('holds still while it is not drawn, as on a tab out of sight, and runs again once drawn', async () => {
    vi.useRealTimers();
    const screen = await render(
      <div data-testid="page">
        <TripGlow active={true}>
          <div style={{ width: 200, height: 200 }} />
        </TripGlow>
      </div>,
    );
    const { peak } = frames(screen.container);
    const page = screen.container.querySelector<HTMLElement>('[data-testid="page"]')!;
    await expect.poll(() => pulseOf(peak).playState).toBe('running');
    // Without a box the element no longer intersects anything, which the component's
    // IntersectionObserver reports and which pauses the pulse.
    page.style.display = 'none';
    // The optional access lets an empty list count as not yet paused, so the poll tries again.
    await expect.poll(() => peak.getAnimations()[0]?.playState).toBe('paused');
    page.style.display = '';
    await expect.poll(() => pulseOf(peak).playState).toBe('running');
  });

  it('lets a page that folds away to nothing fold, and paints a frame first shown folded once it is back', async () => {
    // Frames of the page itself pass here, with its own layout and size reports.
    vi.useRealTimers();
    const failures: unknown[] = [];
    const onError = (event: ErrorEvent) => failures.push(event.error ?? event.message);
    window.addEventListener('error', onError);
    try {
      // As a tab's page is hidden, or the app's element taken away while a trip runs.
      const screen = await render(
        <div data-testid="page" style={{ display: 'none' }}>
          <TripGlow active={true}>
            <div style={{ width: 200, height: 200 }} />
          </TripGlow>
        </div>,
      );
      const { rest } = frames(screen.container);
      const page = screen.container.querySelector<HTMLElement>('[data-testid="page"]')!;
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Still the default width: the trip is already active, but painting stops at a size of zero.
      // The size report after the page returns is what triggers the first painting.
      expect(rest.width).toBe(300);
      page.style.display = '';
      await expect.poll(() => edgePixel(rest).alpha).toBeGreaterThan(0);
      page.style.display = 'none';
      await new Promise((resolve) => setTimeout(resolve, 100));
      page.style.display = '';
      // Folding to zero neither clears the canvases nor forgets the painted size. On return to the
      // same size nothing is painted again, so the earlier picture must have survived.
      await expect.poll(() => edgePixel(rest).alpha).toBeGreaterThan(0);
      expect(failures).toEqual([]);
    } finally {
      window.removeEventListener('error', onError);
    }
  });

  it('stands still at rest when the phone asks for less motion', async () => {
    const session = cdp();
    await session.send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-reduced-motion', value: 'reduce' }],
    });
    try {
      const screen = await render(
        <TripGlow active={true}>
          <div style={{ width: 200, height: 200 }} />
        </TripGlow>,
      );
      const { rest, peak } = frames(screen.container);
      await expect.poll(() => getComputedStyle(overlay(screen.container)).opacity, { timeout: 1500 }).toBe('1');
      expect([...rest.getAnimations(), ...peak.getAnimations()]).toHaveLength(0);
      // With no animation, both canvases show their own style, so the lift must be transparent
      // without one; otherwise a still frame would stand at full strength.
      expect([getComputedStyle(rest).opacity, getComputedStyle(peak).opacity]).toEqual(['1', '0']);
      expect(edgePixel(rest).alpha).toBeLessThan(0.75);
    } finally {
      // The emulation applies to the page, not to the rendered component, so it would carry over
      // into later tests if it were not reset even on failure.
      await session.send('Emulation.setEmulatedMedia', { features: [] });
    }
  });
});

describe('TamrikFooter', () => {
  it.each([
    [Brightness.light, 'tamrik_light.png'],
    [Brightness.dark, 'tamrik_dark.png'],
  ])('in the %s theme shows %s and opens the maker’s site on a tap', async (brightness, file) => {
    // Keeps a real tab from opening. Null is also what a browser returns when asked for
    // `noopener`.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const screen = await render(
      <BrightnessProvider brightness={brightness}>
        <TamrikFooter />
      </BrightnessProvider>,
    );
    await expect.element(screen.getByText('Developed by')).toBeVisible();
    const logo = screen.getByRole('img', { name: 'Tamrik' }).element() as HTMLImageElement;
    expect(logo.getAttribute('src')).toMatch(new RegExp(`assets/brand/${file}$`));
    // A broken image counts as complete too, with a natural width of 0, so both conditions are
    // needed to show that the file exists and loads.
    await expect.poll(() => logo.complete && logo.naturalWidth > 0).toBe(true);
    expect(logo.getBoundingClientRect().height).toBe(24);
    await screen.getByRole('button').click();
    expect(open).toHaveBeenCalledWith(makerAddress(), '_blank', 'noopener,noreferrer');
    // Requires https, a non-empty host and nothing after the closing slash, so an empty domain in
    // the configuration fails here.
    expect(makerAddress()).toMatch(/^https:\/\/[^/]+\/$/);
  });
});
