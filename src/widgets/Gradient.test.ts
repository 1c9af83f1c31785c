import { getLinearGradientBackgroundImage } from 'expo-linear-gradient/build/NativeLinearGradient.web';

import { gradientCss } from './Gradient';

const angleOf = (css: string) => Number(/linear-gradient\(([-\d.e]+)deg/.exec(css)![1]);

describe('web gradient', () => {
  it.each([
    // start, end, width, height
    [[0, 0], [1, 1], 280, 62],
    [[0, 0], [1, 1], 62, 280],
    [[0, 0], [1, 1], 390, 844],
    [[0, 0], [1, 1], 1, 1],
    [undefined, undefined, 48, 48],
    [[0, 0], [1, 0], 300, 40],
    [[1, 0], [0, 1], 200, 100],
  ] as const)('draws %j → %j at the angle the library gives a %i × %i box', (start, end, w, h) => {
    const ours = gradientCss(['#FF6B1A', '#E85A0A'], null, start, end, w, h);
    const library = getLinearGradientBackgroundImage(
      ['#FF6B1A', '#E85A0A'],
      undefined,
      start as [number, number] | undefined,
      end as [number, number] | undefined,
      w,
      h,
    );
    expect(angleOf(ours)).toBeCloseTo(angleOf(library), 6);
    expect(ours).toMatch(/, #FF6B1A, #E85A0A\)$/);
  });

  it('accepts points as objects and places the stops it is given', () => {
    expect(gradientCss(['red', 'blue'], [0.25, 1.5], { x: 0, y: 0 }, { x: 0, y: 1 }, 10, 99)).toBe(
      'linear-gradient(180deg, red 25%, blue 100%)',
    );
  });
});
