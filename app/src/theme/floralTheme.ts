import { createTheme, type Theme } from '@mui/material/styles';

/** The colours that carry meaning across the screens. */
export const FloralColors = {
  ink: '#173E30',
  accent: '#174F39',
  secondary: '#C9824A',
  background: '#F8F8F3',
  border: '#DFE7DE',
  muted: '#5E6F65',
  body: '#243D30',
  error: '#C23B2B',
  paleGreen: '#E7F0E6',
  warmSand: '#F8ECD9',
  white: '#FFFFFF',
  black: '#000000',
  /** Home's hero: its white buttons under a finger, and the far end of its gradient. */
  heroHover: '#F0F4EF',
  heroGradientEnd: '#2E6B4F',
  /** Where a photo or a plant picture is missing or loading: the ground, the icon on it, the leaf drawn on it. */
  photoGround: '#E3EBDD',
  photoIcon: '#7A8A80',
  leaf: '#39763B',
  /** The leaf of the framing example, its vein, and the camera's framing guide. */
  leafFill: '#4E8B47',
  leafVein: '#DCEBD3',
  cameraFrame: '#CFEBC4',
  /** The research search's safety notice. */
  cautionGround: '#FFF4E5',
  cautionInk: '#7A3A0C',
  /** Warnings of the plant guides and out-of-scope badges. */
  warningGround: '#FFEFE2',
  warningBorder: '#E9B878',
  warningInk: '#9A4B12',
  /** A plant's precautions. */
  precautionInk: '#8D3F24',
  precautionDeepInk: '#6B3208',
  /** The medical disclaimer banner. */
  disclaimerGround: '#FFF6E0',
  disclaimerBorder: '#E7B85C',
  /** The clay-ware warning. */
  clayWareGround: '#E5AA32',
  clayWareInk: '#3B2500',
  /** Urgent answers: see a doctor or the poison centre now. */
  urgentGround: '#FDE7E1',
  urgentBorder: '#E3A08F',
  urgentInk: '#8A2A14',
  urgentDeepInk: '#6E2010',
} as const;

/** The light theme of the app, from its seed colour and fixed roles. */
export const FloralTheme = {
  colors: FloralColors,

  buildTheme(): Theme {
    const c = FloralColors;
    return createTheme({
      palette: {
        mode: 'light',
        primary: { main: c.ink, contrastText: c.white },
        secondary: { main: c.secondary, contrastText: c.white },
        success: { main: c.accent },
        error: { main: c.error },
        background: { default: c.background, paper: c.white },
        text: { primary: c.body, secondary: c.muted },
        divider: c.border,
      },
      shape: { borderRadius: 16 },
      typography: {
        fontFamily: 'Roboto, "Segoe UI", system-ui, sans-serif',
        button: { textTransform: 'none', fontWeight: 700 },
      },
      transitions: { duration: { standard: 200 } },
      components: {
        // A word longer than the line ("pregnancy/breastfeeding" with enlarged text) breaks instead of
        // widening the page, which a phone would then show zoomed out.
        MuiCssBaseline: { styleOverrides: { body: { backgroundColor: c.background, overflowWrap: 'break-word' } } },
        MuiButton: {
          styleOverrides: {
            root: { minHeight: 48, borderRadius: 16 },
            contained: { minHeight: 52, padding: '16px 20px', width: '100%', boxShadow: 'none' },
            outlined: {
              minHeight: 52,
              padding: '16px 20px',
              width: '100%',
              borderColor: c.accent,
              color: c.accent,
              borderWidth: 1,
            },
            text: { color: c.accent, minWidth: 48 },
          },
        },
        MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
        // A chip's label wraps instead of running past a narrow screen when the text is enlarged.
        MuiChip: {
          styleOverrides: {
            root: { height: 'auto', minHeight: 32, maxWidth: '100%' },
            label: { whiteSpace: 'normal', overflowWrap: 'anywhere', paddingTop: 6, paddingBottom: 6 },
            sizeSmall: { minHeight: 24, '& .MuiChip-label': { paddingTop: 2, paddingBottom: 2 } },
          },
        },
        MuiSnackbarContent: {
          styleOverrides: { root: { backgroundColor: c.ink, color: c.white, fontWeight: 600, borderRadius: 16 } },
        },
        MuiFilledInput: {
          defaultProps: { disableUnderline: true },
          styleOverrides: {
            root: {
              backgroundColor: c.white,
              borderRadius: 16,
              border: `1px solid ${c.border}`,
              '&:hover': { backgroundColor: c.white },
              '&.Mui-focused': { backgroundColor: c.white, border: `1.5px solid ${c.accent}` },
              '&.Mui-error': { borderColor: c.error },
            },
          },
        },
        MuiInputLabel: { styleOverrides: { root: { color: c.muted, '&.Mui-focused': { color: c.accent } } } },
        MuiAppBar: { defaultProps: { elevation: 0, color: 'transparent' } },
      },
    });
  },
};
