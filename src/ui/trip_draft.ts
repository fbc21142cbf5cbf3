// The trip form's entry as it is typed, kept in the settings store until it is saved or discarded, so
// that a reload, or another tab taking the book over, never loses a half-typed trip. The form opens
// such an entry again the next time it opens for the same entry (a new one, or the same stored one).
import { useCallback, useRef, useState } from 'react';
import {
  entryTypes,
  memberNamed,
  tripModes,
  vehicleTypes,
  type EntryType,
  type TripMode,
  type VehicleType,
} from '@core/trip';
import { useSettingsStore } from './app_root';

/** Everything the driver can change on the trip form. */
export interface TripFormState {
  readonly type: EntryType;
  readonly date: Date;
  readonly start: number | undefined;
  readonly end: number | undefined;
  readonly mode: TripMode;
  readonly vehicle: VehicleType | undefined;
  readonly paid: boolean;
  readonly details: string;
  readonly specialRate: string;
  readonly extraLabel: string;
  readonly extraAmount: string;
  readonly expenseAmount: string;
  readonly repriced: boolean;
  readonly timesToCheck: boolean;
}

/** The stored entry a draft edits, or "new" for a new entry. */
type _DraftOf = number | 'new';

const _texts = ['details', 'specialRate', 'extraLabel', 'extraAmount', 'expenseAmount'] as const;
const _flags = ['paid', 'repriced', 'timesToCheck'] as const;

/** The same text for the same entry, whatever order its fields were set in. */
function _encode(of: _DraftOf, state: TripFormState): string {
  const s = state;
  return JSON.stringify({
    of,
    type: s.type,
    date: s.date.getTime(),
    start: s.start,
    end: s.end,
    mode: s.mode,
    vehicle: s.vehicle,
    paid: s.paid,
    details: s.details,
    specialRate: s.specialRate,
    extraLabel: s.extraLabel,
    extraAmount: s.extraAmount,
    expenseAmount: s.expenseAmount,
    repriced: s.repriced,
    timesToCheck: s.timesToCheck,
  });
}

function _minute(value: unknown): number | undefined | false {
  if (value === undefined) return undefined;
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < 1440 ? value : false;
}

/** The draft kept for `of`, or undefined when there is none for it or it cannot be read. */
export function _decode(text: string | undefined, of: _DraftOf): TripFormState | undefined {
  if (text === undefined) return undefined;
  let kept: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    kept = parsed as Record<string, unknown>;
  } catch {
    return undefined;
  }
  if (kept.of !== of) return undefined;
  const type = memberNamed(entryTypes, kept.type);
  const mode = memberNamed(tripModes, kept.mode);
  const vehicle = kept.vehicle === undefined ? undefined : memberNamed(vehicleTypes, kept.vehicle);
  const start = _minute(kept.start);
  const end = _minute(kept.end);
  const date = typeof kept.date === 'number' ? new Date(kept.date) : undefined;
  if (type === undefined || mode === undefined || start === false || end === false) return undefined;
  if ((kept.vehicle !== undefined && vehicle === undefined) || date === undefined || Number.isNaN(date.getTime()))
    return undefined;
  if (!_texts.every((key) => typeof kept[key] === 'string')) return undefined;
  if (!_flags.every((key) => typeof kept[key] === 'boolean')) return undefined;
  const texts = Object.fromEntries(_texts.map((key) => [key, kept[key] as string]));
  const flags = Object.fromEntries(_flags.map((key) => [key, kept[key] as boolean]));
  return { type, date, start, end, mode, vehicle, ...texts, ...flags } as TripFormState;
}

export interface TripDraft {
  /** The form as the driver has it now. */
  readonly state: TripFormState;
  /** Changes the form; each change is kept as it is made. */
  readonly update: (change: (state: TripFormState) => TripFormState) => void;
  /** True when the form opened with an entry kept from before, until it is discarded or forgotten. */
  readonly restored: boolean;
  /** True when the form differs from what it was opened with. */
  readonly changed: boolean;
  /** Puts the form back as it was opened with and forgets the kept entry. */
  readonly discard: () => void;
  /** Forgets the kept entry and leaves the form as it is: for an entry saved, or a form left on purpose. */
  readonly forget: () => void;
}

function _notKept(failed: unknown): void {
  // The entry is still on the page; only a reload would now lose it.
  console.error('Could not keep the trip form’s entry', failed);
}

/**
 * The trip form's state, kept as it is typed. `existingId` is the stored entry being edited (undefined
 * for a new one); `opened` is what the form shows when nothing was kept for it.
 */
export function useTripDraft(existingId: number | undefined, opened: () => TripFormState): TripDraft {
  const store = useSettingsStore();
  const of: _DraftOf = existingId ?? 'new';
  const [initial] = useState(opened);
  const [start] = useState(() => {
    const kept = _decode(store.tripFormDraft, of);
    // A kept entry that is just what the form opens with again is nothing to mention.
    return kept !== undefined && _encode(of, kept) !== _encode(of, initial) ? kept : undefined;
  });
  const [state, setState] = useState<TripFormState>(start ?? initial);
  const [restored, setRestored] = useState(start !== undefined);
  // The newest state, for writing each change at once: a reload right after a keystroke keeps it.
  const latest = useRef(state);
  const changed = _encode(of, state) !== _encode(of, initial);

  // Opening the form writes nothing: a kept entry of another form stays until this one is typed in.
  const update = useCallback(
    (change: (state: TripFormState) => TripFormState) => {
      const next = change(latest.current);
      latest.current = next;
      setState(next);
      const text = _encode(of, next);
      const keep = text !== _encode(of, initial) ? store.keepTripFormDraft(text) : store.clearTripFormDraft();
      keep.catch(_notKept);
    },
    [store, of, initial],
  );

  const discard = useCallback(() => {
    latest.current = initial;
    setState(initial);
    setRestored(false);
    store.clearTripFormDraft().catch(_notKept);
  }, [store, initial]);

  const forget = useCallback(() => {
    setRestored(false);
    store.clearTripFormDraft().catch(_notKept);
  }, [store]);

  return { state, update, restored, changed, discard, forget };
}
