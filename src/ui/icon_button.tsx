import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { cloneElement, useId, type ReactElement } from 'react';

export interface IconButtonOptions {
  readonly disabled?: boolean;
  /** A count drawn on the icon; nothing when 0 or absent. */
  readonly badge?: number;
  /** What the count means, for screen readers. */
  readonly badgeDescription?: string;
}

const contador = {
  position: 'absolute',
  top: 2,
  right: 0,
  minWidth: 22,
  height: 22,
  px: 0.75,
  borderRadius: 11,
  bgcolor: 'error.main',
  color: 'error.contrastText',
  fontSize: 14,
  fontWeight: 500,
  lineHeight: '22px',
  textAlign: 'center',
  pointerEvents: 'none',
} as const;

function IconAndLabelButton({
  icon,
  label,
  action,
  options,
}: {
  icon: ReactElement<{ sx?: object }>;
  label: string;
  action: () => void;
  options: IconButtonOptions;
}) {
  const descriptionId = useId();
  const count = options.badge ?? 0;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Tooltip title={label}>
        <Box component="span" sx={{ position: 'relative', display: 'inline-flex' }}>
          <IconButton
            aria-label={label}
            aria-describedby={count > 0 && options.badgeDescription ? descriptionId : undefined}
            onClick={action}
            disabled={options.disabled}
            color="secondary"
          >
            {cloneElement(icon, { sx: { fontSize: 28 } })}
          </IconButton>
          {/* Beside the button, not in it: the figure is read out through the description, not as part of the name. */}
          {count > 0 && (
            <Box component="span" aria-hidden="true" data-testid={`contador-${label}`} sx={contador}>
              {count > 999 ? '999+' : count}
            </Box>
          )}
        </Box>
      </Tooltip>
      {count > 0 && options.badgeDescription && (
        <Box component="span" id={descriptionId} sx={{ display: 'none' }}>
          {options.badgeDescription}
        </Box>
      )}
      {/* Greyed while disabled, still readable (the disabled grey is 2.7:1 on white). */}
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: options.disabled ? 'text.secondary' : 'secondary.main' }}>
        {label}
      </Typography>
    </Box>
  );
}

/** An icon button with its label under it, as in the bottom bars. */
export function buildIconButton(
  icon: ReactElement<{ sx?: object }>,
  label: string,
  action: () => void,
  options: IconButtonOptions = {},
) {
  return <IconAndLabelButton key={label} icon={icon} label={label} action={action} options={options} />;
}
