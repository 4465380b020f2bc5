import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { cloneElement, type ReactElement } from 'react';

/** The icon-and-label button of the bottom bars. */
export function buildIconButton(
  icon: ReactElement<{ sx?: object }>,
  label: string,
  action: () => void,
  options: { disabled?: boolean } = {},
) {
  return (
    <Box key={label} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Tooltip title={label}>
        <span>
          <IconButton aria-label={label} onClick={action} disabled={options.disabled} color="secondary">
            {cloneElement(icon, { sx: { fontSize: 28 } })}
          </IconButton>
        </span>
      </Tooltip>
      <Typography sx={{ fontSize: 12, fontWeight: 600, color: options.disabled ? 'text.disabled' : 'secondary.main' }}>
        {label}
      </Typography>
    </Box>
  );
}
