/*
 * Checks that tableName and columnName return known names unchanged and throw for others,
 * including names that plain JavaScript objects inherit, which a careless lookup would find.
 */
import { describe, expect, it } from 'vitest';
import { columnName, createTableSql, tableName, type TableName } from './schema';

describe('names fit for SQL text', () => {
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf', 'brelta_nothing'])('"%s" is no table', (name) => {
    expect(() => tableName(name)).toThrow(`unknown table "${name}"`);
    expect(() => createTableSql(name as TableName)).toThrow('unknown table');
  });

  // Arrays also have a length property, so that name is tried besides the inherited ones.
  it.each(['constructor', 'toString', 'length'])('"%s" is no column', (name) => {
    expect(() => columnName('brelta_weight', name)).toThrow(`unknown column "${name}"`);
  });

  it('names of the fixed lists pass unchanged', () => {
    expect(tableName('brelta_weight')).toBe('brelta_weight');
    expect(columnName('brelta_weight', 'bodyWater')).toBe('bodyWater');
  });
});
