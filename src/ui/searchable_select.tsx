import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { Autocomplete, Popover, TextField } from '@mui/material';
import { useId, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { InlinePopper, normalizarBusca as normalizar } from './search_popup';
import { TextareaSemMedida } from './texto_multilinha';

export interface SearchableSelectProps {
  readonly label: string;
  /** Descriptions in list order; equal texts may repeat. */
  readonly options: readonly string[];
  /** The selected description; null or "" shows an empty field. */
  readonly value: string | null;
  readonly onChange: (value: string) => void;
  readonly required?: boolean;
  /** The help text of a missing value; the field is outlined in red while it is set. */
  readonly erro?: string | null;
  /** Names the field for the form that scrolls to it. */
  readonly campo?: string;
}


/**
 * A dropdown whose popup starts with a search field "Buscar..." that narrows the
 * list by the typed text, ignoring letter case and accents.
 */
export function SearchableSelect({ label, options, value, onChange, required, erro, campo }: SearchableSelectProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const popupId = useId();
  const indices = options.map((_, i) => i);
  const abrir = (event: MouseEvent<HTMLElement> | KeyboardEvent<HTMLElement>) => setAnchor(event.currentTarget);
  return (
    <>
      <TextField
        label={label}
        value={value ?? ''}
        fullWidth
        // A long description wraps over as many lines as it needs: a cut value hides which one was chosen.
        multiline
        required={required}
        error={Boolean(erro)}
        helperText={erro || undefined}
        data-campo={campo}
        onClick={abrir}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ' || e.key === 'ArrowDown') {
            e.preventDefault();
            abrir(e);
          }
        }}
        slotProps={{
          input: { readOnly: true, endAdornment: <ArrowDropDownIcon color="action" />, inputComponent: TextareaSemMedida },
          htmlInput: {
            'aria-haspopup': 'listbox',
            'aria-controls': anchor ? popupId : undefined,
            minLinhas: 1,
            style: { cursor: 'pointer', overflow: 'hidden' },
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
        <Autocomplete<number, false, false, false>
          id={popupId}
          open
          options={indices}
          value={null}
          getOptionLabel={(i) => options[i] ?? ''}
          filterOptions={(all, { inputValue }) => {
            const busca = normalizar(inputValue.trim());
            return busca === '' ? all : all.filter((i) => normalizar(options[i] ?? '').includes(busca));
          }}
          onChange={(_event, i) => {
            if (i === null) return;
            setAnchor(null);
            onChange(options[i] ?? '');
          }}
          onClose={(_event, reason) => reason === 'escape' && setAnchor(null)}
          noOptionsText="Nenhum resultado"
          disablePortal
          slots={{ popper: InlinePopper }}
          slotProps={{ listbox: { sx: { maxHeight: '45vh' } }, paper: { elevation: 0 } }}
          renderOption={(props, i) => {
            const { key, ...rest } = props as typeof props & { key: string };
            return (
              <li key={key} {...rest} aria-selected={options[i] === value}>
                {options[i]}
              </li>
            );
          }}
          renderInput={(params) => <TextField {...params} autoFocus label="Buscar..." />}
        />
      </Popover>
    </>
  );
}
