// The decoding of a picked trip file's bytes, shared by the screen's thread and the decoding worker.
import type { TripFields } from '../core/trip';
import { TripCsv } from '../core/trip_csv';

/** What the worker sends back: the entries as plain fields (a `Trip` does not cross intact) and the problems. */
export interface DecodedFile {
  readonly trips: readonly TripFields[];
  readonly problems: readonly string[];
}

export interface DecodeRequest {
  readonly bytes: Uint8Array;
  /** The reader's clock, read once on the main thread: "today" is the driver's today. */
  readonly nowMs: number;
}

/** The bytes as text, as the picker's file is read: UTF-8, bad bytes replaced, a byte-order mark kept for the reader. */
export function textOf(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(bytes);
}

/** Decodes on this thread; what the worker runs. */
export function decodeBytes({ bytes, nowMs }: DecodeRequest): DecodedFile {
  const result = TripCsv.decode(textOf(bytes), { now: new Date(nowMs) });
  return { trips: result.trips.map((trip) => trip.fields()), problems: result.problems };
}
