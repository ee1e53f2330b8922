/*
 * Checks the joined text for empty, single and longer lists; an empty item keeps its separators.
 */
import { ListUtil } from './list_util';

describe('ListUtil.convertListToString', () => {
  test.each([
    [[], ''],
    [['Thai'], 'Thai'],
    [['Thai', 'Seafood'], 'Thai, Seafood'],
    [['a', '', 'c'], 'a, , c'],
  ])('%j gives %j', (items, text) => {
    expect(ListUtil.convertListToString(items)).toBe(text);
  });
});
