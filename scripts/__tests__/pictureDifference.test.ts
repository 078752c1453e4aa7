// When test:screens writes a screenshot again: what varies from run to run (an edge's smoothing)
// keeps the committed picture; a colour change of an area (a new seed colour) does not.
import sharp from 'sharp';

import { looksTheSame, pictureDifference } from '../../browser-tests/pictureDifference.cjs';

const WIDTH = 360;
const HEIGHT = 720;
const BUTTON = { left: 100, top: 400, width: 160, height: 40 };

/** A white screen with a button of `fill`, changed pixel by pixel by `edit`. */
function screen(fill: number[], edit: (data: Buffer) => void = () => undefined, width = WIDTH) {
  const data = Buffer.alloc(width * HEIGHT * 4, 255);
  for (let y = BUTTON.top; y < BUTTON.top + BUTTON.height; y += 1) {
    for (let x = BUTTON.left; x < BUTTON.left + BUTTON.width; x += 1) {
      data.set(fill, (y * width + x) * 4);
    }
  }
  edit(data);
  return sharp(data, { raw: { width, height: HEIGHT, channels: 4 } })
    .png()
    .toBuffer();
}

const SURFACE = [0xf6, 0xef, 0xf9, 255];
/** The same surface made from another seed colour: each channel a step off. */
const OTHER_SURFACE = [0xf7, 0xee, 0xf8, 255];

const set = (data: Buffer, x: number, y: number, rgba: number[]) =>
  data.set(rgba, (y * WIDTH + x) * 4);

describe('whether a screenshot is written again', () => {
  it('writes it when a whole area changed colour a little, as a new seed colour does', async () => {
    const difference = await pictureDifference(await screen(SURFACE), await screen(OTHER_SURFACE));
    // Not one pixel moved noticeably: a count of those alone keeps the stale picture.
    expect(difference).toMatchObject({ noticeable: 0 });
    expect(difference?.area).toBeGreaterThan(5_000);
    expect(looksTheSame(difference)).toBe(false);
  });

  it.each([
    [
      "a spinner's edge, a few pixels moved by much",
      (data: Buffer) => {
        for (let index = 0; index < 48; index += 1) set(data, 20 + index * 3, 100, [0, 0, 0, 255]);
      },
    ],
    [
      "a button's outline smoothed otherwise, moved by little",
      (data: Buffer) => {
        for (let x = BUTTON.left; x < BUTTON.left + BUTTON.width; x += 1) {
          set(data, x, BUTTON.top, [0xee, 0xe8, 0xf2, 255]);
          set(data, x, BUTTON.top + BUTTON.height - 1, [0xee, 0xe8, 0xf2, 255]);
        }
      },
    ],
  ])('keeps it for %s', async (_, edit) => {
    const difference = await pictureDifference(await screen(SURFACE), await screen(SURFACE, edit));
    expect(difference?.noticeable ?? 0).toBeLessThanOrEqual(48);
    expect(looksTheSame(difference)).toBe(true);
  });

  it('writes it when the size changed', async () => {
    const difference = await pictureDifference(
      await screen(SURFACE),
      await screen(SURFACE, undefined, WIDTH + 1),
    );
    expect(difference).toBeNull();
    expect(looksTheSame(difference)).toBe(false);
  });
});
