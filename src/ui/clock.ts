// The one timer behind every part of the screens that shows the time of day or a running trip's time:
// each part listens, and one wake a second serves them all, however many there are. While the page is
// out of sight (the screen off, another app in front) the timer stops, and it reads the clock at once
// when the page is back, so a phone that slept shows the right time in its first frame.
import { useEffect, useState } from 'react';

type Listener = (now: Date) => void;

const _listeners = new Set<Listener>();
let _timer: ReturnType<typeof setInterval> | undefined;

function _tick(): void {
  const now = new Date();
  for (const listener of _listeners) listener(now);
}

function _run(): void {
  const wanted = _listeners.size > 0 && document.visibilityState !== 'hidden';
  if (wanted && _timer === undefined) _timer = setInterval(_tick, 1000);
  if (!wanted && _timer !== undefined) {
    clearInterval(_timer);
    _timer = undefined;
  }
}

function _onVisibility(): void {
  if (document.visibilityState !== 'hidden') _tick();
  _run();
}

/** Calls `listener` with the time once a second until the returned function is called. */
export function everySecond(listener: Listener): () => void {
  if (_listeners.size === 0) document.addEventListener('visibilitychange', _onVisibility);
  _listeners.add(listener);
  _run();
  return () => {
    _listeners.delete(listener);
    if (_listeners.size === 0) document.removeEventListener('visibilitychange', _onVisibility);
    _run();
  };
}

/** What must differ between two readings of the clock for a part that shows `unit` to redraw. */
function _shownOf(unit: 'minute' | 'hour', date: Date): string {
  const offset = date.getTimezoneOffset();
  const t = date.getTime();
  // A local hour begins with the hour of the epoch only where the offset is a whole number of hours.
  return unit === 'minute'
    ? `${Math.floor(t / 60_000)} ${offset}`
    : `${Math.floor(t / 3_600_000)} ${date.getHours()} ${offset}`;
}

/**
 * The time for a part of a screen that shows the minute (or only the hour and what follows from it, as
 * the day and the month): it redraws when that changes, not at every second.
 */
export function useClock(unit: 'minute' | 'hour'): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const shown = _shownOf(unit, now);
    return everySecond((current) => {
      if (_shownOf(unit, current) !== shown) setNow(current);
    });
  }, [unit, now]);
  return now;
}
