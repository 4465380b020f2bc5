import { FormControlLabel, Switch } from '@mui/material';
import { escolherAltoContraste, useAltoContrasteEscolhido } from './alto_contraste';

/** The "Alto contraste" switch of the profile popup; the look changes at once. */
export function AltoContrasteEscolha() {
  const ligado = useAltoContrasteEscolhido();
  return (
    <FormControlLabel
      sx={{ mt: 1, ml: 0, width: '100%', justifyContent: 'space-between' }}
      labelPlacement="start"
      label="Alto contraste"
      control={<Switch checked={ligado} onChange={(e) => escolherAltoContraste(e.target.checked)} />}
    />
  );
}
