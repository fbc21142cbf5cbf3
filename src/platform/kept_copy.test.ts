/*
 * Checks the text form of a kept copy without storage or a worker: copyOfPieces builds it, and
 * readCopy or piecesOfCopy must return exactly what went in or undefined. The damaged texts are
 * cut from a good copy or written by hand.
 */
import { describe, expect, it } from 'vitest';
import { copyOfPieces, piecesOfCopy, readCopy } from './kept_copy';
import type { PiecedQuery } from './sql_messages';

/**
 * Never run here; it is only written into the heading and compared with the query asked for.
 */
const query: PiecedQuery = {
  bounds: 'SELECT min(id), max(id) FROM trips',
  sql: 'SELECT group_concat(json_array(id), ?) FROM trips WHERE id > ?1 AND id <= ?2',
  keysPerPiece: 2,
  mostPieces: 8,
  keep: true,
};

describe('the kept copy of an answer in pieces', () => {
  // With no pieces the body is just the end mark, which must give an empty list, not undefined.
  // Line ends inside a piece do no harm, as only the first one closes the heading.
  it.each([
    ['no pieces', []],
    ['one piece', ['[3,"Villimale"]']],
    [
      'several, with line ends, quotes and text past ASCII',
      ['[4,"Hulhumalé\\n"],\n[3,"x"]', '[2,"\\"Port\\""]', '[1,""]'],
    ],
  ])('gives back exactly what it kept: %s', (_, pieces) => {
    const copy = copyOfPieces(query, pieces)!;
    expect(piecesOfCopy(copy, query)).toEqual(pieces);
  });

  it('is never taken whole when cut short anywhere, by characters or by bytes', () => {
    const copy = copyOfPieces(query, ['[2,"Port"]', '[1,"Hulhumalé"]'])!;
    for (let length = 0; length < copy.length; length++) {
      expect(piecesOfCopy(copy.slice(0, length), query), `cut at ${length}`).toBeUndefined();
    }
    const bytes = new TextEncoder().encode(copy);
    // The é takes two bytes, so one of these cuts falls inside a character and decodes to a
    // replacement character.
    for (let length = 0; length < bytes.length; length++) {
      const text = new TextDecoder().decode(bytes.subarray(0, length));
      expect(piecesOfCopy(text, query), `cut at byte ${length}`).toBeUndefined();
    }
  });

  it.each([
    ['another query', { ...query, sql: `${query.sql} AND 1` }],
    ['other ranges', { ...query, keysPerPiece: 3 }],
    ['a query that is not kept', { ...query, keep: false }],
  ])('answers only the query it was kept for, not %s', (_, other) => {
    expect(piecesOfCopy(copyOfPieces(query, ['[1]'])!, other)).toBeUndefined();
  });

  it('refuses a heading that is no copy, and does not keep a piece that holds its separator', () => {
    for (const text of [
      '',
      'end',
      '{"pieces":0}\nend',
      'not json\nend',
      'null\nend',
      '{"query":null,"pieces":0}\nend',
    ]) {
      expect(piecesOfCopy(text, query), text).toBeUndefined();
    }
    // Kept raw, the second piece would split in two and give three pieces where the heading says
    // two.
    expect(copyOfPieces(query, ['[1]', '[2,"a\u001eb"]'])).toBeUndefined();
  });

  it('gives back the answer kept alongside the pieces, and takes no copy whose kept answer is broken', () => {
    const alongside = {
      statement: { sql: 'SELECT count(*) AS n FROM trips WHERE date >= ?', params: [1_700_000_000_000] },
      answer: { columns: ['n'], rows: [[2]] },
    };
    const copy = copyOfPieces(query, ['[2,"Port"]', '[1,"Airport"]'], alongside)!;
    expect(readCopy(copy, query)).toEqual({ pieces: ['[2,"Port"]', '[1,"Airport"]'], alongside });
    expect(readCopy(copyOfPieces(query, ['[1]'])!, query)).toEqual({ pieces: ['[1]'] });
    // In turn these lack the statement's sql, the answer, and the answer's columns.
    for (const broken of [
      { statement: {} },
      { statement: alongside.statement },
      { ...alongside, answer: { rows: [] } },
    ]) {
      const heading = JSON.stringify({ query, pieces: 1, alongside: broken });
      expect(readCopy(`${heading}\n[1]\u001eend`, query), JSON.stringify(broken)).toBeUndefined();
    }
    // The same handmade layout with a sound answer is accepted, so the refusals above come from
    // the broken answers alone.
    expect(readCopy(`${JSON.stringify({ query, pieces: 1, alongside })}\n[1]\u001eend`, query)?.alongside).toEqual(
      alongside,
    );
  });
});
