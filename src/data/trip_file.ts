// Reading a picked trip file: its bytes as UTF-8 (malformed sequences become the replacement
// character), then `TripCsv.decode`. A large file is decoded in a worker, so the screen keeps
// answering while tens of thousands of lines are read.
import { Trip } from '@core/trip';
import { CsvImportResult, TripCsv } from '@core/trip_csv';
import { textOf, unpackTrip, type DecodedFile, type DecodeRequest } from './trip_file_decode';

/** Files below this size are decoded at once on this thread; a worker costs more than they do. */
const workerFrom = 256 * 1024;
const entriesPerSlice = 5_000;

function breathe(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function decodeInWorker(request: DecodeRequest): Promise<DecodedFile> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./trip_file_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<DecodedFile>) => {
      worker.terminate();
      resolve(event.data);
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(`The file could not be read: ${event.message}`));
    };
    worker.postMessage(request, [request.bytes.buffer]);
  });
}

/** Reads a picked file's bytes into entries and problem lines. */
export async function readTripFile(
  bytes: Uint8Array,
  { now = new Date() }: { now?: Date } = {},
): Promise<CsvImportResult> {
  if (bytes.length < workerFrom || typeof Worker !== 'function') return TripCsv.decode(textOf(bytes), { now });
  const decoded = await decodeInWorker({ bytes, nowMs: now.getTime() });
  // The entries are made again here in slices, between which the screen can draw.
  const trips: Trip[] = new Array<Trip>(decoded.count);
  for (let start = 0; start < decoded.count; start += entriesPerSlice) {
    if (start > 0) await breathe();
    const end = Math.min(decoded.count, start + entriesPerSlice);
    for (let i = start; i < end; i++) trips[i] = unpackTrip(decoded, i);
  }
  return new CsvImportResult({ trips, problems: decoded.problems });
}
