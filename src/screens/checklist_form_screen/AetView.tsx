/*
 * Draws the section where the user decides whether an in-depth analysis is needed, ticks the
 * reasons and writes a justification. It keeps no state of its own: values come from complemento,
 * and each control sends a one-field patch to the form controller, which merges it and marks the
 * form as changed. Nothing is stored until the form is saved.
 */
import { Alert, Box, Checkbox, Divider, FormControlLabel, FormGroup, Radio, RadioGroup, TextField, Typography } from '@mui/material';
import { memo } from 'react';
import { motivosAet, type DadosComplemento } from '../../action_plan/complemento';
import { TextareaSemMedida } from '../../ui/texto_multilinha';
import type { ChecklistFormScreen } from './ChecklistFormScreen';

export const tituloAet = 'Análise Ergonômica do Trabalho (AET)';
/**
 * Advice only: showing it neither answers the question nor ticks the reason it mentions.
 */
export const dicaAet =
  'Há perigo detalhado nos dois níveis mais altos da matriz de riscos: considere o motivo "avaliação mais detalhada".';

/** A fingertip's target: the control's box, not only its 24-px mark. */
const alvo = { p: 1.5 } as const;

/**
 * Three states: null means not answered yet and becomes '', which matches neither option, so no
 * radio is selected while the group stays controlled. Once answered, onChange yields only true or
 * false, so the control cannot return to null.
 */
const valorNecessaria = (v: boolean | null): string => (v === null ? '' : v ? 'sim' : 'nao');

/** The decision on an in-depth analysis, after the hazards and before the signature. */
export const AetView = memo(function AetView({
  screen,
  complemento,
  sugestao,
}: {
  readonly screen: ChecklistFormScreen;
  /**
   * The controller replaces this object on each edit instead of changing it in place; memo relies
   * on that to notice a new value.
   */
  readonly complemento: DadosComplemento;
  readonly sugestao: boolean;
}) {
  // The fields are independent: answering "Não" leaves the ticked reasons and the justification as
  // they were, and still editable.
  return (
    <Box component="section" aria-label={tituloAet} sx={{ mt: 3 }}>
      <Typography sx={{ fontWeight: 'bold' }}>{tituloAet}</Typography>
      <Divider sx={{ my: 1 }} />
      {sugestao && (
        <Alert severity="info" sx={{ mb: 1 }}>
          {dicaAet}
        </Alert>
      )}
      <Typography variant="body2">Necessária</Typography>
      <RadioGroup
        row
        aria-label="Necessária"
        value={valorNecessaria(complemento.aetNecessaria)}
        onChange={(_, v) => screen.setComplemento({ aetNecessaria: v === 'sim' })}
      >
        <FormControlLabel value="sim" control={<Radio sx={alvo} />} label="Sim" />
        <FormControlLabel value="nao" control={<Radio sx={alvo} />} label="Não" />
      </RadioGroup>
      <FormGroup>
        {motivosAet.map(({ campo, texto }) => (
          <FormControlLabel
            key={campo}
            control={
              <Checkbox sx={alvo} checked={complemento[campo]} onChange={(_, checked) => screen.setComplemento({ [campo]: checked })} />
            }
            label={texto}
          />
        ))}
      </FormGroup>
      <TextField
        label="Justificativa"
        value={complemento.aetJustificativa}
        onChange={(e) => screen.setComplemento({ aetJustificativa: e.target.value })}
        fullWidth
        multiline
        sx={{ mt: 1 }}
        slotProps={{ input: { inputComponent: TextareaSemMedida }, htmlInput: { minLinhas: 2 } }}
      />
    </Box>
  );
});
