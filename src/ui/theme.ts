import { createTheme, type Theme } from '@mui/material';
import { green, grey } from '@mui/material/colors';
import { ptBR } from '@mui/material/locale';
import { ptBR as ptBRDatas } from '@mui/x-date-pickers/locales';
import type {} from '@mui/x-date-pickers/themeAugmentation';

/** The smallest touch target, in CSS pixels. */
export const alvoMinimo = 48;

// The Part's green is light: as text or a thin line on white it reads 2.8:1, so
// text in the primary colour takes the dark green (5.1:1) instead.
const textoVerde = green[800];
const verdeEscuro = green[900];

// In glare a control's edge must still read 3:1 against what is behind it: the
// library's outlines (0.23 black, 1.7:1) and its pale switch tracks do not.
const contornoNormal = grey[600];

/** The smallest text; dense table cells may go one pixel below it. */
export const textoMinimo = 14;

/**
 * The app's look. `altoContraste`: black text, 2-px black outlines and no grey
 * text, for a phone in full sun.
 */
export function criarTema(altoContraste: boolean): Theme {
  const contorno = altoContraste ? '#000000' : contornoNormal;
  const larguraContorno = altoContraste ? 2 : 1;
  const foco = altoContraste ? '#000000' : textoVerde;
  return createTheme(
    {
      palette: {
        primary: { main: green[500], ...(altoContraste && { contrastText: '#000000' }) },
        secondary: { main: textoVerde },
        ...(altoContraste && {
          text: { primary: '#000000', secondary: '#000000', disabled: 'rgba(0, 0, 0, 0.6)' },
          divider: '#000000',
          action: { active: '#000000' },
        }),
      },
      typography: {
        caption: { fontSize: '0.875rem' },
        overline: { fontSize: '0.875rem' },
      },
      components: {
        // A focus ring in the control's own colour (chosen to read on its background), outside it.
        MuiButtonBase: {
          styleOverrides: { root: { '&.Mui-focusVisible': { outline: '3px solid currentColor', outlineOffset: 2 } } },
        },
        // Icons keep their size; the tappable box around them grows to a fingertip.
        MuiIconButton: { styleOverrides: { root: { minWidth: alvoMinimo, minHeight: alvoMinimo } } },
        MuiButton: {
          styleOverrides: {
            root: {
              minHeight: alvoMinimo,
              '&.MuiButton-colorPrimary': { '--variant-textColor': textoVerde, '--variant-outlinedColor': textoVerde },
            },
            // A filled button in the dark green: its edge reads on white, its white label on it (5.1:1).
            containedPrimary: {
              '--variant-containedBg': textoVerde,
              '--variant-containedColor': '#FFFFFF',
              '&:hover': { '--variant-containedBg': verdeEscuro },
              '&.Mui-focusVisible': { outlineColor: '#000000' },
            },
            outlined: { borderWidth: larguraContorno, borderColor: contorno },
          },
        },
        MuiInputLabel: {
          styleOverrides: {
            root: { '&.Mui-focused:not(.Mui-error)': { color: textoVerde } },
            // 14 px when it sits on the outline (the library shrinks 16 px to 12).
            shrink: { '&.MuiInputLabel-outlined': { transform: 'translate(14px, -10px) scale(0.875)' } },
          },
        },
        MuiFormHelperText: { styleOverrides: { root: { fontSize: '0.875rem' } } },
        MuiLink: { defaultProps: { color: textoVerde } },
        MuiOutlinedInput: {
          styleOverrides: {
            inputSizeSmall: { paddingTop: 12.5, paddingBottom: 12.5 },
            notchedOutline: {
              borderColor: contorno,
              borderWidth: larguraContorno,
              // The gap in the outline matches the larger shrunk label.
              '& > legend': { fontSize: '0.875em' },
            },
            root: {
              '&:hover:not(.Mui-disabled):not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: '#000000' },
              '&.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: foco, borderWidth: 2 },
            },
          },
        },
        MuiSwitch: {
          styleOverrides: {
            // A fingertip's height; the track keeps the Material 14 px.
            root: { height: alvoMinimo, padding: '17px 12px' },
            track: { opacity: 1, backgroundColor: contorno },
            switchBase: {
              padding: 14,
              '&.Mui-checked + .MuiSwitch-track': { opacity: 1, backgroundColor: textoVerde },
              '&.Mui-checked': { color: green[100] },
            },
          },
        },
        MuiCheckbox: { styleOverrides: { root: { color: contorno, '&.Mui-checked': { color: textoVerde } } } },
        MuiRadio: { styleOverrides: { root: { color: contorno, '&.Mui-checked': { color: textoVerde } } } },
        MuiChip: { styleOverrides: { labelSmall: { fontSize: '0.875rem' }, label: { fontSize: '0.875rem' } } },
        MuiTooltip: { styleOverrides: { tooltip: { fontSize: '0.875rem' } } },
        MuiMenuItem: { styleOverrides: { root: { minHeight: alvoMinimo } } },
        // A chosen value wraps instead of being cut: which grade was chosen must show whole.
        MuiSelect: { styleOverrides: { select: { whiteSpace: 'normal', overflowWrap: 'anywhere' } } },
        MuiAutocomplete: {
          styleOverrides: {
            root: { '& .MuiOutlinedInput-root .MuiAutocomplete-input': { paddingTop: 12.5, paddingBottom: 12.5 } },
            // The option the arrows reached: the library's pale wash alone is 1.1:1.
            option: { '&.Mui-focusVisible': { outline: `3px solid ${foco}`, outlineOffset: -3 } },
          },
        },
        // The calendar of the date picker: seven days of a fingertip each fit the phone's width.
        MuiPickerDay: {
          styleOverrides: {
            root: {
              '--PickerDay-size': `${alvoMinimo}px`,
              '--PickerDay-horizontalMargin': '0px',
              fontSize: '0.875rem',
              // The chosen day in the dark green: its disc reads on white, its white figure on it.
              '&.Mui-selected, &.Mui-selected:hover, &.Mui-selected:focus': { backgroundColor: textoVerde, color: '#FFFFFF' },
              '&.MuiPickerDay-today:not(.Mui-selected)': { borderColor: contorno, borderWidth: larguraContorno },
            },
          },
        },
        MuiDayCalendar: {
          styleOverrides: {
            weekDayLabel: { width: alvoMinimo, margin: 0, fontSize: '0.875rem' },
            weekContainer: { margin: 0 },
            slideTransition: { minHeight: 6 * alvoMinimo },
            loadingContainer: { minHeight: 6 * alvoMinimo },
          },
        },
        MuiDateCalendar: { styleOverrides: { root: { width: 7 * alvoMinimo, height: 'auto', maxHeight: 'none' } } },
        MuiYearCalendar: {
          styleOverrides: {
            root: { width: 7 * alvoMinimo },
            button: {
              height: alvoMinimo,
              '&.Mui-selected, &.Mui-selected:hover, &.Mui-selected:focus': { backgroundColor: textoVerde, color: '#FFFFFF' },
            },
          },
        },
        MuiCssBaseline: {
          styleOverrides: {
            // Native controls (the hazard rows, the crop handles) ring as the library's do.
            ':focus-visible': { outline: `3px solid ${foco}`, outlineOffset: 2 },
            ...(altoContraste && { '::placeholder': { color: '#000000', opacity: 1 } }),
            // The crop frame's handles: a fingertip to grab, drawn as the library's small square.
            '.ReactCrop .ReactCrop__drag-handle': {
              width: alvoMinimo,
              height: alvoMinimo,
              background: 'transparent',
              border: 'none',
            },
            // White in black: it reads on any picture, light or dark.
            '.ReactCrop .ReactCrop__drag-handle::after': {
              content: '""',
              position: 'absolute',
              inset: 0,
              margin: 'auto',
              width: 18,
              height: 18,
              backgroundColor: '#FFFFFF',
              border: '2px solid #000000',
            },
            '.ReactCrop .ReactCrop__drag-handle:focus::after': { backgroundColor: 'var(--rc-focus-color)' },
          },
        },
      },
    },
    ptBR,
    ptBRDatas,
  );
}

export const theme = criarTema(false);
