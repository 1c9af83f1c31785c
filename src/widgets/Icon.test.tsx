import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, render, screen } from '@testing-library/react-native';

import { Icon, provideIconSet, START_GLYPHS, type IconName } from './Icon';

const glyph = (name: IconName) =>
  String.fromCodePoint(Number(MaterialCommunityIcons.glyphMap[name]));

test('each glyph of the start set is the one the whole family draws for that name', () => {
  for (const [name, code] of Object.entries(START_GLYPHS)) {
    expect([name, code]).toEqual([name, MaterialCommunityIcons.glyphMap[name as IconName]]);
  }
});

// Module state: the family is provided once, by the third test.
describe('before and after the whole family is provided', () => {
  test('a start glyph draws at once; any other keeps an empty place of its size', async () => {
    await render(
      <>
        <Icon name="eye-outline" size={20} testID="start" />
        <Icon name="calendar-month" size={24} testID="later" />
      </>,
    );
    expect(screen.getByTestId('start')).toHaveTextContent(glyph('eye-outline'));
    const later = screen.getByTestId('later', { includeHiddenElements: true });
    expect(later).toHaveTextContent('');
    expect(later).toHaveStyle({ width: 24, height: 24 });
  });

  test('an icon on screen draws its glyph once the family arrives', async () => {
    await render(<Icon name="calendar-month" size={24} testID="later" />);
    await act(() => provideIconSet(MaterialCommunityIcons));
    expect(screen.getByTestId('later')).toHaveTextContent(glyph('calendar-month'));
  });

  test('once provided, every name draws from the family', async () => {
    await render(<Icon name="account-group" size={24} testID="any" />);
    expect(screen.getByTestId('any')).toHaveTextContent(glyph('account-group'));
  });
});
