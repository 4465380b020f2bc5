/*
 * Controlled multiline field that stores nothing itself: each edit goes to the controller as a
 * one-key object, and the new text appears once it comes back through the valor prop.
 */
import { TextField } from '@mui/material';
import { TextareaSemMedida } from '../../ui/texto_multilinha';
import type { ChecklistFormScreen } from './ChecklistFormScreen';

/** "Funções / grupo exposto": who does the assessed work, beside the headcount. */
export function GrupoExpostoField({ screen, valor }: { readonly screen: ChecklistFormScreen; readonly valor: string }) {
  return (
    <TextField
      label="Funções / grupo exposto"
      value={valor}
      onChange={(e) => screen.setComplemento({ grupoExposto: e.target.value })}
      multiline
      slotProps={{ input: { inputComponent: TextareaSemMedida }, htmlInput: { minLinhas: 1 } }}
    />
  );
}
