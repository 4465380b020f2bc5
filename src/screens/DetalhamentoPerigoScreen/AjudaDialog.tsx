/*
 * Shows a help text in a modal that is open for as long as it is rendered. The text is split by
 * paragrafosDeAjuda; a paragraph with a titulo gets it as a bold prefix, and one without is shown
 * plain. The parent owns the visibility: closing the dialog or pressing the button just calls
 * onClose.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { paragrafosDeAjuda } from './ajuda';

/** Title in bold, the paragraphs with their grade in bold, and "Fechar". */
export function AjudaDialog({ titulo, texto, onClose }: { titulo: string; texto: string; onClose: () => void }) {
  return (
    <Dialog open onClose={onClose} scroll="paper">
      <DialogTitle sx={{ fontWeight: 'bold', fontSize: 18 }}>{titulo}</DialogTitle>
      <DialogContent dividers>
        {paragrafosDeAjuda(texto).map((p, i) => (
          <Typography key={i} sx={{ fontSize: 14, lineHeight: 1.5, mb: '1.5em' }}>
            {p.titulo !== undefined ? (
              <>
                <Box component="span" sx={{ fontWeight: 'bold' }}>{`${p.titulo}: `}</Box>
                {p.texto}
              </>
            ) : (
              p.texto
            )}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Fechar</Button>
      </DialogActions>
    </Dialog>
  );
}
