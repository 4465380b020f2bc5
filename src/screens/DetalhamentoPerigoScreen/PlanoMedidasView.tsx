/*
 * Draws an editable card for each selected measure, with the person responsible, deadline, status,
 * follow-up and an already-in-place switch. The cards keep no state of their own: each reads its
 * row from `state.plano` by the measure's uuid, and an edit goes to `screen.setPlano`, to come
 * back as new state. Validation messages are worked out from the row during rendering.
 */
import { Box, FormControlLabel, MenuItem, Paper, Stack, Switch, TextField, Typography } from '@mui/material';
import { format, parse } from 'date-fns';
import { DateField } from '../../ui/date_field';
import { linhaPlanoVazia, situacoesPlano, situacaoValida } from '../../action_plan/plano_acao';
import { errosDaLinha } from '../../action_plan/validacao_plano';
import type { DetalhamentoPerigoScreen, DetalhamentoPerigoState } from './DetalhamentoPerigoScreen';

/**
 * Shared by `format`, `parse` and the date field, which must agree: 5 March 2030 is shown as
 * 05/03/2030 and read back day first. Capital `MM` is the month; `mm` would mean minutes.
 */
const padraoData = 'dd/MM/yyyy';
/** The switch as tall as a fingertip's target, its track and thumb centred as before. */
const switchAlto = {
  height: 48,
  py: '17px',
  '& .MuiSwitch-switchBase': { top: 5 },
  '& .MuiSwitch-input': { top: -5, height: 48 },
} as const;
/**
 * Months count from zero here, so the limits given to the date field are 1 January 2000 and 1
 * January 2100.
 */
const inicio = new Date(2000, 0, 1);
const fim = new Date(2100, 0, 1);

/** One compact plan row per chosen measure, under the measures picker. */
export function PlanoMedidasView({ screen, state }: { screen: DetalhamentoPerigoScreen; state: DetalhamentoPerigoState }) {
  // With no measure chosen, not even the box and its top margin are drawn.
  if (state.medidasSelecionadas.length === 0) return null;
  return (
    <Box sx={{ mt: 1 }} data-testid="plano-medidas">
      {state.medidasSelecionadas.map((medida) => {
        // A measure with no stored row shows the empty one; nothing is written to the plan just by
        // drawing it.
        const linha = state.plano.get(medida.medidaUuid) ?? linhaPlanoVazia;
        // Checked against the assessment date as well as the row, so a change to either refreshes
        // the messages. A null entry means that field has no error.
        const erros = errosDaLinha(linha, state.dataAvaliacao);
        // Sends only the changed field, with its type taken from `setPlano` itself, so the two
        // signatures can't drift apart.
        const editar = (parte: Parameters<DetalhamentoPerigoScreen['setPlano']>[1]) => screen.setPlano(medida.medidaUuid, parte);
        // Keyed by uuid, not position, so removing one measure leaves the other cards' inputs and
        // focus in place. The group label names the measure, since the field labels repeat in
        // every card.
        return (
          <Paper key={medida.medidaUuid} variant="outlined" sx={{ p: 1.5, mt: 1 }} role="group" aria-label={`Plano: ${medida.descricao}`}>
            <Typography variant="body2" sx={{ fontWeight: 'bold', mb: 1 }}>
              {medida.descricao}
            </Typography>
            <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
              <Box sx={{ flex: '1 1 12rem' }}>
                <TextField
                  label="Responsável"
                  value={linha.responsavel}
                  onChange={(e) => editar({ responsavel: e.target.value })}
                  error={erros.responsavel !== null}
                  helperText={erros.responsavel ?? undefined}
                  fullWidth
                  size="small"
                />
              </Box>
              <Box sx={{ flex: '1 1 9rem' }}>
                <DateField
                  label="Prazo"
                  value={linha.prazo ? format(linha.prazo, padraoData) : ''}
                  onChange={(texto) => editar({ prazo: parse(texto, padraoData, new Date()) })}
                  minDate={inicio}
                  maxDate={fim}
                  pattern={padraoData}
                  erro={erros.prazo}
                />
              </Box>
              <Box sx={{ flex: '1 1 9rem' }}>
                <TextField
                  select
                  label="Situação"
                  value={linha.situacao}
                  onChange={(e) => editar({ situacao: situacaoValida(e.target.value) })}
                  fullWidth
                  size="small"
                >
                  {situacoesPlano.map((s) => (
                    <MenuItem key={s} value={s}>
                      {s}
                    </MenuItem>
                  ))}
                </TextField>
              </Box>
              <FormControlLabel
                control={<Switch sx={switchAlto} checked={linha.jaImplantada} onChange={(_, checked) => editar({ jaImplantada: checked })} />}
                label="Já implantada"
              />
            </Stack>
            <TextField
              label="Acompanhamento"
              value={linha.acompanhamento}
              onChange={(e) => editar({ acompanhamento: e.target.value })}
              fullWidth
              size="small"
              sx={{ mt: 1 }}
            />
          </Paper>
        );
      })}
    </Box>
  );
}
