/*
 * Turns type roles given in pixels and a small set of colours into the one Material UI theme
 * object. `role` converts each set of measures to CSS units, and `createTheme` receives the
 * results beside the palette and the button styles. The two module declarations exist only for the
 * type checker: they let the extra palette entry and type variants be passed in, read back from
 * the theme and named on `Typography`.
 */
import { createTheme, type TypographyStyle } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { ZelButtonStyles } from './zel_button_styles';
import { cssColor, textRem, zelColors } from './zel_colors';

// The type roles the screens name ("the medium label style", ...). Sizes are
// in rem so the chosen text size scales them; line heights are ratios.
interface TextRole {
  /**
   * In logical pixels, as are `lineHeight` and `letterSpacing`. It must not be zero, since `role`
   * divides both by it.
   */
  size: number;
  weight: number;
  lineHeight: number;
  letterSpacing: number;
}

/**
 * For `bodyMedium`, 14 becomes 0.875rem, a line height of 20 becomes the ratio 20 / 14, about
 * 1.43, and a spacing of 0.25 becomes about 0.018em. Ratios and em follow the font size, so the
 * proportions hold when the reader enlarges text.
 */
function role({ size, weight, lineHeight, letterSpacing }: TextRole): TypographyStyle {
  return { fontSize: textRem(size), fontWeight: weight, lineHeight: lineHeight / size, letterSpacing: `${letterSpacing / size}em` };
}

/**
 * Also serves as `body1` and `body2`, so a change here alters text that names no variant.
 */
const bodyMedium = role({ size: 14, weight: 400, lineHeight: 20, letterSpacing: 0.25 });
/**
 * Also spread into the `button` style, so button labels change with it.
 */
const labelLarge = role({ size: 14, weight: 500, lineHeight: 20, letterSpacing: 0.1 });

// The colour roles of the scheme generated from the brand seed that the screens name.
const schemeRoles = {
  secondaryContainer: '#CFE6F1',
  onSecondaryContainer: '#071E26',
  surfaceContainer: '#EBEEF1',
  onSurfaceVariant: '#40484C',
} as const;

declare module '@mui/material/styles' {
  interface Palette {
    /**
     * Required here but optional in `PaletteOptions`: code that reads the theme needs no check,
     * though a theme built without `scheme` would still compile.
     */
    scheme: typeof schemeRoles;
  }
  interface PaletteOptions {
    scheme?: typeof schemeRoles;
  }
  interface TypographyVariants {
    /**
     * The form read back from a finished theme; `TypographyVariantsOptions` is the form handed to
     * `createTheme`. A new role belongs in both, in the `Typography` overrides and in `zelTheme`,
     * and without a `variantMapping` entry it renders as a span.
     */
    titleLarge: CSSProperties;
    bodySmall: CSSProperties;
    labelSmall: CSSProperties;
    headlineSmall: CSSProperties;
    titleMedium: CSSProperties;
    titleSmall: CSSProperties;
    labelLarge: CSSProperties;
    labelMedium: CSSProperties;
    bodyMedium: CSSProperties;
  }
  interface TypographyVariantsOptions {
    titleLarge?: TypographyStyle;
    bodySmall?: TypographyStyle;
    labelSmall?: TypographyStyle;
    headlineSmall?: TypographyStyle;
    titleMedium?: TypographyStyle;
    titleSmall?: TypographyStyle;
    labelLarge?: TypographyStyle;
    labelMedium?: TypographyStyle;
    bodyMedium?: TypographyStyle;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    titleLarge: true;
    bodySmall: true;
    labelSmall: true;
    headlineSmall: true;
    titleMedium: true;
    titleSmall: true;
    labelLarge: true;
    labelMedium: true;
    bodyMedium: true;
  }
}

/** The application's theme: brand colours, type roles and the kit's button styles. */
export const zelTheme = createTheme({
  palette: {
    primary: { main: cssColor(zelColors.brand), contrastText: cssColor(zelColors.white) },
    error: { main: '#BA1A1A' },
    divider: '#C0C8CC',
    text: { primary: '#171C1F', secondary: schemeRoles.onSurfaceVariant },
    scheme: schemeRoles,
  },
  typography: {
    fontFamily: 'Roboto, system-ui, sans-serif',
    htmlFontSize: 16,
    // The page's default text is the body style.
    body1: bodyMedium,
    body2: bodyMedium,
    button: { ...labelLarge, textTransform: 'none' },
    headlineSmall: role({ size: 24, weight: 400, lineHeight: 32, letterSpacing: 0 }),
    titleLarge: role({ size: 22, weight: 400, lineHeight: 28, letterSpacing: 0 }),
    titleMedium: role({ size: 16, weight: 500, lineHeight: 24, letterSpacing: 0.15 }),
    titleSmall: role({ size: 14, weight: 500, lineHeight: 20, letterSpacing: 0.1 }),
    labelLarge,
    labelMedium: role({ size: 12, weight: 500, lineHeight: 16, letterSpacing: 0.5 }),
    bodyMedium,
    bodySmall: role({ size: 12, weight: 400, lineHeight: 16, letterSpacing: 0.4 }),
    labelSmall: role({ size: 11, weight: 500, lineHeight: 16, letterSpacing: 0.5 }),
  },
  components: {
    MuiButton: {
      variants: [
        { props: { variant: 'contained' }, style: ZelButtonStyles.primary },
        { props: { variant: 'outlined' }, style: ZelButtonStyles.neutral },
      ],
    },
    MuiCard: { styleOverrides: { root: { borderRadius: 12 } } },
    MuiTypography: {
      defaultProps: {
        variantMapping: { headlineSmall: 'h1', titleLarge: 'h1', titleMedium: 'h2', titleSmall: 'h3', labelLarge: 'span', labelMedium: 'span', labelSmall: 'span', bodyMedium: 'p', bodySmall: 'p' },
      },
    },
  },
});
