/*
 * Tests how the bytes of a picked file become trips. Entries are first packed into columns and
 * unpacked by index, then whole files go through `readTripFile`: one with a bad byte, one of
 * foreign text and one without content. A fixed `today` stands for the current time, so the
 * results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { expense, trip } from '@core/testing/factory';
import { TripCsv } from '@core/trip_csv';
import { readTripFile } from './trip_file';
import { decodeBytes, packTrips, unpackTrip } from './trip_file_decode';

const today = new Date(2025, 5, 1);
const encode = (text: string) => new TextEncoder().encode(text);

describe('a picked trip file', () => {
  it("comes back from the worker's columns entry for entry, absent values staying absent", () => {
    // A start minute of 0 is midnight and must not come back as absent, nor an absent rate as 0.
    const entries = [
      trip({ id: 1, isPaid: true, minimumApplied: true, extraLabel: 'Loading, unloading', extraAmount: 50 }),
      trip({ id: 2, mode: 'special', specialRate: 850.5, vehicleType: 'lorry', startMinute: 0, endMinute: 1439 }),
      trip({
        id: 3,
        mode: 'powerGate',
        powerGateRate: 500,
        vehicleType: undefined,
        dayRate: undefined,
        nightRate: undefined,
      }),
      expense({ id: 4, details: 'Fuel "95"', startMinute: undefined, endMinute: undefined }),
    ];
    const packed = packTrips(entries, ['Line 9: nothing']);
    expect(packed.problems).toEqual(['Line 9: nothing']);
    expect(Array.from({ length: packed.count }, (_, i) => unpackTrip(packed, i))).toEqual(entries);
  });

  it('reads its bytes as UTF-8, bad bytes as replacement characters, the byte-order mark left to the reader', async () => {
    const file = TripCsv.encode([trip({ id: 5, details: 'Café' })]);
    const bytes = encode(`\uFEFF${file.replace('Café', 'Caf\u0000')}`);
    // The NUL put in place of `é` encodes as a single zero byte, so `indexOf(0)` finds its
    // position. The byte 0xff never occurs in valid UTF-8 and decodes to one U+FFFD.
    bytes[bytes.indexOf(0)] = 0xff;
    const result = await readTripFile(bytes, { now: today });
    expect(result.problems).toEqual([]);
    expect(result.trips.map((entry) => entry.details)).toEqual(['Caf\uFFFD']);
    expect(decodeBytes({ bytes: encode(file), nowMs: today.getTime() }).texts[0]).toBe('Café');
  });

  it("gives the reader's problems for a file that is not an export", async () => {
    expect((await readTripFile(encode('Shopping\nmilk\n'), { now: today })).problems).toEqual([
      'This does not look like an KVT Queue App trip export.',
    ]);
    // These three bytes are the UTF-8 byte-order mark alone, so a file holding nothing else counts
    // as empty.
    expect((await readTripFile(new Uint8Array([0xef, 0xbb, 0xbf]), { now: today })).problems).toEqual([
      'The file is empty.',
    ]);
  });
});
