import { createTheme } from '@mui/material';
import { green } from '@mui/material/colors';
import { enUS } from '@mui/material/locale';
import type {} from '@mui/x-date-pickers/themeAugmentation';

/** The smallest touch target, in CSS pixels. */
export const alvoMinimo = 48;

// The Part's green is light: as text or a thin line on white it reads 2.8:1, so
// text in the primary colour takes the dark green (5.1:1) instead.
const textoVerde = green[800];

// Built-in control texts stay in English; the app's own texts are Portuguese.
// No contrastText here: the theme's own pick gives dark text on the green primary
// (white on it is 2.8:1) and white on the dark green secondary.
export const theme = createTheme(
  {
    palette: { primary: { main: green[500] }, secondary: { main: green[800] } },
    components: {
      // Icons keep their size; the tappable box around them grows to a fingertip.
      MuiIconButton: { styleOverrides: { root: { minWidth: alvoMinimo, minHeight: alvoMinimo } } },
      MuiButton: {
        styleOverrides: {
          root: {
            minHeight: alvoMinimo,
            '&.MuiButton-colorPrimary': { '--variant-textColor': textoVerde, '--variant-outlinedColor': textoVerde },
          },
        },
      },
      MuiInputLabel: { styleOverrides: { root: { '&.Mui-focused:not(.Mui-error)': { color: textoVerde } } } },
      MuiLink: { defaultProps: { color: textoVerde } },
      MuiOutlinedInput: { styleOverrides: { inputSizeSmall: { paddingTop: 12.5, paddingBottom: 12.5 } } },
      MuiMenuItem: { styleOverrides: { root: { minHeight: alvoMinimo } } },
      MuiAutocomplete: {
        styleOverrides: { root: { '& .MuiOutlinedInput-root .MuiAutocomplete-input': { paddingTop: 12.5, paddingBottom: 12.5 } } },
      },
      // The calendar of the date picker: seven days of a fingertip each fit the phone's width.
      MuiPickerDay: { styleOverrides: { root: { '--PickerDay-size': `${alvoMinimo}px`, '--PickerDay-horizontalMargin': '0px' } } },
      MuiDayCalendar: {
        styleOverrides: {
          weekDayLabel: { width: alvoMinimo, margin: 0 },
          weekContainer: { margin: 0 },
          slideTransition: { minHeight: 6 * alvoMinimo },
          loadingContainer: { minHeight: 6 * alvoMinimo },
        },
      },
      MuiDateCalendar: { styleOverrides: { root: { width: 7 * alvoMinimo, height: 'auto', maxHeight: 'none' } } },
      MuiYearCalendar: {
        styleOverrides: { root: { width: 7 * alvoMinimo }, button: { height: alvoMinimo } },
      },
      MuiCssBaseline: {
        styleOverrides: {
          // The crop frame's handles: a fingertip to grab, drawn as the library's small square.
          '.ReactCrop .ReactCrop__drag-handle': {
            width: alvoMinimo,
            height: alvoMinimo,
            background: 'transparent',
            border: 'none',
          },
          '.ReactCrop .ReactCrop__drag-handle::after': {
            content: '""',
            position: 'absolute',
            inset: 0,
            margin: 'auto',
            width: 16,
            height: 16,
            backgroundColor: 'var(--rc-drag-handle-bg-colour)',
            border: '1px solid var(--rc-border-color)',
          },
          '.ReactCrop .ReactCrop__drag-handle:focus::after': { backgroundColor: 'var(--rc-focus-color)' },
        },
      },
    },
  },
  enUS,
);
