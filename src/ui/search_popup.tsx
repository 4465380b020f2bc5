import { Box, type PopperProps } from '@mui/material';
import { removerDiacriticos } from '../utils/similaridade';

/** The search of the dropdown popups ignores letter case and accents. */
export const normalizarBusca = (texto: string): string => removerDiacriticos(texto).toLowerCase();

// The list is drawn inside the popover, in the flow under the search field.
export function InlinePopper({ anchorEl: _a, disablePortal: _d, open: _o, style, ...rest }: PopperProps) {
  return <Box {...(rest as object)} style={{ ...style, position: 'static', width: '100%' }} />;
}
