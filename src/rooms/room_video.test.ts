/*
 * Pins the column rule of the tile grid, including both sides of the 500 px limit.
 */
import { tileColumns } from './room_video';

describe('tile grid columns', () => {
  it.each([
    [1, 1000, 1],
    [2, 1000, 2],
    [4, 1000, 2],
    [5, 500, 3],
    [5, 499, 2],
    [8, 1000, 3],
  ])('%i tiles in %i px give %i columns', (count, width, want) => {
    expect(tileColumns(count, width)).toBe(want);
  });
});
