/*
 * Pins how the server's error record is read and written. Null and absent members both read as
 * undefined, and unknown members are dropped.
 */
import { ErrorDisplay } from './error_display';

describe('ErrorDisplay', () => {
  test.each([
    [{ errorCode: 'E1', errorName: 'Oops', errorDescription: 'Try later', other: 1 }, ['E1', 'Oops', 'Try later']],
    [{ errorCode: 'E1', errorName: null }, ['E1', undefined, undefined]],
    [{}, [undefined, undefined, undefined]],
  ])('reads %j', (json, [code, name, description]) => {
    const error = ErrorDisplay.fromJson(json);
    expect([error.errorCode, error.errorName, error.errorDescription]).toEqual([code, name, description]);
  });

  // Covers wrongly typed members as well as values that are not objects.
  test.each([[{ errorCode: 1 }], [{ errorName: true }], [[]], ['E1'], [null]])('refuses %j', (json) => {
    expect(() => ErrorDisplay.fromJson(json)).toThrow();
  });

  test('writes the three members in order, absent ones as null', () => {
    // Compares text because toEqual would ignore the order of the members.
    expect(JSON.stringify(new ErrorDisplay('E1', undefined, 'd').toJson())).toBe(
      '{"errorCode":"E1","errorName":null,"errorDescription":"d"}',
    );
  });
});
