import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

// Generated from the brand seed by `npm run theme:scheme`; the theme test keeps it current.
import scheme from './themeScheme.json';

/** The colour roles of the client. */
export const AppColors = {
  brandOrange: '#FF6B1A',
  deepOrange: '#E85A0A',
  background: '#F8FAFC',
  text: '#0F172A',
  secondaryText: '#64748B',
  muted: '#94A3B8',
  // The lightest grey of the same hue that keeps 4.5:1 on white, for small secondary notes.
  lightText: '#67778E',
  // The secondary grey darkened for small text on the grey of segment strips (4.66:1).
  secondaryTextOnGrey: '#606F85',
  inputBorder: '#E2E8F0',
  separator: '#F1F5F9',
  error: '#EF4444',
  // The destructive red deepened for white text on it (4.83:1, enough at any size): filled red
  // buttons, dialogs and message bars, and small red text on white.
  errorDeep: '#DC2626',
  // The red deepened once more for red text on a pale red fill (5.3:1 on #FEE2E2).
  errorOnPale: '#B91C1C',
  success: '#10B981',
  // The success green darkened for small text on light backgrounds.
  successText: '#047857',
  warning: '#F59E0B',
  lightOnOrange: '#FFE4D1',
  // The brand orange darkened until white and the pale orange on it keep 4.5:1 (5.5:1 and
  // 4.55:1), and a deeper end for gradients under such text.
  orangeUnderText: '#B84100',
  orangeUnderTextEnd: '#993600',
  white: '#FFFFFF',
} as const;

// On the web, the face the platform gives every text that names none, so that the kit's inputs,
// dialog titles and buttons are set in the same face as the rest.
export const FONT_FAMILY =
  Platform.OS === 'web'
    ? '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif'
    : 'Roboto';

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

export function buildTheme(): MD3Theme {
  const s: Record<string, string> = scheme;
  const onSurface = parseInt(s.onSurfaceDisabledBase.slice(1), 16);
  return {
    ...MD3LightTheme,
    fonts: configureFonts({ config: { fontFamily: FONT_FAMILY } }),
    colors: {
      ...MD3LightTheme.colors,
      primary: s.primary,
      onPrimary: s.onPrimary,
      primaryContainer: s.primaryContainer,
      onPrimaryContainer: s.onPrimaryContainer,
      secondary: s.secondary,
      onSecondary: s.onSecondary,
      secondaryContainer: s.secondaryContainer,
      onSecondaryContainer: s.onSecondaryContainer,
      tertiary: s.tertiary,
      onTertiary: s.onTertiary,
      tertiaryContainer: s.tertiaryContainer,
      onTertiaryContainer: s.onTertiaryContainer,
      error: s.error,
      onError: s.onError,
      errorContainer: s.errorContainer,
      onErrorContainer: s.onErrorContainer,
      background: AppColors.background,
      onBackground: s.onBackground,
      surface: s.surface,
      onSurface: s.onSurface,
      surfaceVariant: s.surfaceVariant,
      onSurfaceVariant: s.onSurfaceVariant,
      outline: s.outline,
      outlineVariant: s.outlineVariant,
      shadow: s.shadow,
      scrim: s.scrim,
      inverseSurface: s.inverseSurface,
      inverseOnSurface: s.inverseOnSurface,
      inversePrimary: s.inversePrimary,
      surfaceDisabled: rgba(onSurface, 0.12),
      onSurfaceDisabled: rgba(onSurface, 0.38),
      backdrop: rgba(parseInt(s.scrim.slice(1), 16), 0.4),
      elevation: {
        level0: 'transparent',
        level1: s.surfaceContainerLow,
        level2: s.surfaceContainer,
        level3: s.surfaceContainerHigh,
        level4: s.surfaceContainerHigh,
        level5: s.surfaceContainerHighest,
      },
    },
  };
}

/** Spacing steps, in logical pixels. */
export const Spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

/** Corner radii. */
export const Radii = {
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  pill: 999,
} as const;

/** Type sizes. */
export const TypeSizes = {
  micro: 11,
  caption: 12,
  label: 13,
  body: 14,
  bodyLarge: 15,
  subtitle: 16,
  heading: 18,
  title: 20,
  headline: 22,
  display: 28,
} as const;

/** Title bars: page colour, no elevation, title at the start, 20 extra-bold. */
export const appBarStyle = {
  bar: { backgroundColor: AppColors.background, elevation: 0, shadowOpacity: 0 } as ViewStyle,
  title: { fontSize: TypeSizes.title, fontWeight: '800', color: AppColors.text } as TextStyle,
  tint: AppColors.text,
};

/** Cards: white, flat, corners 16. */
export const cardStyle: ViewStyle = {
  backgroundColor: AppColors.white,
  borderRadius: Radii.lg,
  elevation: 0,
};

/** Input fields: filled, 16×14 inner margins, corners 12, 1 px border, 2 px accent when focused. */
export const inputStyle = {
  fill: AppColors.background,
  paddingHorizontal: Spacing.lg,
  paddingVertical: 14,
  radius: Radii.md,
  border: AppColors.inputBorder,
  borderWidth: 1,
  focusBorder: AppColors.brandOrange,
  focusBorderWidth: 2,
};
