/*
 * Draws an icon button over a visible caption, with one label text serving as caption, tooltip and
 * accessible name. Callers use a plain function that returns the element; the drawing sits in an
 * inner component because its id comes from a hook.
 */
import { Badge, Box, IconButton, Tooltip, Typography } from '@mui/material';
import { cloneElement, useId, type ReactElement } from 'react';

export interface IconButtonOptions {
  /**
   * Also greys the caption. The tooltip wraps a span, since a disabled button fires no pointer
   * events to show it.
   */
  readonly disabled?: boolean;
  /** A count drawn on the icon; nothing when 0 or absent. */
  readonly badge?: number;
  /** What the count means, for screen readers. */
  readonly badgeDescription?: string;
}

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
  // Ties the button to its hidden description, which screen readers can still read through
  // `aria-describedby`.
  const descriptionId = useId();
  // Zero, absent and negative counts all draw the bare icon; 1000 shows as "999+".
  const count = options.badge ?? 0;
  // The clone's `sx` replaces the icon's own entirely, so a colour set there by the caller is
  // lost.
  const sized = cloneElement(icon, { sx: { fontSize: 28 } });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Tooltip title={label}>
        <span>
          <IconButton
            aria-label={label}
            aria-describedby={count > 0 && options.badgeDescription ? descriptionId : undefined}
            onClick={action}
            disabled={options.disabled}
            color="secondary"
          >
            {count > 0 ? (
              <Badge badgeContent={count} max={999} color="error" data-testid={`contador-${label}`}>
                {sized}
              </Badge>
            ) : (
              sized
            )}
          </IconButton>
        </span>
      </Tooltip>
      {count > 0 && options.badgeDescription && (
        <Box component="span" id={descriptionId} sx={{ display: 'none' }}>
          {options.badgeDescription}
        </Box>
      )}
      <Typography sx={{ fontSize: 12, fontWeight: 600, color: options.disabled ? 'text.disabled' : 'secondary.main' }}>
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
  // The label is also the key, so labels must differ among buttons placed in one array.
  return <IconAndLabelButton key={label} icon={icon} label={label} action={action} options={options} />;
}
