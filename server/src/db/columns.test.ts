/*
 * Checks that rows built through readColumns look the way callers of pg expect. Importing
 * connect.js is what puts readColumns on the prototype of pg's Result, so the first test confirms
 * that the swap took place. The second fills a bare Result by hand, addFields before parseRow, and
 * the third sends a statement through a real pool.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { readColumns } from './connect.js';

const field = (name: string, dataTypeID: number) => ({ name, dataTypeID, format: 'text' });

/** The driver's result as it is inside: typings leave out its reading of columns and rows. */
interface Reading {
  addFields(fields: ReturnType<typeof field>[]): void;
  parseRow(values: (string | null)[]): Record<string, unknown>;
}
const Result = pg.Result as unknown as { prototype: Reading; new (): Reading };

describe('rows as node-postgres reads them, with our reading of the column list', () => {
  it('is the one the driver uses', () => {
    expect(Result.prototype.addFields).toBe(readColumns);
  });

  it('gives each row every column in order, parsed by type, a later column of the same name winning, and a "__proto__" column as a property', () => {
    const result = new Result();
    result.addFields([field('id', 23), field('name', 25), field('__proto__', 25), field('total', 20), field('id', 23)]);
    const row = result.parseRow(['7', 'Awa', 'x', '12', '9']);
    // Five columns give four keys: the second id replaces 7 with 9 but stays where the first id
    // put the key.
    expect(Object.keys(row)).toEqual(['id', 'name', '__proto__', 'total']);
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(row, '__proto__')?.value).toBe('x');
    expect(row).toMatchObject({ id: 9, name: 'Awa', total: 12 });
    // a second statement on the same result reads its own columns only
    result.addFields([field('n', 23)]);
    expect(result.parseRow([null])).toEqual({ n: null });
  });

  it.runIf(process.env.DATABASE_URL)('reads a real statement the same way on PostgreSQL', async () => {
    const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL });
    try {
      const { rows } = await pool.query(`select 1 as a, 'x' as "__proto__", null::int as c, 2 as a, 10::bigint as big, 'é'::text as t`);
      expect(rows).toHaveLength(1);
      // The repeated a keeps its first place and takes the later value 2, while big arrives as a
      // number through the parser connect.js registers for type 20.
      expect(Object.keys(rows[0])).toEqual(['a', '__proto__', 'c', 'big', 't']);
      expect(rows[0]).toMatchObject({ a: 2, c: null, big: 10, t: 'é' });
    } finally {
      await pool.end();
    }
  });
});
