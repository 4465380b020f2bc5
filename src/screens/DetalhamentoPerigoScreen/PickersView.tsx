/*
 * Draws one multi-select per record type, with a button that asks the controller to open quick
 * registration for that type. The type leads through `tiposCadastro` to the two state keys,
 * options and selection, and a change goes back to the controller under the selection key.
 */
import AddIcon from '@mui/icons-material/Add';
import { Box, IconButton, Stack, Typography } from '@mui/material';
import { purple } from '@mui/material/colors';
import { SearchableMultiSelect } from '../../ui/searchable_multi_select';
import type { DetalhamentoPerigoScreen, DetalhamentoPerigoState } from './DetalhamentoPerigoScreen';
import { tiposCadastro, type Referencia, type TipoCadastro } from './referencias';

/**
 * The array order is the order on screen. `tipo` is the lookup key and also part of the button's
 * accessible label.
 */
const pickers: readonly { readonly titulo: string; readonly tipo: TipoCadastro }[] = [
  { titulo: 'Fontes', tipo: 'Fonte' },
  { titulo: 'Consequências', tipo: 'Consequência' },
  { titulo: 'Medidas', tipo: 'Medida' },
];

/** The three multi-select pickers, each with its "+" for a new record. */
export function PickersView({ screen, state }: { screen: DetalhamentoPerigoScreen; state: DetalhamentoPerigoState }) {
  return (
    <>
      {pickers.map(({ titulo, tipo }) => {
        const { lista, selecao } = tiposCadastro[tipo];
        const opcoes: readonly Referencia[] = state[lista];
        // Selections are matched to options by object identity, since `indexOf` compares
        // references. With options [A, B, C] and selection [B, X], the indices are [1, -1], and
        // the filter leaves [1].
        const escolhidos: readonly Referencia[] = state[selecao];
        return (
          <Box key={tipo} sx={{ mt: 2 }}>
            <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
              <Typography sx={{ fontWeight: 'bold' }}>{titulo}</Typography>
              <IconButton aria-label={`Nova ${tipo}`} onClick={() => screen.mostrarCadastroRapido(tipo)} sx={{ color: purple[500] }}>
                <AddIcon />
              </IconButton>
            </Stack>
            <SearchableMultiSelect
              label={titulo}
              options={opcoes.map((r) => r.descricao)}
              selected={escolhidos.map((r) => opcoes.indexOf(r)).filter((i) => i >= 0)}
              onChange={(indices) => screen.setSelecao(selecao, indices.map((i) => opcoes[i]!))}
            />
          </Box>
        );
      })}
    </>
  );
}
