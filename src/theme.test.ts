import { AppColors, buildTheme } from './theme';
import scheme from './themeScheme.json';
import { generatedScheme } from './themeSchemeSource';

describe('buildTheme', () => {
  const theme = buildTheme();

  it('forces the primary colour to the brand seed and sets the page background', () => {
    expect(theme.colors.primary).toBe(AppColors.brandOrange);
    expect(theme.colors.background).toBe('#F8FAFC');
    expect(theme.fonts.bodyLarge.fontFamily).toBe('Roboto');
  });

  it('ships the scheme that the seed generates today', () => {
    // Stale after a change of seed or library: run `npm run theme:scheme`.
    expect(scheme).toEqual(generatedScheme());
  });

  it('derives the other roles from the seed rather than from the default purple scheme', () => {
    const s = generatedScheme();
    expect(theme.colors.primaryContainer).toBe(s.primaryContainer);
    // A warm (orange) container: red channel well above blue.
    const c = parseInt(s.primaryContainer.slice(1), 16);
    expect((c >> 16) & 0xff).toBeGreaterThan((c & 0xff) + 40);
    expect(theme.colors.secondary).not.toBe('rgba(98, 91, 113, 1)');
  });
});
