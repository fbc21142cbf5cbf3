/*
 * Reads one large CSV by two routes, `readTripFile` on its bytes and `TripCsv.decode` on its text,
 * and expects the same trips and problems from both.
 */
import { expect, it } from 'vitest';
import { trip } from '@core/testing/factory';
import { TripCsv } from '@core/trip_csv';
import { readTripFile } from './trip_file';

it('decodes a large file in the worker into the same entries as the reader gives here', async () => {
  const entries = Array.from({ length: 4000 }, (_, i) =>
    trip({ id: i + 1, details: `Customer ${i}, Hulhumale`, isPaid: i % 2 === 0, extraAmount: i % 3 }),
  );
  // The last row is malformed and gives the one problem expected below, so the comparison of
  // problems is not between two empty lists.
  const text = TripCsv.encode(entries) + 'x,Debit,1/1/2025,bad,,,0,0,0,0,False,,,,0\n';
  const bytes = new TextEncoder().encode(text);
  expect(bytes.length).toBeGreaterThan(256 * 1024);
  const now = new Date(2025, 5, 1);
  const result = await readTripFile(bytes, { now });
  const here = TripCsv.decode(text, { now });
  expect(result.trips).toEqual(here.trips);
  expect(result.problems).toEqual(here.problems);
  expect(result.problems).toHaveLength(1);
});
