// Norv: the app's dark Material 3 look with a gold accent and the Prompt font, on MUI.

import { createTheme, type Theme } from '@mui/material/styles';
import { argb, C } from './colors';

/** Material 3 colour roles of the scheme, as CSS colours. */
export interface NorvScheme {
  /**
   * An `on` role colours the text and icons laid over the role it names, so change the two
   * together to keep them legible: `onPrimary` #1B1405 is drawn on the gold #D4AF37.
   */
  primary: string;
  onPrimary: string;
  /**
   * A quieter fill than `primary`: dark gold-brown #3B2F0C, with light gold as its `on` colour.
   */
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  /**
   * The light gold, so it stays in the family of `primary` instead of adding another hue.
   */
  tertiary: string;
  onTertiary: string;
  error: string;
  onError: string;
  /**
   * The page background; it has the same value as the palette's `background.default`.
   */
  surface: string;
  onSurface: string;
  /**
   * The five container roles run from darkest to lightest: #05070D, #070C1A, #0C1428, #111C36,
   * #172647. Keep that order when changing one, since on this dark look a lighter fill is what
   * marks a raised layer.
   */
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  /**
   * The muted text colour, equal to the palette's `text.secondary`.
   */
  onSurfaceVariant: string;
  /**
   * The stronger of the two line colours, #2A3A5E; `outlineVariant` is the fainter #1C2948 that
   * the palette uses as `divider`.
   */
  outline: string;
  outlineVariant: string;
}

/**
 * Merges extra keys into MUI's own palette types. This affects type checking only; the values
 * themselves are put in by `build`, so a key added here needs a value there too.
 */
declare module '@mui/material/styles' {
  interface Palette {
    /**
     * Typed like `primary`, while `build` supplies just `main` and `contrastText` for it.
     */
    tertiary: Palette['primary'];
    scheme: NorvScheme;
  }
  // The input side of the same extension: without it `createTheme` would reject `tertiary` and
  // `scheme` as unknown keys.
  interface PaletteOptions {
    tertiary?: PaletteOptions['primary'];
    scheme?: NorvScheme;
  }
}

/**
 * Maps the roles onto the palette in `C`, so a colour is changed there and not here. Several roles
 * share one entry: `surface` and `surfaceContainerLow` are both `C.page`, and changing that entry
 * moves both.
 */
const scheme: NorvScheme = {
  primary: C.gold,
  onPrimary: C.onGold,
  primaryContainer: C.goldContainer,
  onPrimaryContainer: C.lightGold,
  secondary: C.secondary,
  onSecondary: C.darkest,
  secondaryContainer: C.secondaryContainer,
  onSecondaryContainer: C.text,
  tertiary: C.lightGold,
  onTertiary: C.darkest,
  error: C.error,
  onError: C.darkest,
  surface: C.page,
  onSurface: C.text,
  surfaceContainerLowest: C.darkest,
  surfaceContainerLow: C.page,
  surfaceContainer: C.card,
  surfaceContainerHigh: C.raised1,
  surfaceContainerHighest: C.raised2,
  onSurfaceVariant: C.muted,
  outline: C.outline,
  outlineVariant: C.divider,
};

/**
 * Used for MUI's typography and again for bare form controls; `sans-serif` takes over while Prompt
 * is not available.
 */
const FONT = '"Prompt", "Prompt", sans-serif';

/**
 * Returns a new object on each call, so a component that calls it while rendering hands its
 * provider a different theme every time; keep the result where it must stay stable.
 */
function build(): Theme {
  // The overrides take colours straight from `C` rather than from the palette above, so a changed
  // palette entry does not reach them. Plain numbers here are pixels: a card's `borderRadius: 16`
  // is 16px, whereas in `sx` it would be multiplied by the theme's shape radius. The translucent
  // golds differ only in their alpha byte: 0x33 is 51/255 = 0.2, 0x66 is 102/255 = 0.4.
  // `backgroundImage: 'none'` on paper removes the lightening overlay MUI adds to raised surfaces
  // in dark mode, which would shift `C.card`.
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: C.gold, light: C.lightGold, dark: C.darkGold, contrastText: C.onGold },
      secondary: { main: C.secondary, dark: C.secondaryContainer, contrastText: C.darkest },
      tertiary: { main: C.lightGold, contrastText: C.darkest },
      error: { main: C.error, contrastText: C.darkest },
      background: { default: C.page, paper: C.card },
      text: { primary: C.text, secondary: C.muted },
      divider: C.divider,
      scheme,
    },
    typography: { fontFamily: FONT, button: { textTransform: 'none' } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: C.page, color: C.text },
          // Browsers give form controls a system font of their own; every button and input takes Prompt.
          'button, input, select, textarea': { fontFamily: FONT },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static', color: 'default' },
        styleOverrides: {
          root: {
            backgroundColor: C.darkest,
            color: C.text,
            borderBottom: `1px solid ${argb(0x33d4af37)}`,
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: C.card, borderRadius: 16, border: `1px solid ${argb(0x40d4af37)}` },
        },
      },
      MuiInputLabel: { styleOverrides: { root: { color: C.muted } } },
      MuiFormHelperText: { styleOverrides: { root: { color: C.muted } } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: C.card,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: C.outline, borderWidth: 1 },
            '&:hover:not(.Mui-disabled):not(.Mui-focused) .MuiOutlinedInput-notchedOutline': {
              borderColor: C.outline,
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: C.gold, borderWidth: 1.5 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: C.error },
          },
          input: { '&::placeholder': { color: C.muted, opacity: 1 } },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 12 },
          contained: {
            backgroundColor: C.gold,
            color: C.onGold,
            fontSize: 14,
            fontWeight: 600,
            '&:hover': { backgroundColor: argb(0xffdcbb4f) },
          },
          outlined: { color: C.lightGold, borderColor: argb(0x80d4af37) },
          text: { color: C.lightGold },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: C.card,
            border: `1px solid ${argb(0x55d4af37)}`,
            borderRadius: 20,
            color: C.text,
          },
          colorPrimary: { backgroundColor: C.goldContainer, color: C.text },
        },
      },
      MuiToggleButtonGroup: {
        styleOverrides: { root: { borderRadius: 20 } },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            borderColor: argb(0x66d4af37),
            color: C.muted,
            backgroundColor: C.card,
            '&:first-of-type': { borderTopLeftRadius: 20, borderBottomLeftRadius: 20 },
            '&:last-of-type': { borderTopRightRadius: 20, borderBottomRightRadius: 20 },
            '&.Mui-selected, &.Mui-selected:hover': { color: C.lightGold, backgroundColor: C.goldContainer },
          },
        },
      },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: C.darkest } } },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: C.muted,
            '&.Mui-selected': { color: C.lightGold, '& .MuiSvgIcon-root': { color: C.gold } },
          },
          label: { fontSize: 12, '&.Mui-selected': { fontSize: 12 } },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { backgroundColor: C.card, borderRadius: 18, border: `1px solid ${argb(0x55d4af37)}` },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          root: {
            '&.MuiDrawer-anchorBottom .MuiDrawer-paper': {
              backgroundColor: C.card,
              borderTopLeftRadius: 20,
              borderTopRightRadius: 20,
              // Material 3 sheets stay at most 640 wide, centred.
              maxWidth: 640,
              marginLeft: 'auto',
              marginRight: 'auto',
            },
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: C.raised2, color: C.text },
          action: { color: C.gold },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: C.divider } } },
      MuiListItemIcon: { styleOverrides: { root: { color: C.muted } } },
      MuiFab: { defaultProps: { color: 'primary' } },
      MuiBadge: { styleOverrides: { badge: { backgroundColor: C.badge, color: '#FFFFFF' } } },
    },
  });
}

/** The app's theme; `Norv.theme()` builds it afresh on every call. */
export const Norv = {
  theme: build,
  scheme,
  /** Navigation rail and bottom bar colours that MUI has no slot for. */
  navigation: {
    background: C.darkest,
    indicator: C.goldContainer,
    label: C.muted,
    labelSelected: C.lightGold,
    icon: C.muted,
    iconSelected: C.gold,
  },
} as const;
