/*
 * Asks for the description of a new reference record of one kind. The typed text is local state
 * and goes to onSave as typed, by Enter or by the button, so trimming and refusing blanks belong
 * to the receiver. Nothing here closes the dialog; it stays until the parent stops rendering it.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import type { TipoCadastro } from './referencias';

/** "Nova " + the kind, one field "Descrição"; the field lives and dies with the dialog. */
export function CadastroRapidoDialog({
  tipo,
  ocupado,
  onCancel,
  onSave,
}: {
  tipo: TipoCadastro;
  /**
   * Disables just the button; Enter still calls onSave, and salvarCadastroRapido ignores calls
   * made while one is running.
   */
  ocupado: boolean;
  onCancel: () => void;
  onSave: (texto: string) => void;
}) {
  const [texto, setTexto] = useState('');
  return (
    <Dialog open onClose={onCancel} fullWidth maxWidth="xs">
      <DialogTitle>{`Nova ${tipo}`}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Descrição"
          value={texto}
          onChange={(e) => setTexto(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && onSave(texto)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancelar</Button>
        <Button onClick={() => onSave(texto)} disabled={ocupado}>
          Salvar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
