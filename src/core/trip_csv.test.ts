/*
 * Tests the CSV export and import of the book, from single cells up to whole files. Fixed tables
 * pin exact cells, problem texts and line numbers; fast-check properties generate or damage files
 * and check what must hold for all of them. Two shapes run through the tests: the own file with 21
 * columns and the old app's with 15, and the header line decides which one is read. Most import
 * tests go through the local `decode`, which fixes the current time so that the rule on future
 * dates gives the same result on any day. Near the end, `decode` is compared with
 * `_decodeCarefully`, and `encode` with a plain writer defined here.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { CsvImportResult, csvHeader, TripCsv } from './trip_csv';
import { EntryType, formatMinuteOfDay, Trip, TripMode, VehicleType } from './trip';
import { expense, trip } from './testing/factory';

const header = csvHeader.join(',');
/**
 * The old shape is the first 15 names of the present header, so a new column has to go after these
 * or the old files no longer match.
 */
const legacyHeader = csvHeader.slice(0, 15).join(',');
/**
 * A time in the middle of the day: an entry of 15 June must still be accepted, and one of 16 June
 * refused.
 */
const today = new Date(2025, 5, 15, 10, 30);
const decode = (text: string) => TripCsv.decode(text, { now: today });
/** Cells of one written line (the writer's own output has no quoted line breaks in these tests). */
const cellsOf = (line: string) => TripCsv._parse(line)[0]!;

/**
 * 40 minutes were driven, 07:30 to 08:10, but the minimum applied: 420 is the factory's day rate
 * of 7 times 60 minutes.
 */
const pickupTrip = trip({
  id: 12,
  date: new Date(2025, 2, 5),
  details: 'Ali Store, Hulhumale',
  startMinute: 7 * 60 + 30,
  endMinute: 8 * 60 + 10,
  dayMinutes: 40,
  nightMinutes: 0,
  minimumApplied: true,
  amount: 420,
});

describe('TripCsv.encode', () => {
  it('writes the header alone for an empty book', () => {
    expect(TripCsv.encode([])).toBe(header + '\n');
  });

  it('writes the cells of a priced pickup trip', () => {
    const line = TripCsv.encode([pickupTrip]).split('\n')[1]!;
    // The minutes cell keeps the real 40 while the charge text speaks of 60. Only the details need
    // quotes, for their comma. The two empty cells at the end are the absent special and power
    // gate rates.
    expect(line).toBe(
      '12,Debit,5/3/2025 12:00:00 AM,"Ali Store, Hulhumale",07:30,08:10,40,0,420,0,False,' +
        'Trip was charged: 420.00 MVR for 60 minutes,,,0,normal,pickup,7,10,,',
    );
  });

  it('writes an expense with its amount in column 9 and no vehicle', () => {
    const cells = cellsOf(TripCsv.encode([expense({ expense: 150.5 })]).split('\n')[1]!);
    // The factory's expense has no times, so both time cells are empty. Its mode is still written
    // as `normal`, the constructor's default, with five empty cells after it for the vehicle and
    // the rates.
    expect(cells.slice(1, 6)).toEqual(['Credit', '5/3/2025 12:00:00 AM', 'Fuel', '', '']);
    expect(cells[9]).toBe('150.5');
    expect(cells.slice(11, 13)).toEqual(['', '']);
    expect(cells.slice(15)).toEqual(['normal', '', '', '', '', '']);
  });

  // The rate stands in the file twice: as the old app's text in cell 12, rounded to two decimals,
  // and as the exact number in cell 19. For 0.125 that is 0.13 and 0.125. An absent rate shows as
  // 0.00 in the text and as an empty cell 19.
  it.each([
    [850.5, 'Special Trip Rate (for 1 hour): 850.50 MVR', '850.5'],
    [undefined, 'Special Trip Rate (for 1 hour): 0.00 MVR', ''],
    [0.125, 'Special Trip Rate (for 1 hour): 0.13 MVR', '0.125'],
  ])('writes a special rate of %s in both forms', (rate, text, plain) => {
    const cells = cellsOf(TripCsv.encode([trip({ mode: TripMode.special, specialRate: rate })]).split('\n')[1]!);
    expect(cells[12]).toBe(text);
    expect(cells[19]).toBe(plain);
  });

  // A quote or a line break of either kind brings quotes around the cell, and inner quotes are
  // doubled. Spaces at the ends do not, and an absent value is an empty cell.
  it.each([
    ['a"b', '"a""b"'],
    ['two\nlines', '"two\nlines"'],
    ['cr\rhere', '"cr\rhere"'],
    [' spaced ', ' spaced '],
    [undefined, ''],
  ])('quotes %j as %j', (value, cell) => {
    expect(TripCsv._field(value)).toBe(cell);
  });

  // Numbers keep all the digits needed to read the same double back, hence the long form of 0.1 +
  // 0.2. Minus zero loses its sign, and 1e21 takes JavaScript's exponent form.
  it.each([
    [120.25, '120.25'],
    [120.0, '120'],
    [7.5, '7.5'],
    [-5.0, '-5'],
    [-0.0, '0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('writes the number %d as %s', (value, text) => {
    expect(TripCsv._num(value)).toBe(text);
  });

  // Minute 0 is a real time: a writer that tested the minute for truth would leave midnight's cell
  // empty.
  it('writes minute 0 as 00:00 and 1439 as 23:59; only line feeds end lines', () => {
    const text = TripCsv.encode([trip({ startMinute: 0, endMinute: 1439 })]);
    expect(cellsOf(text.split('\n')[1]!).slice(4, 6)).toEqual(['00:00', '23:59']);
    expect(text).not.toContain('\r');
    expect(text.endsWith('\n')).toBe(true);
  });
});

describe('TripCsv.decode: the file as a whole', () => {
  // A lone byte-order mark counts as an empty file, but a lone line break is already a record and
  // fails as a header. The last two fail because a header cut to three names, or with one name
  // changed, is not accepted.
  it.each([
    ['', 'The file is empty.'],
    ['\uFEFF', 'The file is empty.'],
    ['\n', 'This does not look like an KVT Queue App trip export.'],
    ['TripID,TripType,Date\n1,Debit,1/1/2025\n', 'This does not look like an KVT Queue App trip export.'],
    [header.replace('TripType', 'Kind') + '\n', 'This does not look like an KVT Queue App trip export.'],
  ])('rejects %j', (text, problem) => {
    expect(decode(text)).toEqual({ trips: [], problems: [problem] });
  });

  it('accepts a header after a byte-order mark, and a header with spaces around its names', () => {
    expect(decode('\uFEFF' + header + '\n').problems).toEqual([]);
    expect(decode(' TripID , TripType ,' + csvHeader.slice(2).join(',') + '\n').problems).toEqual([]);
  });

  it('reads back what the writer wrote, apart from trimmed texts and a special rate of 0', () => {
    const entries = [
      pickupTrip,
      expense({ id: 3, details: '  Fuel  ', isPaid: true }),
      trip({ id: 4, mode: TripMode.special, specialRate: 1500, extraLabel: 'Loading, unloading', extraAmount: 75.5 }),
      trip({ id: 5, mode: TripMode.special, specialRate: undefined, details: 'She said "hi"\nand left' }),
      trip({ id: 6, mode: TripMode.powerGate, powerGateRate: 500, vehicleType: 'lorry', dayRate: 8.25, nightRate: 11 }),
      trip({ id: 7, date: new Date(2025, 5, 15) }),
    ];
    const result = decode(TripCsv.encode(entries));
    expect(result.problems).toEqual([]);
    // A special trip without a rate is written as 0.00 in the text, so it comes back with a rate
    // of 0 and not without one. Details come back trimmed. The other fields must match exactly,
    // even for the entry dated today.
    const expected = entries.map(
      (e) =>
        new Trip({
          ...e.fields(),
          details: e.details.trim(),
          specialRate: e.mode === TripMode.special ? (e.specialRate ?? 0) : undefined,
        }),
    );
    expect(result.trips.map((t) => t.fields())).toEqual(expected.map((t) => t.fields()));
  });

  it('refuses entries dated after today, naming the id and date', () => {
    const result = decode(
      TripCsv.encode([trip({ id: 9, date: new Date(2025, 5, 16) }), trip({ id: 10, date: new Date(2025, 5, 15) })]),
    );
    // Refusing one entry does not stop the import: #9 becomes a problem and #10, dated on the very
    // day of `today`, is kept.
    expect(result.trips.map((t) => t.id)).toEqual([10]);
    expect(result.problems).toEqual([
      'Line 2: #9 is dated 16/6/2025, which is in the future. Fix the date in the file and import again.',
    ]);
  });

  it('skips blank records silently and counts quoted line breaks as one record', () => {
    const text = TripCsv.encode([trip({ id: 1, details: 'a\nb' })]) + '\n,,,\n' + '7,Debit,1/1/2025\n';
    expect(decode(text).problems).toEqual(['Line 5: expected 15 columns, found 3.']);
  });

  it('reports short records, bad ids and bad dates with their line numbers and goes on', () => {
    const good = TripCsv.encode([trip({ id: 1 })]).split('\n')[1]!;
    // Each damaged line differs from `good` in one place, so each problem has a single cause. The
    // good record comes last and without a line end, which shows that reading went on to the end
    // of the file.
    const lines = [
      header,
      good.split(',').slice(0, 14).join(','),
      good.replace(/^1,/, 'x1,'),
      good.replace('5/3/2025', '31/4/2025'),
      good.replace('5/3/2025', '5-3-2025'),
      good.replace('5/3/2025', '5/x/2025'),
      good,
    ];
    const result = decode(lines.join('\n'));
    expect(result.trips.map((t) => t.id)).toEqual([1]);
    expect(result.problems[0]).toBe('Line 2: expected 15 columns, found 14.');
    expect(result.problems[1]).toMatch(/^Line 3: FormatException: .*x1/);
    // April has 30 days. The date is refused, not rolled over to 1 May as the `Date` constructor
    // would do.
    expect(result.problems[2]).toBe('Line 4: FormatException: bad date "31/4/2025 12:00:00 AM"');
    expect(result.problems[3]).toBe('Line 5: FormatException: bad date "5-3-2025 12:00:00 AM"');
    expect(result.problems[4]).toMatch(/^Line 6: FormatException: /);
  });
});

describe('TripCsv.decode: damaged files lose no line', () => {
  const book = [
    trip({ id: 1, details: 'Ali Store' }),
    trip({ id: 2, details: 'Bodu Hotel', extraLabel: 'Loading', extraAmount: 50 }),
    expense({ id: 3 }),
    trip({ id: 4, details: 'Harbour, north' }),
  ];
  // The header is at index 0, so `lines[n]` holds the entry with id n, which problems call line n
  // + 1. The last element is empty, from the final line feed; joining the array gives the file
  // back.
  const lines = TripCsv.encode(book).split('\n');

  it.each([
    ['details', 1, 'Ali Store', '"Ali Store'],
    ['extra label', 2, 'Loading', '"Loading'],
  ])(
    'reads a stray quote at the start of the %s as part of the text and keeps every later line',
    (_cell, line, text, damaged) => {
      // Taken as an opening quote, the added one would run over the line breaks up to the quoted
      // `Harbour, north` in entry 4 and swallow the entries between. It must stay a plain
      // character of its cell instead.
      const file = lines.map((l, i) => (i === line ? l.replace(`,${text},`, `,${damaged},`) : l)).join('\n');
      const result = decode(file);
      expect(result.problems).toEqual([]);
      expect(result.trips.map((t) => t.id)).toEqual([1, 2, 3, 4]);
      expect(result.trips[line - 1]).toMatchObject(line === 1 ? { details: damaged } : { extraLabel: damaged });
    },
  );

  it('reads a stray quote in a legacy file the same way', () => {
    // Cutting through `cellsOf` and `_field`, not at bare commas, keeps the quoted comma of entry
    // 4 inside one cell. The empty last element is passed over so that the file still ends in a
    // line feed.
    const legacy = lines.map((l) => (l === '' ? l : cellsOf(l).slice(0, 15).map(TripCsv._field).join(',')));
    legacy[1] = legacy[1]!.replace(',Ali Store,', ',"Ali Store,');
    const result = decode(legacy.join('\n'));
    expect(result.problems).toEqual([]);
    expect(result.trips.map((t) => [t.id, t.details])).toEqual([
      [1, '"Ali Store'],
      [2, 'Bodu Hotel'],
      [3, 'Fuel'],
      [4, 'Harbour, north'],
    ]);
  });

  it('names the line of a stray quote when the line cannot be read, and reads the rest', () => {
    const file = [...lines];
    // The quote lands in front of the date. Kept as text, it makes the date unreadable, so entry 2
    // is lost with a problem naming its line, and entries 3 and 4 still come through.
    file[2] = file[2]!.replace(/^2,Debit,/, '2,Debit,"');
    const result = decode(file.join('\n'));
    expect(result.trips.map((t) => t.id)).toEqual([1, 3, 4]);
    expect(result.problems).toHaveLength(1);
    expect(result.problems[0]).toMatch(/^Line 3: FormatException: .*"5/);
  });

  // The merged case puts the details and the start time into one quoted cell, so 21 cells become
  // 20. That is still more than 15: checking for the old minimum alone would accept the record
  // with its later columns shifted by one.
  it.each([
    ['a cell more', (l: string) => l + ',x', 22],
    ['a cell fewer', (l: string) => l.slice(0, l.lastIndexOf(',')), 20],
    ['a merged cell', (l: string) => l.replace(',Bodu Hotel,08:00,', ',"Bodu Hotel,08:00",'), 20],
  ])('refuses an own-shape record without the header’s 21 cells: %s', (_case, damage, found) => {
    const file = lines.map((l, i) => (i === 2 ? damage(l) : l)).join('\n');
    const result = decode(file);
    expect(result.trips.map((t) => t.id)).toEqual([1, 3, 4]);
    expect(result.problems).toEqual([`Line 3: expected 21 columns, found ${found}.`]);
  });

  // A double ends near 1.8e308, so `Number` turns these cells into an infinity, which the `Trip`
  // constructor refuses. The expected problem names the CSV column and quotes the cell as written.
  it.each([
    ['Amount', 8, '1e309'],
    ['Expense', 9, '-1e400'],
    ['ExtraChargeAmount', 14, '1e309'],
    ['DayRate', 17, '1e309'],
    ['SpecialRate', 19, '1E+999'],
  ])('refuses a cell of %s too large to be finite, naming its line', (column, index, cell) => {
    // Joining without quoting is fine here because no cell of entry 1 holds a comma. Entry 3
    // follows to show that reading goes on after the refusal.
    const cells = cellsOf(lines[1]!);
    cells[index] = cell;
    const result = decode([lines[0], cells.join(','), lines[3]].join('\n'));
    expect(result.trips.map((t) => t.id)).toEqual([3]);
    expect(result.problems).toEqual([`Line 2: FormatException: ${column} "${cell}" is not a finite number`]);
  });

  it("refuses a special rate too large to be finite in the old app's text", () => {
    const rate = `Special Trip Rate (for 1 hour): ${'9'.repeat(400)} MVR`;
    const result = decode([legacyHeader, legacyLine({ 12: rate })].join('\n'));
    expect(result.trips).toEqual([]);
    expect(result.problems).toEqual([
      `Line 2: FormatException: IsSpecialTrip "${rate}" holds an amount too large to be finite`,
    ]);
  });

  it('removes every U+FEFF, not only a leading one', () => {
    // Marks go around the id, into the word Debit and between the digits of 630. One left in place
    // would spoil the number or turn the trip into an expense.
    const file =
      '\uFEFF' + lines.join('\n').replace('\n1,Debit,', '\n\uFEFF1\uFEFF,De\uFEFFbit,').replace(',630,', ',6\uFEFF30,');
    const result = decode(file);
    expect(result.problems).toEqual([]);
    expect(result.trips[0]).toMatchObject({ id: 1, type: EntryType.trip, amount: 630 });
    // With the marks gone, the first text is still a line break, a record that is no header. The
    // second has nothing left and so counts as empty.
    expect(decode('\uFEFF\uFEFF\n\uFEFF').problems).toEqual(['This does not look like an KVT Queue App trip export.']);
    expect(decode('\uFEFF\uFEFF').problems).toEqual(['The file is empty.']);
  });
});

describe('TripCsv.decode accounts for every line of a damaged file', () => {
  // None of these holds a line break, since the property counts one line per entry. Several need
  // quotes when written, so the damage falls on quoted cells as well as on plain ones.
  const texts = ['Ali Store', 'Harbour, north', 'She said "hi"', ' spaced ', '', 'x', ', leading comma', '"quoted"'];
  const entry = fc.record({
    debit: fc.boolean(),
    details: fc.constantFrom(...texts),
    extraLabel: fc.constantFrom(...texts),
    amount: fc.constantFrom(0, 420, 630.5, 1500),
    special: fc.boolean(),
    day: fc.integer({ min: 1, max: 28 }),
  });
  // The damage found in the field, a quote at the start of a cell, and one more small slip anywhere;
  // neither adds or removes a line break, so every line stays a line.
  const strayQuote = fc.record({ line: fc.nat(), cell: fc.nat(20) });
  // `line` and `at` are free numbers, folded onto a real line and position by a remainder when
  // used, because the length of the file is not known yet.
  const slip = fc.record({
    line: fc.nat(),
    at: fc.nat(200),
    insert: fc.constantFrom('"', ',', ' ', 'a', '1', '/', ':', '\uFEFF', ''),
  });
  it('names in a problem every data line that is not an entry, in both shapes', () => {
    // The property relies on three things: problems name distinct data lines, entries and problems
    // together number as many as the data lines, and an untouched line comes back as its entry.
    // The high number of runs is why the test has its own time limit.
    fc.assert(
      fc.property(
        fc.array(entry, { minLength: 1, maxLength: 4 }),
        fc.array(strayQuote, { minLength: 1, maxLength: 3 }),
        fc.array(slip, { maxLength: 2 }),
        fc.boolean(),
        (made, strays, slips, legacy) => {
          // The id equals the entry's index in `lines`, where the header is 0. January 2025 lies
          // before `today`, so an untouched line is not refused as a future one.
          const book = made.map((e, i) =>
            (e.debit ? trip : expense)({
              id: i + 1,
              date: new Date(2025, 0, e.day),
              details: e.details,
              extraLabel: e.extraLabel,
              amount: e.amount,
              mode: e.special ? TripMode.special : TripMode.normal,
              specialRate: e.special ? 1500 : undefined,
            }),
          );
          // Dropping the final line feed first leaves the header and one element per entry, with
          // no empty element at the end for the damage to hit.
          let lines = TripCsv.encode(book).slice(0, -1).split('\n');
          if (legacy) lines = lines.map((l) => cellsOf(l).slice(0, 15).map(TripCsv._field).join(','));
          const touched = new Set<number>();
          // `place` is given the line as it is now, not as first written, because earlier damage
          // may have changed its length and its commas.
          const damage = (line: number, place: (text: string) => number, insert: string) => {
            const text = lines[line]!;
            const at = place(text);
            // An empty insert deletes the character there.
            lines[line] = text.slice(0, at) + insert + text.slice(insert === '' ? at + 1 : at);
            touched.add(line);
          };
          // Each comma counts, also one inside quotes, so a stray quote can land in the middle of
          // a quoted text too.
          const cellStarts = (text: string) => [0, ...[...text.matchAll(/,/g)].map((m) => m.index + 1)];
          for (const stray of strays)
            damage(
              1 + (stray.line % book.length),
              (text) => cellStarts(text)[stray.cell % cellStarts(text).length]!,
              '"',
            );
          for (const slipped of slips)
            damage(1 + (slipped.line % book.length), (text) => slipped.at % (text.length + 1), slipped.insert);
          const result = decode(lines.join('\n') + '\n');
          // A problem without a line number gives NaN here, which fails the range check below; a
          // problem about the whole file therefore counts as a failure.
          const named = result.problems.map((problem) => Number(/^Line (\d+): /.exec(problem)?.[1]));
          expect(named.every((n) => n >= 2 && n <= book.length + 1)).toBe(true);
          // Without this check, a line reported twice could hide another line that vanished, as
          // the sum below would still come out right.
          expect(new Set(named).size).toBe(named.length);
          expect(result.trips.length + result.problems.length).toBe(book.length);
          const ids = new Set(result.trips.map((t) => t.id));
          // Only untouched lines are looked up by id, as damage may change an id and still leave a
          // readable entry.
          for (let line = 1; line <= book.length; line++) if (!touched.has(line)) expect(ids.has(line)).toBe(true);
        },
      ),
      { numRuns: 10_000 },
    );
  }, 60_000);
});

/** A 15-column record of the old app, from named cells. */
function legacyLine(cells: Partial<Record<number, string>>): string {
  const base = [
    '1',
    'Debit',
    '5/3/2025 12:00:00 AM',
    'Ali Store',
    '07:30',
    '08:10',
    '40',
    '0',
    '420',
    '0',
    'False',
    '',
    '',
    '',
    '0',
  ];
  // The cells are joined without quotes, so a text given with a comma splits into more cells, as
  // the tests of mending need. An empty string replaces the default; only an absent cell keeps it.
  return base.map((cell, i) => cells[i] ?? cell).join(',');
}

describe('TripCsv text cells a spreadsheet would run as formulas', () => {
  // The cells come back through `_parse`, so the tables below state them without their CSV quotes.
  const written = (details: string, extraLabel = '') =>
    cellsOf(TripCsv.encode([trip({ details, extraLabel, extraAmount: extraLabel === '' ? 0 : 5 })]).split('\n')[1]!);

  // A text gets one apostrophe more when it starts with `=`, `+`, `-`, `@`, a tab or a carriage
  // return, also behind apostrophes of its own. That is why `'=1+1` becomes `''=1+1`: the reader
  // takes off one and the original is left. `'quoted'` has no such character behind its apostrophe
  // and stays.
  it.each([
    ['=HYPERLINK("http://x","click")', `'=HYPERLINK("http://x","click")`],
    ['+960 7771234', "'+960 7771234"],
    ['-5 discount', "'-5 discount"],
    ['@home', "'@home"],
    ["'=1+1", "''=1+1"],
    ["'''@x", "''''@x"],
    ["'\tx", "''\tx"],
    ["'\rx", "''\rx"],
    ['Ali Store', 'Ali Store'],
    ["'quoted'", "'quoted'"],
    ["'", "'"],
    ['a=b', 'a=b'],
    ['', ''],
  ])('writes %j as the cell %j, in the details and in the extra charge’s label', (text, cell) => {
    const cells = written(text, text);
    expect(cells[3]).toBe(cell);
    expect(cells[13]).toBe(cell);
  });

  it('quotes a guarded cell that needs quotes as any other', () => {
    const line = TripCsv.encode([trip({ details: '=HYPERLINK("http://x","click")' })]).split('\n')[1]!;
    // The guard is part of the text before quoting, so the apostrophe stands inside the quotes.
    expect(line).toContain(`,"'=HYPERLINK(""http://x"",""click"")",`);
  });

  // One apostrophe comes off, and only where the writer would have put it. In `' =x` a space
  // follows the apostrophe, so the cell is kept whole; an unguarded `=SUM(A1)` is read as it is.
  it.each([
    ["'=SUM(A1)", '=SUM(A1)'],
    ["''@x", "'@x"],
    ['=SUM(A1)', '=SUM(A1)'],
    ["'plain", "'plain"],
    ["' =x", "' =x"],
  ])('reads the own file’s cell %j as %j', (cell, text) => {
    const quoted = `"${cell.replaceAll('"', '""')}"`;
    const line = `1,Debit,5/3/2025 12:00:00 AM,${quoted},07:30,08:10,40,0,420,0,False,,,${quoted},5,normal,pickup,7,10,,`;
    // The same cells go through both readers, as each must undo the guard in the same way.
    for (const read of [decode, (t: string) => TripCsv._decodeCarefully(t, { now: today })]) {
      const result = read(`${header}\n${line}\n`);
      expect(result.problems).toEqual([]);
      expect(result.trips[0]).toMatchObject({ details: text, extraLabel: text });
    }
  });

  it('reads the old app’s cells as they stand, apostrophes and all', () => {
    const result = decode(`${legacyHeader}\n${legacyLine({ 3: "'=1+1", 13: "'@x", 14: '5' })}\n`);
    expect(result.problems).toEqual([]);
    expect(result.trips[0]).toMatchObject({ details: "'=1+1", extraLabel: "'@x" });
  });

  it('brings every book back unchanged, whatever its texts', () => {
    // Each of these touches some rule: formula starts, quoting, line ends, trimming, or text
    // beyond ASCII, where the emoji takes two UTF-16 units.
    const risky = fc.constantFrom('=', '+', '-', '@', '\t', '\r', "'", '"', ',', '\n', ' ', 'a', 'ދ', '😀');
    // The book keeps its texts trimmed, as the reader trims them.
    const text = fc
      .array(fc.oneof(risky, fc.string({ unit: 'grapheme', maxLength: 3 })), { maxLength: 8 })
      .map((parts) => parts.join('').trim());
    fc.assert(
      fc.property(fc.array(fc.tuple(text, text), { minLength: 1, maxLength: 6 }), (texts) => {
        const book = texts.map(([details, extraLabel], i) =>
          trip({ id: i + 1, details, extraLabel, extraAmount: extraLabel === '' ? 0 : 10 }),
        );
        const result = decode(TripCsv.encode(book));
        expect(result.problems).toEqual([]);
        expect(result.trips.map((t) => t.fields())).toEqual(book.map((t) => t.fields()));
      }),
      { numRuns: 400 },
    );
  });
});

describe('TripCsv.decode: the old app’s files', () => {
  const read = (...lines: string[]) => decode([legacyHeader, ...lines].join('\n') + '\n');

  it('mends details split at an unquoted comma', () => {
    // The comma makes 16 cells and pushes ` Hulhumale` into the place of the start time. As that
    // is no time, it is joined back to the details, and 07:30 is read as minute 450.
    const result = read(legacyLine({ 3: 'Ali Store, Hulhumale' }));
    expect(result.problems).toEqual([]);
    expect(result.trips[0]).toMatchObject({
      details: 'Ali Store, Hulhumale',
      startMinute: 450,
      vehicleType: undefined,
    });
  });

  it('mends a special rate split at its thousands comma', () => {
    // The text splits into `…: 1` and `500.00 MVR`. Three digits followed by MVR in the next cell
    // show that the comma was a thousands separator.
    const result = read(legacyLine({ 12: 'Special Trip Rate (for 1 hour): 1,500.00 MVR' }));
    expect(result.trips[0]).toMatchObject({ mode: TripMode.special, specialRate: 1500 });
  });

  it('mends an extra-charge label split at a comma', () => {
    // Here the start time is in its place and the last cell, 75, is a number, so the extra cell
    // must belong to the label in front of it.
    const result = read(legacyLine({ 13: 'Loading, unloading', 14: '75' }));
    expect(result.trips[0]).toMatchObject({ extraLabel: 'Loading, unloading', extraAmount: 75 });
  });

  it('mends several damaged texts in one record', () => {
    // The three texts add two, one and one cells: 19 in all, so four merges bring the record back
    // to 15. The details come first, because until they are whole the later cells are not at their
    // own places.
    const result = read(
      legacyLine({ 3: 'A, B, C', 12: 'Special Trip Rate (for 1 hour): 2,000.50 MVR', 13: 'Tip, extra', 14: '10' }),
    );
    expect(result.trips[0]).toMatchObject({
      details: 'A, B, C',
      specialRate: 2000.5,
      extraLabel: 'Tip, extra',
      extraAmount: 10,
    });
  });

  it('stops mending when the last cell is text and reads the first fifteen cells', () => {
    const line = legacyLine({ 14: '5' }) + ',note,more';
    // 15 cells plus `note` and `more` make 17. The last one is no number, so nothing is merged and
    // the surplus stays behind the fifteen that are read.
    expect(TripCsv._repairLegacyRow(TripCsv._parse(line)[0]!)).toHaveLength(17);
    expect(read(line).trips[0]).toMatchObject({ extraAmount: 5, details: 'Ali Store' });
  });

  it('never reads the six extra columns of a legacy file', () => {
    // The record has 21 cells, as many as an own one, but stands under the old header. Mode,
    // vehicle and day rate therefore keep the constructor's defaults.
    const result = read(legacyLine({}) + ',powerGate,lorry,8,11,,500');
    expect(result.trips[0]).toMatchObject({ mode: TripMode.normal, vehicleType: undefined, dayRate: undefined });
  });

  it('mends any legacy row exactly as merging one cell pair at a time would', () => {
    // The repair's rules applied literally, one splice per merge.
    const mendOneByOne = (row: string[]) => {
      // Works on a copy, since `splice` would change the generated row that the failure report
      // shows.
      const cells = [...row];
      // Replaces two neighbours by one cell and puts back the comma that had split them.
      const merge = (i: number) => cells.splice(i, 2, `${cells[i]},${cells[i + 1]}`);
      while (cells.length > 15) {
        // The rules are tried in this order after each merge: the special rate, the details, then
        // the label. An empty start cell counts as in place, since an entry may have no time.
        if (cells[12]!.startsWith('Special Trip Rate') && /^\d{3}(\.\d+)? MVR/.test(cells[13]!)) merge(12);
        else if (cells[4] !== '' && TripCsv._parseTime(cells[4]!) === undefined) merge(3);
        else if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(cells[cells.length - 1]!.trim())) break;
        else merge(13);
      }
      return cells;
    };
    // The values are picked so that each rule both applies and fails to: `7:5` is no time, `500.00
    // MVR` continues a rate, and ` 0 ` is a number only once trimmed.
    const cell = fc.constantFrom(
      '',
      'Ali',
      ' Hulhumale',
      '07:30',
      '7:5',
      'Special Trip Rate (for 1 hour): 1',
      '500.00 MVR',
      '250 MVR',
      'x',
      '75',
      ' 0 ',
    );
    fc.assert(
      fc.property(fc.array(cell, { minLength: 15, maxLength: 40 }), (row) => {
        expect(TripCsv._repairLegacyRow(row)).toEqual(mendOneByOne(row));
      }),
      { numRuns: 3000 },
    );
  });

  // Each row gives the dates, whether the month comes first, the days read and the number of
  // problems. Dates that fit both orders are read day first. One 3/14/2024 turns the whole file to
  // month first, so 5/3 becomes 3 May. If 15/3/2024 is there as well, the file stays day first and
  // 3/14 is the one refused.
  it.each([
    [['5/3/2024', '12/11/2024'], false, [new Date(2024, 2, 5), new Date(2024, 10, 12)], 0],
    [
      ['5/3/2024', '12/11/2024', '3/14/2024'],
      true,
      [new Date(2024, 4, 3), new Date(2024, 11, 11), new Date(2024, 2, 14)],
      0,
    ],
    [
      ['5/3/2024', '12/11/2024', '3/14/2024', '15/3/2024'],
      false,
      [new Date(2024, 2, 5), new Date(2024, 10, 12), new Date(2024, 2, 15)],
      1,
    ],
  ])('decides the date order of %j for the whole file', (dates, monthFirst, read, problems) => {
    const lines = dates.map((d, i) => legacyLine({ 0: String(i + 1), 2: `${d} 12:00:00 AM` }));
    expect(TripCsv._isMonthFirst(lines.map((l) => TripCsv._parse(l)[0]!))).toBe(monthFirst);
    const result = decode([legacyHeader, ...lines].join('\n'));
    expect(result.trips.map((t) => t.date)).toEqual(read);
    expect(result.problems).toHaveLength(problems);
  });
});

describe('TripCsv._parse', () => {
  // A line feed, a carriage return or both together end a record, and an end at the close of the
  // text adds no further one. A quote opens a quoted cell only as its first character, so `ab"c`
  // keeps its quote. A cell still open at the end of a text without line breaks gives what it
  // holds.
  it.each([
    [
      'a,b\nc,d\n',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      'a,b\nc,d',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['a,b\r\nc\rd\n', [['a', 'b'], ['c'], ['d']]],
    ['\n\n', [[''], ['']]],
    ['x,"two\nlines",y\nz\n', [['x', 'two\nlines', 'y'], ['z']]],
    ['p,q\n"a""b",c\nr\n', [['p', 'q'], ['a"b', 'c'], ['r']]],
    ['ab"c,d\ne', [['ab"c', 'd'], ['e']]],
    [
      '"",x\n""y,z',
      [
        ['', 'x'],
        ['y', 'z'],
      ],
    ],
    ['a,"open', [['a', 'open']]],
    ['a,', [['a', '']]],
    [
      'a,b\rc,d\r',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      '"x\ry",z\r1,2\r',
      [
        ['x\ry', 'z'],
        ['1', '2'],
      ],
    ],
  ])('splits %j into records', (text, records) => {
    expect(TripCsv._parse(text)).toEqual(records);
  });

  // A quoted run over a line break is given up when a later line starts with an id and Debit or
  // Credit, when no quote closes it, or when the closing quote has more text behind it. The
  // opening quote is then an ordinary character, and doubled quotes in that cell stay doubled.
  it.each([
    [
      'the next line starts a record',
      '1,Debit,"Ali\n2,Credit,x\n',
      [
        ['1', 'Debit', '"Ali'],
        ['2', 'Credit', 'x'],
      ],
    ],
    [
      '… after a CR LF',
      '1,Debit,"A,b\r\n 2 , debit\r\n',
      [
        ['1', 'Debit', '"A', 'b'],
        [' 2 ', ' debit'],
      ],
    ],
    ['… after several lines', '1,Debit,"A\nnote\n2,Credit\n', [['1', 'Debit', '"A'], ['note'], ['2', 'Credit']]],
    ['the quote never closes', 'a,"open\nnever closed', [['a', '"open'], ['never closed']]],
    [
      'it closes inside a later cell',
      'a,"b ""x""\nc,"d,e"\n',
      [
        ['a', '"b ""x""'],
        ['c', 'd,e'],
      ],
    ],
  ])(
    'reads a quote as a stray one when a quoted run over a line break is plainly not a cell: %s',
    (_case, text, records) => {
      expect(TripCsv._parse(text)).toEqual(records);
    },
  );

  it('keeps a quoted cell over line breaks when it closes at the end of a cell', () => {
    // `3 more` starts with a digit, but no entry type follows it, so it does not look like a new
    // record. The quote before the comma closes the cell.
    expect(TripCsv._parse('1,Debit,"two\nlines, and\n3 more",x\n2,Credit\n')).toEqual([
      ['1', 'Debit', 'two\nlines, and\n3 more', 'x'],
      ['2', 'Credit'],
    ]);
  });
});

describe('TripCsv cells', () => {
  it.each([
    ['29/2/2024', new Date(2024, 1, 29)],
    [
      '1/1/99',
      (() => {
        // `new Date(99, 0, 1)` would mean 1999. Setting the year afterwards gives the year 99,
        // which is how the reader must take a two-digit year.
        const d = new Date(2000, 0, 1);
        d.setFullYear(99, 0, 1);
        return d;
      })(),
    ],
  ])('reads the date %s', (cell, date) => {
    expect(TripCsv._parseDate(cell, false)).toEqual(date);
  });

  // The dates are read day first, so 1/13/2025 asks for a thirteenth month. 2025 is no leap year,
  // so 29 February does not exist in it.
  it.each(['29/2/2025', '0/1/2025', '1/13/2025', '1/1', ''])('rejects the date %j', (cell) => {
    expect(() => TripCsv._parseDate(cell, false)).toThrow(`bad date "${cell}"`);
  });

  // The hour may have one digit, but the minute needs two, and nothing may follow except spaces. A
  // cell that is no time gives undefined, not an error: 7:05 is 7 × 60 + 5 = 425.
  it.each([
    ['7:05', 425],
    ['07:05', 425],
    [' 23:59 ', 1439],
    ['24:00', undefined],
    ['7:5', undefined],
    ['07:05:00', undefined],
    ['7:05 PM', undefined],
    ['', undefined],
  ])('reads the time %j as %s', (cell, minute) => {
    expect(TripCsv._parseTime(cell)).toBe(minute);
  });

  // The amount is read behind the first colon, so the 1 of `(for 1 hour)` is not taken for money.
  // Commas are dropped, which makes `1,2,3.5` 123.5, and a lone comma gives no amount.
  it.each([
    ['Special Trip Rate (for 1 hour): 1,500.00 MVR', 1500],
    ['Trip was charged:420 MVR', 420],
    ['no amount here', undefined],
    ['Special Trip Rate (for 1 hour): , MVR', undefined],
    ['Paid: 1,2,3.5 then: 9', 123.5],
  ])('finds the money in %j', (text, amount) => {
    expect(TripCsv._moneyIn(text)).toBe(amount);
  });

  // Takes a written trip, replaces the given cells and hands the record straight to `_toTrip`, so
  // that no header or splitting rule plays a part in the result.
  const own = (cells: Partial<Record<number, string>>) => {
    const base = cellsOf(TripCsv.encode([trip()]).split('\n')[1]!);
    return TripCsv._toTrip(
      base.map((c, i) => cells[i] ?? c),
      true,
      false,
    );
  };

  // Any type other than Debit, in whatever case, is an expense. The paid flag ignores case, but
  // the minimum flag and the mode names do not. With the unknown mode `turbo`, the special-rate
  // text still makes a special trip and supplies its rate. Unreadable numbers give 0 where the
  // field is required and undefined where it may be absent.
  it.each([
    [{ 1: 'Debit' }, { type: EntryType.trip }],
    [{ 1: 'DEBIT' }, { type: EntryType.trip }],
    [{ 1: 'debit' }, { type: EntryType.trip }],
    [{ 1: 'Credit' }, { type: EntryType.expense }],
    [{ 1: '' }, { type: EntryType.expense }],
    [{ 1: 'Refund' }, { type: EntryType.expense }],
    [{ 10: 'TRUE' }, { isPaid: true }],
    [{ 10: 'true' }, { isPaid: true }],
    [{ 10: 'yes' }, { isPaid: false }],
    [{ 11: 'True' }, { minimumApplied: true }],
    [{ 11: 'TRUE' }, { minimumApplied: false }],
    [{ 12: '', 15: 'powerGate' }, { mode: TripMode.powerGate }],
    [
      { 12: 'Special Trip Rate (for 1 hour): 500.00 MVR', 15: 'turbo', 19: '' },
      { mode: TripMode.special, specialRate: 500 },
    ],
    [{ 15: 'PowerGate' }, { mode: TripMode.normal }],
    [{ 16: 'truck' }, { vehicleType: undefined }],
    [
      { 6: 'x', 8: 'abc', 17: 'n/a' },
      { dayMinutes: 0, amount: 0, dayRate: undefined },
    ],
  ])('reads own-shape cells %j as %j', (cells, fields) => {
    expect(own(cells)).toMatchObject(fields);
  });
});

describe('TripCsv.decode never throws', () => {
  const sample = TripCsv.encode([
    pickupTrip,
    expense(),
    trip({ mode: TripMode.special, specialRate: 1500, details: 'x, "y"' }),
  ]);

  it('for any text at all', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 400 }), (text) => {
        const result = decode(text);
        // Getting here is what counts: an exception from `decode` fails the property before this
        // line.
        expect(result.trips.length + result.problems.length).toBeGreaterThanOrEqual(0);
      }),
      { numRuns: 500 },
    );
  });

  it('for mutated real files, and every entry it gives is a valid Trip', () => {
    const alphabet = [',', '"', '\n', '\r', '/', ':', ' ', '1', '9', 'a', '\uFEFF', '-', '.'];
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.nat(sample.length), fc.nat(3), fc.constantFrom(...alphabet)), { maxLength: 12 }),
        fc.boolean(),
        (edits, legacy) => {
          // Each line is parsed by itself and joined again without quotes, so commas inside texts
          // split cells as in the old app's files. The empty text stands in where a line yields no
          // record.
          let text = legacy
            ? sample
                .split('\n')
                .map((l) => TripCsv._parse(l)[0]?.slice(0, 15).join(',') ?? '')
                .join('\n')
            : sample;
          // The edits follow one another, each on the text the last one left. A position past the
          // end does no harm, since `slice` stops there.
          for (const [at, cut, insert] of edits) text = text.slice(0, at) + insert + text.slice(at + cut);
          const result = decode(text);
          for (const entry of result.trips) {
            expect(entry).toBeInstanceOf(Trip);
            // The `Trip` constructor checks neither the id nor the date, so a NaN from a bad cell
            // would pass it unnoticed; these two lines look for that.
            expect(Number.isInteger(entry.id)).toBe(true);
            expect(Number.isNaN(entry.date.getTime())).toBe(false);
          }
          for (const problem of result.problems) expect(typeof problem).toBe('string');
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('TripCsv.decode reads exactly what the careful path reads', () => {
  // Texts and numbers on both sides of every line the quick path draws: quotes, commas, spaces at the
  // ends, signs, exponents, more than 15 digits, values the careful path mends or refuses.
  const texts = [
    ...['Ali Store', ' Harbour, north ', 'She said "hi"', ' spaced ', '', 'a\nb', 'ދިވެހި', '"', 'x\u00A0'],
    ...['=1+1', "'@x", "''-", "'plain", ' =x', '\t=x'],
  ];
  // 1/3 and 0.1 + 0.2 need more than 15 digits, and 1234567890123456 has 16. 1e-7 and 1e21 are
  // where JavaScript starts to write exponents.
  const numbers = [
    0,
    7,
    7.5,
    710.25,
    0.1,
    1 / 3,
    0.1 + 0.2,
    1.1 * 1.1,
    123456789.12345,
    1234567890123456,
    1e-7,
    1e21,
    -5,
  ];
  const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });
  // Year 99 becomes 1999 in `new Date`, and 2026 lies after `today`, so those entries are refused.
  // Day 31 rolls over into the next month where a month is shorter.
  const entry = fc.record({
    id: maybe(fc.nat(200)),
    debit: fc.boolean(),
    date: fc.record({
      year: fc.constantFrom(99, 2024, 2025, 2026),
      month: fc.nat(11),
      day: fc.integer({ min: 1, max: 31 }),
    }),
    details: fc.constantFrom(...texts),
    startMinute: maybe(fc.nat(1439)),
    endMinute: maybe(fc.nat(1439)),
    dayMinutes: fc.constantFrom(0, 60, 1234567890123456),
    amount: fc.constantFrom(...numbers),
    isPaid: fc.boolean(),
    minimumApplied: fc.boolean(),
    mode: fc.constantFrom(TripMode.normal, TripMode.special, TripMode.powerGate),
    vehicleType: maybe(fc.constantFrom(VehicleType.pickup, VehicleType.lorry)),
    rate: maybe(fc.constantFrom(...numbers)),
    specialRate: maybe(fc.constantFrom(1500, 850.5, 1e21)),
    extraLabel: fc.constantFrom(...texts),
  });
  // Cell values, column by column, that the careful path reads in its own ways: times, numbers and
  // dates of other forms, flags and names in other cases, special-rate texts too large to be finite,
  // quotes of every kind.
  const huge = '9'.repeat(400);
  const blank = ['', ' ', '\u00A0', '\t'];
  // 9007199254740993 is 2^53 + 1, which a double cannot hold: `Number` gives …992. Both paths must
  // treat such an id alike.
  const whole = ['7', ' 7', '7 ', '+7', '-0', '1e3', '007', '7.0', '12345678901234567', '9007199254740993', 'x1'];
  // `Number` alone would read `0x10` as 16 and take `Infinity`, so a quick path that leaned on it
  // without a check of its own could differ from the careful one.
  const decimal = [...whole, '.5', '5.', '.', '0x10', 'Infinity', '1e309', '1E-2', '1,5', '0.30000000000000004'];
  // Some of these hold line breaks, and one of them continues like a new record, which brings the
  // rule on stray quotes into play.
  const quoted = ['"q"', '"a""b"', '"a,b"', '""', '" x "', 'ab"c', '"open', '"a\nb"', '"a\n2,Debit,x"', '"a\rb"'];
  const time = ['24:00', '7:05', '07:60', ' 07:30', '07:30 ', '07:30:00', '7:5', '0730', '23:59'];
  const date = ['5/3/2025', '05/03/2025', '5/3/25', '5/3/02025', '5/3/20255', '31/4/2025', '29/2/2024', '29/2/2025'];
  const moreDates = ['13/1/2025', '1/13/2025', '5/3/2025\t12:00', '5/3/2025  x', '0/3/2025', '5/0/2025', ' 5/3/2025'];
  // 15 June is `today` and may be imported, 16 June may not; the quick path has to draw the line
  // at the same day.
  const future = ['16/6/2025 12:00:00 AM', '15/6/2025 12:00:00 AM', '5/3/2025 1/2/3', '123/1/2025', '5/3'];
  const flags = ['True', 'true', 'TRUE', 'False', 'false', ' True', 'True ', 'Yes'];
  const charged = ['Trip was charged: 5 MVR', 'Trip was charged', ' Trip was charged', 'True', 'TRUE', 'x'];
  const special = ['Special Trip Rate (for 1 hour): 1,500.00 MVR', 'Special', ' Special: 5', 'special: 5', 'Rate: 7'];
  const hugeSpecial = [`Special Trip Rate (for 1 hour): ${huge} MVR`, `Special: 1${huge}`, 'Special: , MVR'];
  const modes = ['normal', 'Normal', 'special', 'powerGate', ' normal', 'turbo'];
  const vehicles = ['pickup', 'lorry', 'Lorry', 'pickup ', 'truck'];
  // The position in this list is the column number, so the order must follow `csvHeader`. The last
  // six belong to the own shape only.
  const byColumn: string[][] = [
    whole,
    ['Debit', 'DEBIT', 'debit', 'Credit', ' Credit', 'Refund'],
    [...date, ...moreDates, ...future],
    quoted,
    time,
    time,
    whole,
    whole,
    decimal,
    decimal,
    flags,
    charged,
    [...special, ...hugeSpecial],
    quoted,
    decimal,
    modes,
    vehicles,
    decimal,
    decimal,
    decimal,
    decimal,
  ];
  // The column is chosen first and the value then comes from that column's list or from the
  // blanks; independent picks would mostly put values where they mean nothing.
  const cellEdit = fc
    .constantFrom(...byColumn.keys())
    .chain((cell) =>
      fc.record({ line: fc.nat(), cell: fc.constant(cell), value: fc.constantFrom(...byColumn[cell]!, ...blank) }),
    );
  const edit = fc.record({
    at: fc.nat(),
    cut: fc.nat(2),
    insert: fc.constantFrom(
      ...['"', '""', ',', ' ', '\t', '\r', '\n', '\r\n', '\uFEFF', '\u00A0', '0', '9', '.', 'e', '-', '+', '/', ':'],
      ...['True', 'TRUE', 'Debit', 'debit', '13', '12:00', 'Special Trip Rate (for 1 hour): 1,500.00 MVR', 'normal'],
    ),
  });
  const file = fc.record({
    book: fc.array(entry, { minLength: 1, maxLength: 12 }),
    legacy: fc.boolean(),
    // Unquoted texts and a thousands comma in the special rate, as the old app wrote them.
    damaged: fc.boolean(),
    monthFirst: fc.boolean(),
    lineEnd: fc.constantFrom('\n', '\r\n', '\r'),
    bom: fc.boolean(),
    cellEdits: fc.array(cellEdit, { maxLength: 4 }),
    edits: fc.array(edit, { maxLength: 4 }),
    noise: maybe(fc.string({ unit: 'binary', maxLength: 60 })),
  });

  // Builds the text of one generated file. The order matters: cutting, unquoting and swapping work
  // on the written lines, cell edits come after them, and the free edits act on the joined text,
  // where they can also hit line ends and the byte-order mark.
  const written = (f: typeof file extends fc.Arbitrary<infer F> ? F : never) => {
    const book = f.book.map((e, i) =>
      (e.debit ? trip : expense)({
        id: e.id ?? i,
        date: new Date(e.date.year, e.date.month, e.date.day),
        details: e.details,
        startMinute: e.startMinute,
        endMinute: e.endMinute,
        dayMinutes: e.dayMinutes,
        amount: e.amount,
        isPaid: e.isPaid,
        minimumApplied: e.minimumApplied,
        mode: e.mode,
        vehicleType: e.vehicleType,
        dayRate: e.rate,
        specialRate: e.specialRate,
        extraLabel: e.extraLabel,
      }),
    );
    let lines = TripCsv.encode(book).slice(0, -1).split('\n');
    // A text with a line break spans two of these lines; the edits below treat them as any others.
    if (f.legacy) lines = lines.map((l) => l.split(',').slice(0, 15).join(','));
    // Takes the quotes off texts within a line, so that their commas split cells, and gives the
    // rate 1500 its thousands comma.
    if (f.damaged) lines = lines.map((l) => l.replace(/"([^"\n]*)"/g, '$1').replace(': 1500.00 MVR', ': 1,500.00 MVR'));
    // Swaps day and month in the first date-like place of a line: `,5/3/` becomes `,3/5/`.
    if (f.monthFirst) lines = lines.map((l) => l.replace(/,(\d+)\/(\d+)\//, ',$2/$1/'));
    for (const { line, cell, value } of f.cellEdits) {
      // The remainder leaves out the header at index 0. A book has at least one entry, so the
      // divisor is not 0.
      const at = 1 + (line % (lines.length - 1));
      const cells = lines[at]!.split(',');
      cells[cell % cells.length] = value;
      lines[at] = cells.join(',');
    }
    let text = (f.bom ? '\uFEFF' : '') + lines.join(f.lineEnd) + f.lineEnd;
    for (const { at, cut, insert } of f.edits) {
      // The one added to the length lets an insertion fall behind the last character.
      const place = at % (text.length + 1);
      text = text.slice(0, place) + insert + text.slice(place + cut);
    }
    if (f.noise !== undefined) text += f.noise;
    return text;
  };
  // Turns entries into plain fields, so that the comparison covers their values and order together
  // with the problem texts.
  const read = (result: CsvImportResult) => ({ trips: result.trips.map((t) => t.fields()), problems: result.problems });

  it('over mutated files of both shapes: the same entries and the same problems', () => {
    fc.assert(
      fc.property(file, (f) => {
        const text = written(f);
        expect(read(decode(text))).toEqual(read(TripCsv._decodeCarefully(text, { now: today })));
      }),
      { numRuns: 5000 },
    );
  }, 60_000);

  it('over any text at all', () => {
    // The string is split into single characters, so the letters of Debit come one by one, while
    // Credit, True and normal come as whole words.
    const unit = fc.constantFrom(...',"\n\r 0123456789./:Debit'.split(''), 'Credit', 'True', 'normal');
    fc.assert(
      fc.property(fc.boolean(), fc.array(unit, { maxLength: 200 }), (legacy, units) => {
        // A valid header goes first; without it nearly all these texts would be refused at once
        // and no record would be compared.
        const text = (legacy ? legacyHeader : header) + '\n' + units.join('');
        expect(read(decode(text))).toEqual(read(TripCsv._decodeCarefully(text, { now: today })));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('TripCsv.encode writes what a cell-by-cell writer writes', () => {
  /** The writer as the format tells it: each entry's 21 cells formed one by one, each through `_field`. */
  const cellByCell = (entries: readonly Trip[]) => {
    // A text a spreadsheet would run as a formula, or one guarded already, gets one more apostrophe.
    const guard = (text: string) => (/^'*[=+\-@\t\r]/.test(text) ? `'${text}` : text);
    const day = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} 12:00:00 AM`;
    // Tests for undefined and not for truth: a rate of 0 is written as `0`, an absent one as an
    // empty cell.
    const optional = (value: number | undefined) => (value === undefined ? '' : TripCsv._num(value));
    const lines = entries.map((e) =>
      [
        e.id === undefined ? '' : String(e.id),
        e.type === EntryType.trip ? 'Debit' : 'Credit',
        day(e.date),
        guard(e.details),
        formatMinuteOfDay(e.startMinute),
        formatMinuteOfDay(e.endMinute),
        String(e.dayMinutes),
        String(e.nightMinutes),
        TripCsv._num(e.amount),
        TripCsv._num(e.expense),
        e.isPaid ? 'True' : 'False',
        e.minimumApplied ? `Trip was charged: ${e.amount.toFixed(2)} MVR for 60 minutes` : '',
        e.mode === TripMode.special ? `Special Trip Rate (for 1 hour): ${(e.specialRate ?? 0).toFixed(2)} MVR` : '',
        guard(e.extraLabel),
        TripCsv._num(e.extraAmount),
        e.mode,
        e.vehicleType ?? '',
        optional(e.dayRate),
        optional(e.nightRate),
        optional(e.specialRate),
        optional(e.powerGateRate),
      ]
        .map(TripCsv._field)
        .join(','),
    );
    return [header, ...lines].map((line) => line + '\n').join('');
  };
  const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });
  // NaN and the infinities are left out because the `Trip` constructor throws on them. Minus zero
  // and 5e-7 are there for the sign and the exponent form.
  const money = fc.oneof(
    fc.constantFrom(0, -0, 420, 710.25, 0.125, 1e21, 5e-7),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
  );
  // The lone halves of surrogate pairs must come out just as they went in. A writer that passed
  // the text through UTF-8 bytes would turn them into U+FFFD.
  const text = fc.oneof(
    fc.constantFrom(
      '',
      'Ali Store, Hulhumale',
      'a"b',
      'two\nlines',
      'cr\rhere',
      ' spaced ',
      'ދިވެހި "x"',
      'half \uD800 a pair',
      'lone \uDC00 low',
      'two lows \uDC00\uDC00',
      'pair \uD83D\uDE9A ok',
    ),
    fc.string({ unit: 'binary', maxLength: 12 }),
  );
  // The constructor takes any finite minute, so times outside the day must be written alike as
  // well: -1 gives hour 0 and minute 59, "00:59", and 7.5 gives "00:7.5".
  const minute = maybe(fc.oneof(fc.nat(1439), fc.integer({ min: -3000, max: 3000 }), fc.constantFrom(7.5, 1440)));
  // The second range of dates covers roughly the years 5 to 100, whose numbers have fewer than
  // four digits and are written without padding.
  const entry = fc
    .record({
      id: maybe(fc.oneof(fc.nat(1000), fc.maxSafeNat())),
      type: fc.constantFrom(EntryType.trip, EntryType.expense),
      date: fc.oneof(fc.date({ noInvalidDate: true }), fc.date({ min: new Date(-62e12), max: new Date(-59e12) })),
      details: text,
      startMinute: minute,
      endMinute: minute,
      dayMinutes: fc.integer(),
      nightMinutes: fc.integer(),
      amount: money,
      expense: money,
      isPaid: fc.boolean(),
      mode: fc.constantFrom(TripMode.normal, TripMode.special, TripMode.powerGate),
      vehicleType: maybe(fc.constantFrom(VehicleType.pickup, VehicleType.lorry)),
      dayRate: maybe(money),
      nightRate: maybe(money),
      specialRate: maybe(money),
      powerGateRate: maybe(money),
      minimumApplied: fc.boolean(),
      extraLabel: text,
      extraAmount: money,
    })
    .map((fields) => new Trip(fields));

  it('over random books, byte for byte', () => {
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 20 }), (book) => {
        expect(TripCsv.encode(book)).toBe(cellByCell(book));
      }),
      { numRuns: 2000 },
    );
  });

  it('for books whose entries share days, fares and rates, and for a book of some hundred kilobytes', () => {
    // Days, fares and rates repeat from entry to entry, so a writer that reuses formed cells is
    // tested for mixing them up. The special trips carry the time 14:35 on the days the expenses
    // have at midnight, and both must give the same date cell. The ids overlap on purpose of size
    // alone: 3000 entries are written, and `encode` does not need unique ids.
    const book = Array.from({ length: 1000 }, (_, i) => i).flatMap((i) => [
      trip({ id: i, minimumApplied: true, amount: 420 + (i % 2) }),
      trip({ id: 10 + i, date: new Date(2025, 2, 5 + (i % 2), 14, 35), mode: TripMode.special, specialRate: 1500 }),
      expense({ id: 20 + i, date: new Date(2025, 2, 5 + (i % 2)) }),
    ]);
    expect(TripCsv.encode(book)).toBe(cellByCell(book));
  });
});
