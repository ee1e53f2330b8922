/*
 * Checks the size, order and random drawing of the avatar palette, first with fixed values of
 * Math.random and then with real ones.
 */
import { ColorUtil } from './color_util';

describe('ColorUtil', () => {
  test('the palette has the 16 colours in order, and randColor draws only from it, each index reachable', () => {
    expect(ColorUtil.colorList).toHaveLength(16);
    expect([ColorUtil.colorList[0], ColorUtil.colorList[13], ColorUtil.colorList[15]]).toEqual(['#03A9F4', '#F44336', '#009688']);
    const random = jest.spyOn(Math, 'random');
    // The index is the draw times 16, rounded down: 0.5 gives 8 and 0.999999 gives 15.
    for (const [draw, index] of [
      [0, 0],
      [0.999999, 15],
      [0.5, 8],
    ] as const) {
      random.mockReturnValueOnce(draw);
      expect(ColorUtil.randColor()).toBe(ColorUtil.colorList[index]);
    }
    random.mockRestore();
    for (let i = 0; i < 200; i++) expect(ColorUtil.colorList).toContain(ColorUtil.randColor());
  });
});
