/*
 * Holds just one piece of state, the element the popup hangs from; the choice itself belongs to
 * the caller. A click or key on the read-only field stores that element, which opens the popover.
 * Inside it, a permanently open autocomplete works on option positions rather than texts and hands
 * the whole new list to `onChange`. Chips and highlighted rows change once the caller passes that
 * list back as `selected`. Closing only clears the element, so there is nothing to confirm or
 * undo.
 */
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CheckIcon from '@mui/icons-material/Check';
import { Autocomplete, Box, Button, Chip, Popover, TextField } from '@mui/material';
import { useId, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { InlinePopper, normalizarBusca as normalizar } from './search_popup';

/**
 * `selected` has meaning only against the `options` passed with it: if the caller reorders or
 * shortens the list, it must remap the indices too, or [1] names another text. Indices must not
 * repeat, since each one is the React key of its chip.
 */
export interface SearchableMultiSelectProps {
  readonly label: string;
  /** Descriptions in list order; equal texts may repeat. */
  readonly options: readonly string[];
  /** Indices of the chosen options, in the order they were chosen. */
  readonly selected: readonly number[];
  /**
   * Receives the complete new selection, not the change: with [2, 0] chosen, ticking 1 gives [2,
   * 0, 1], and unticking 2 then gives [0, 1].
   */
  readonly onChange: (selected: number[]) => void;
}

/**
 * Applied with `!important`, because the library's own backgrounds for selected and focused
 * options would otherwise win.
 */
const azulClaro = 'rgb(227, 242, 253)';

// A long choice wraps inside its chip instead of running past the field.
const chipQueQuebra = {
  height: 'auto',
  maxWidth: '100%',
  '& .MuiChip-label': { whiteSpace: 'normal', overflowWrap: 'break-word', py: 0.25 },
} as const;

/**
 * A multi-select dropdown: the field shows the chosen options; its popup starts
 * with a search field "Buscar..." that narrows the list ignoring case and
 * accents, and marks chosen options in light blue; "Concluir" closes it.
 */
export function SearchableMultiSelect({ label, options, selected, onChange }: SearchableMultiSelectProps) {
  // Null means closed. While open, the element also sets the popup's width: a 400 px field gives
  // 400, a 200 px one the minimum of 280.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const popupId = useId();
  // Positions serve as the values so that equal texts stay separate choices: ['A', 'B', 'A']
  // becomes [0, 1, 2], and picking the last row yields 2, not 0.
  const indices = options.map((_, i) => i);
  // `currentTarget` is the whole field even when a chip or the arrow was hit, so the popup aligns
  // with the field.
  const abrir = (event: MouseEvent<HTMLElement> | KeyboardEvent<HTMLElement>) => setAnchor(event.currentTarget);
  // The field's own value is always empty, so `shrink` must lift the label off the chips; with
  // none chosen it is undefined, not false, which leaves the label free to float on focus.
  return (
    <>
      <TextField
        label={label}
        value=""
        fullWidth
        onClick={abrir}
        onKeyDown={(e) => {
          // Prevents the key's default action, such as Space scrolling the page.
          if (e.key === 'Enter' || e.key === ' ' || e.key === 'ArrowDown') {
            e.preventDefault();
            abrir(e);
          }
        }}
        slotProps={{
          inputLabel: { shrink: selected.length > 0 || undefined },
          input: {
            readOnly: true,
            startAdornment:
              selected.length > 0 ? (
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, py: 1, width: '100%', minWidth: 0 }}>
                  {selected.map((i) => (
                    <Chip key={i} size="small" label={options[i]} sx={chipQueQuebra} />
                  ))}
                </Box>
              ) : undefined,
            endAdornment: <ArrowDropDownIcon color="action" />,
            sx: { flexWrap: 'wrap', cursor: 'pointer' },
          },
          htmlInput: {
            'aria-haspopup': 'listbox',
            'aria-controls': anchor ? popupId : undefined,
            style: { cursor: 'pointer', width: 'auto', minWidth: 30, flex: 1 },
          },
        }}
      />
      <Popover
        open={anchor !== null}
        anchorEl={anchor}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        slotProps={{ paper: { sx: { width: Math.max(anchor?.clientWidth ?? 0, 280), p: 1 } } }}
      >
        <Autocomplete<number, true, false, false>
          id={popupId}
          open
          multiple
          disableCloseOnSelect
          options={indices}
          value={[...selected]}
          getOptionLabel={(i) => options[i] ?? ''}
          filterOptions={(all, { inputValue }) => {
            const busca = normalizar(inputValue.trim());
            // Filtering keeps the original positions: for ['Ruído', 'Calor'], "calor" leaves [1],
            // still valid for `onChange`. A search of blanks alone shows the full list.
            return busca === '' ? all : all.filter((i) => normalizar(options[i] ?? '').includes(busca));
          }}
          onChange={(_event, value) => onChange(value)}
          onClose={(_event, reason) => reason === 'escape' && setAnchor(null)}
          renderValue={() => null}
          noOptionsText="Nenhum resultado"
          disablePortal
          slots={{ popper: InlinePopper }}
          slotProps={{ listbox: { sx: { maxHeight: '45vh' } }, paper: { elevation: 0 } }}
          renderOption={(props, i, { selected: escolhido }) => {
            // React wants `key` given directly, not inside spread props.
            const { key, ...rest } = props as typeof props & { key: string };
            return (
              <Box
                component="li"
                key={key}
                {...rest}
                sx={{ bgcolor: escolhido ? `${azulClaro} !important` : undefined, display: 'flex', gap: 1 }}
              >
                <CheckIcon fontSize="small" sx={{ visibility: escolhido ? 'visible' : 'hidden', color: 'primary.main' }} />
                {options[i]}
              </Box>
            );
          }}
          renderInput={(params) => <TextField {...params} autoFocus label="Buscar..." />}
        />
        {/* Several choices keep the popup open; this closes it without a tap beside it. */}
        <Button variant="contained" fullWidth onClick={() => setAnchor(null)} sx={{ mt: 1, minHeight: 48 }}>
          Concluir
        </Button>
      </Popover>
    </>
  );
}
