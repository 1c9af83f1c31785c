import { hoursText } from './hoursText';

describe('hoursText', () => {
  it.each([
    [450, 1, '7.5'],
    [75, 1, '1.3'], // 1.25: the half goes up
    [525, 1, '8.8'],
    [9, 1, '0.2'], // 0.15 is below a half in binary; counted exactly it is a half
    [0, 1, '0.0'],
    [59, 1, '1.0'],
    [450, 2, '7.50'],
    [7, 2, '0.12'], // 0.11666…
    [3, 2, '0.05'],
    [27, 2, '0.45'],
    [1, 2, '0.02'], // 0.01666…
  ] as const)('%i minutes with %i decimal(s) reads %s', (minutes, decimals, text) => {
    expect(hoursText(minutes, decimals)).toBe(text);
  });
});
