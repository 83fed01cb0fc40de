/*
 * Checks that a query splits at '&' into arguments, with case kept, '+' and %20 read as spaces,
 * and an empty query giving none.
 */
import { expect, test } from 'vitest';
import { argsFromSearch } from '.';

test.each([
  { search: '?TM', args: ['TM'] },
  { search: '', args: [] },
  { search: '?', args: [] },
  { search: '?tm', args: ['tm'] },
  { search: '?x&TM', args: ['x', 'TM'] },
  { search: '?a%20b&c+d', args: ['a b', 'c d'] },
])('the page address $search gives the arguments $args', ({ search, args }) => {
  expect(argsFromSearch(search)).toEqual(args);
});
