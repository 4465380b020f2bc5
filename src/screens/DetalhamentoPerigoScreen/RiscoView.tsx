/*
 * Draws two side-by-side choice boxes, one for severity and one for probability, from the screen's
 * state. Escala holds no state of its own: the chosen row comes in as valor, a pick goes out
 * through onChange to the screen object, and the new choice is seen when the state comes back
 * down. The help buttons take the same route, asking the screen to open its help dialog with text
 * already held in the state.
 */
import HelpOutlineIcon from '@mui/icons-material/HelpOutline';
import { Box, IconButton, MenuItem, Stack, TextField, Tooltip, Typography } from '@mui/material';
import type { DetalhamentoPerigoScreen, DetalhamentoPerigoState } from './DetalhamentoPerigoScreen';

interface Graduado {
  readonly id: number;
  readonly gradacao: string;
}

/**
 * The select works with strings, so a row is matched by its id in text form: picking the option
 * with value "3" finds the row whose id is 3 and hands the whole row to onChange. A value that
 * matches no row is passed on as null, and a null valor shows as a blank select.
 */
function Escala<T extends Graduado>({
  titulo,
  linhas,
  valor,
  onChange,
  ajuda,
}: {
  titulo: string;
  linhas: readonly T[];
  valor: T | null;
  onChange: (linha: T | null) => void;
  /**
   * Null hides the help button; dica serves as both its tooltip and its accessible label.
   */
  ajuda: { readonly dica: string; readonly abrir: () => void } | null;
}) {
  return (
    <Box sx={{ flex: 1, border: 1, borderColor: 'divider', borderRadius: 2, p: 1.5 }}>
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
        <Typography sx={{ fontWeight: 'bold' }}>{titulo}</Typography>
        {ajuda && (
          <Tooltip title={ajuda.dica}>
            <IconButton size="small" aria-label={ajuda.dica} onClick={ajuda.abrir}>
              <HelpOutlineIcon />
            </IconButton>
          </Tooltip>
        )}
      </Stack>
      <TextField
        select
        fullWidth
        size="small"
        label={titulo}
        value={valor ? String(valor.id) : ''}
        onChange={(e) => onChange(linhas.find((l) => String(l.id) === e.target.value) ?? null)}
      >
        {linhas.map((l) => (
          <MenuItem key={l.id} value={String(l.id)}>
            {l.gradacao}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}

/** "Avaliação do Risco": severity on the left, probability on the right, each with its help. */
export function RiscoView({ screen, state }: { screen: DetalhamentoPerigoScreen; state: DetalhamentoPerigoState }) {
  // Held in a const so that the null check below still counts inside the abrir closure, where
  // TypeScript would otherwise see a possible null.
  const severidades = state.descricaoSeveridades;
  return (
    <Box sx={{ mt: 2 }}>
      <Typography sx={{ fontWeight: 'bold', mb: 1 }}>Avaliação do Risco</Typography>
      <Stack direction="row" spacing={2}>
        <Escala
          titulo="Severidade"
          linhas={state.severidades}
          valor={state.severidade}
          onChange={(l) => void screen.setSeveridade(l)}
          ajuda={
            severidades !== null
              ? { dica: 'Ajuda sobre Severidade', abrir: () => screen.exibirDialogoAjuda('Severidade', severidades) }
              : null
          }
        />
        <Escala
          titulo="Probabilidade"
          linhas={state.probabilidades}
          valor={state.probabilidade}
          onChange={(l) => void screen.setProbabilidade(l)}
          ajuda={{
            dica: 'Ajuda sobre Probabilidade',
            // Unlike severity, this button is present even while the descriptions are null, and
            // then opens with the fallback sentence.
            abrir: () => screen.exibirDialogoAjuda('Probabilidade', state.descricaoProbabilidades ?? 'Nenhuma descrição disponível.'),
          }}
        />
      </Stack>
    </Box>
  );
}
