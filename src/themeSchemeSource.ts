// Builds the colour scheme from the brand seed. Run only by `npm run theme:scheme` and the theme
// test: the app reads the result from themeScheme.json, so the generator stays out of the bundle.
import {
  Hct,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';

export const SEED_ARGB = 0xffff6b1a;

function hex(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
}

/** The Material 3 colour scheme generated from the brand seed, primary forced to the seed. */
export function generatedScheme(): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_ARGB), false, 0);
  const roles: Record<string, DynamicColor> = {
    primary: C.primary,
    onPrimary: C.onPrimary,
    primaryContainer: C.primaryContainer,
    onPrimaryContainer: C.onPrimaryContainer,
    secondary: C.secondary,
    onSecondary: C.onSecondary,
    secondaryContainer: C.secondaryContainer,
    onSecondaryContainer: C.onSecondaryContainer,
    tertiary: C.tertiary,
    onTertiary: C.onTertiary,
    tertiaryContainer: C.tertiaryContainer,
    onTertiaryContainer: C.onTertiaryContainer,
    error: C.error,
    onError: C.onError,
    errorContainer: C.errorContainer,
    onErrorContainer: C.onErrorContainer,
    background: C.background,
    onBackground: C.onBackground,
    surface: C.surface,
    onSurface: C.onSurface,
    surfaceVariant: C.surfaceVariant,
    onSurfaceVariant: C.onSurfaceVariant,
    outline: C.outline,
    outlineVariant: C.outlineVariant,
    shadow: C.shadow,
    scrim: C.scrim,
    inverseSurface: C.inverseSurface,
    inverseOnSurface: C.inverseOnSurface,
    inversePrimary: C.inversePrimary,
  };
  const out: Record<string, string> = {};
  for (const [name, role] of Object.entries(roles)) out[name] = hex(role.getArgb(scheme));
  out.primary = hex(SEED_ARGB);
  out.surfaceContainerLowest = hex(C.surfaceContainerLowest.getArgb(scheme));
  out.surfaceContainerLow = hex(C.surfaceContainerLow.getArgb(scheme));
  out.surfaceContainer = hex(C.surfaceContainer.getArgb(scheme));
  out.surfaceContainerHigh = hex(C.surfaceContainerHigh.getArgb(scheme));
  out.surfaceContainerHighest = hex(C.surfaceContainerHighest.getArgb(scheme));
  out.onSurfaceDisabledBase = hex(C.onSurface.getArgb(scheme));
  return out;
}
