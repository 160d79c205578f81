/*
 * Builds the light and dark MUI themes from one function, so the two looks differ only in the
 * values chosen by mode. Reading a theme getter of AppTheme calls build, which takes its text
 * styles from buildTextTheme and passes palette, typography and component overrides to
 * createTheme. The module declarations teach MUI's types the extra palette entries and text
 * variants that these options carry. Importing the module also loads the font faces that its
 * family strings name.
 */
import { alpha, createTheme, type Theme, type TypographyVariantsOptions } from '@mui/material/styles';
// Bundled with the app (nothing is fetched from elsewhere); each face swaps in once it has loaded.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/spline-sans/400.css';
import '@fontsource/spline-sans/600.css';
import '@fontsource/spline-sans/700.css';

/**
 * Shared by both modes: the primary colour, the selected navigation item and the focus ring take
 * it, so a change here moves them together.
 */
const ACCENT = '#7C3BED';
/**
 * The imported Inter weights, 400 to 700, are the four that buildTextTheme uses; a new weight
 * there needs its own font import, or the browser substitutes another face.
 */
const INTER = '"Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
/** Display titles of the splash and onboarding screens. */
export const SPLINE_SANS = '"Spline Sans", "Inter", system-ui, sans-serif';

/** Colours of the dark look that the splash, sign-in and onboarding screens keep in either mode. */
export const FIXED_DARK = {
  background: '#171121',
  surface: '#1E1A26',
  accent: ACCENT,
} as const;

type Mode = 'light' | 'dark';

/**
 * Merged into MUI's own interfaces at compile time, with no effect at run time. The palette
 * entries are required on the finished Palette but optional in PaletteOptions, so a createTheme
 * call that leaves them out still compiles.
 */
declare module '@mui/material/styles' {
  interface Palette {
    bottomNav: { background: string; selected: string; unselected: string };
    scheme: SchemeColors;
  }
  interface PaletteOptions {
    bottomNav?: { background: string; selected: string; unselected: string };
    scheme?: SchemeColors;
  }
  interface TypographyVariants {
    titleLarge: React.CSSProperties;
    labelMedium: React.CSSProperties;
  }
  interface TypographyVariantsOptions {
    titleLarge?: React.CSSProperties;
    labelMedium?: React.CSSProperties;
  }
}

/**
 * Lets the Typography component accept titleLarge and labelMedium as variants; a further custom
 * variant needs an entry here as well as in the two typography interfaces above.
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    titleLarge: true;
    labelMedium: true;
  }
}

/** Colour-scheme roles that MUI's palette has no slot for. */
export interface SchemeColors {
  surface: string;
  onSurface: string;
  surfaceContainerHigh: string;
  /**
   * Not the page colour: dark mode gives #121212 here, while the palette's default background is
   * #171121.
   */
  background: string;
  onBackground: string;
}

function buildTextTheme(mode: Mode): TypographyVariantsOptions {
  // These two colours repeat the primary and secondary text colours of the palette in build.
  // Change both places together, or text styled by variant and text coloured from the palette
  // drift apart.
  const main = mode === 'dark' ? '#FFFFFF' : '#1F1F1F';
  const secondary = mode === 'dark' ? alpha('#FFFFFF', 0.7) : alpha('#000000', 0.54);
  const role = (fontSize: number, fontWeight: number, color: string) => ({ fontSize, fontWeight, color });
  // MUI adds the font family to its built-in variants only, so titleLarge and labelMedium must
  // name it themselves. Built-in defaults that are not overridden survive the merge, which is why
  // button and overline have to switch off MUI's capitals explicitly.
  return {
    fontFamily: INTER,
    h1: role(48, 700, main), // display large
    h2: role(36, 700, main), // display medium
    h3: role(28, 700, main), // display small
    h4: role(24, 700, main), // headline large
    h5: role(20, 700, main), // headline medium
    h6: role(18, 700, main), // headline small
    titleLarge: { ...role(18, 600, main), fontFamily: INTER },
    subtitle1: role(16, 600, main), // title medium
    subtitle2: role(14, 600, main), // title small
    body1: role(15, 400, main), // body large
    body2: role(13, 400, main), // body medium
    caption: role(11, 400, secondary), // body small
    button: { ...role(13, 500, main), textTransform: 'none' }, // label large
    labelMedium: { ...role(11, 500, secondary), fontFamily: INTER },
    overline: { ...role(10, 500, secondary), textTransform: 'none', letterSpacing: 0 }, // label small
  };
}

function build(mode: Mode): Theme {
  const dark = mode === 'dark';
  const background = dark ? '#171121' : '#F8F7FA';
  const fill = dark ? '#1E1A26' : '#F3F0F7';
  // Outlined fields use this at rest and on hover alike, which cancels MUI's stronger hover
  // outline.
  const enabledOutline = dark ? alpha('#FFFFFF', 0.05) : alpha('#000000', 0.05);
  // No offset and no blur: the 1.5px spread alone draws the ring. As a shadow it takes no layout
  // space, so a field keeps its size when focused.
  const focusedOutline = `0 0 0 1.5px ${ACCENT}`;
  // The variantMapping entry makes titleLarge an h6 element; without it MUI would fall back to a
  // span.
  return createTheme({
    palette: {
      mode,
      primary: { main: ACCENT, contrastText: dark ? '#000000' : '#FFFFFF' },
      secondary: { main: '#FFB300', contrastText: '#000000' },
      error: { main: dark ? '#CF6679' : '#B00020', contrastText: dark ? '#000000' : '#FFFFFF' },
      // "paper" is the canvas colour; cards have their own below.
      background: { default: background, paper: dark ? '#1E1A26' : '#FFFFFF' },
      text: {
        primary: dark ? '#FFFFFF' : '#1F1F1F',
        secondary: dark ? alpha('#FFFFFF', 0.7) : alpha('#000000', 0.54),
      },
      divider: dark ? alpha('#FFFFFF', 0.05) : alpha('#9E9E9E', 0.1),
      bottomNav: {
        background: dark ? alpha('#171121', 0.85) : '#F0EFF5',
        selected: ACCENT,
        unselected: '#9E9E9E',
      },
      scheme: {
        surface: dark ? '#1E1A26' : '#FFFFFF',
        onSurface: dark ? '#FFFFFF' : '#1F1F1F',
        surfaceContainerHigh: dark ? alpha('#FFFFFF', 0.05) : alpha('#9E9E9E', 0.1),
        background: dark ? '#121212' : '#FFFFFF',
        onBackground: dark ? '#FFFFFF' : '#000000',
      },
    },
    typography: buildTextTheme(mode),
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: background } } },
      MuiTypography: {
        defaultProps: { variantMapping: { titleLarge: 'h6', labelMedium: 'span' } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: background, color: dark ? '#FFFFFF' : '#1F1F1F', backgroundImage: 'none' },
        },
      },
      MuiCard: { styleOverrides: { root: { backgroundColor: dark ? '#201C27' : '#FFFFFF' } } },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: dark ? alpha('#171121', 0.85) : '#F0EFF5' } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: { root: { color: '#9E9E9E', '&.Mui-selected': { color: ACCENT } } },
      },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            borderRadius: 16,
            backgroundColor: fill,
            border: `1px solid ${enabledOutline}`,
            '&:hover': { backgroundColor: fill },
            // A shadow ring, since border widths snap to whole device pixels.
            '&.Mui-focused': { backgroundColor: fill, borderColor: 'transparent', boxShadow: focusedOutline },
            '&.Mui-disabled': { border: '1px solid transparent' },
          },
          input: { padding: '12px 16px' },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: 16,
            backgroundColor: fill,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: enabledOutline },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: enabledOutline },
            '&.Mui-focused': { boxShadow: focusedOutline },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: 'transparent' },
            '&.Mui-disabled .MuiOutlinedInput-notchedOutline': { borderColor: 'transparent' },
          },
          input: {
            padding: '12px 16px',
            '&::placeholder': {
              fontSize: 13,
              color: dark ? '#A79DB9' : '#000000',
              opacity: dark ? 0.4 : 0.38,
            },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          // Resting position matches the 12 px vertical padding of the fields.
          outlined: { '&:not(.MuiInputLabel-shrink)': { transform: 'translate(16px, 12px) scale(1)' } },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
    },
  });
}

/** The app's two looks; each read builds the theme anew. */
export const AppTheme = {
  // Keep the returned theme rather than reading this on every render: a new object counts as a
  // changed context value for the components that use the theme, even when the look is the same.
  get lightTheme(): Theme {
    return build('light');
  },
  get darkTheme(): Theme {
    return build('dark');
  },
  ACCENT,
};
