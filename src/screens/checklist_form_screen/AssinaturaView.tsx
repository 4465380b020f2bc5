/*
 * Shows the signature part of the checklist form in one of two shapes: a drawing pad with its
 * buttons, or the stored image with a delete button. It keeps no signature state of its own; the
 * props choose the shape and each tap goes out through a callback.
 */
import ClearIcon from '@mui/icons-material/Clear';
import DeleteIcon from '@mui/icons-material/Delete';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import { Box, Button, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import { memo } from 'react';
import { useFileImageUrl } from '../../ui/file_image';

interface AssinaturaViewProps {
  /**
   * Path of the stored image; null selects the pad.
   */
  readonly assinaturaSalva: string | null;
  readonly habilitada: boolean;
  /**
   * Must change when the file is rewritten under the same path, or the image hook and the img key
   * would see nothing new.
   */
  readonly chaveImagem: number;
  /**
   * React calls this with the canvas when the pad appears and with null when the image replaces
   * it. It should be a stable function: a new one on each draw would detach and reattach the
   * canvas.
   */
  readonly canvasRef: (canvas: HTMLCanvasElement | null) => void;
  readonly onAlternar: () => void;
  readonly onLimpar: () => void;
  readonly onExcluir: () => void;
}

function AssinaturaSalva({ caminho, chave, onExcluir }: { caminho: string; chave: number; onExcluir: () => void }) {
  // While url is null the box keeps its 150 pixels, and the delete button stays usable.
  const url = useFileImageUrl(caminho, chave);
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
      <Box sx={{ height: 150, minWidth: 150, display: 'flex', alignItems: 'center' }}>
        {url !== null && (
          <img key={`assinatura-${chave}`} src={url} alt="Assinatura salva" style={{ height: 150, maxWidth: '100%' }} />
        )}
      </Box>
      <Tooltip title="Excluir assinatura salva">
        <IconButton aria-label="Excluir assinatura salva" color="error" onClick={onExcluir}>
          <DeleteIcon />
        </IconButton>
      </Tooltip>
    </Stack>
  );
}

/** The responsible's signature: the pad, or the saved image with its delete button. */
export const AssinaturaView = memo(function AssinaturaView(props: AssinaturaViewProps) {
  // habilitada changes only the button's icon and label here; the pad itself is switched by the
  // controller. On the canvas, touchAction 'none' keeps a finger stroke from scrolling the page.
  const { assinaturaSalva, habilitada, chaveImagem, canvasRef, onAlternar, onLimpar, onExcluir } = props;
  return (
    <Box sx={{ mt: 3 }}>
      <Typography sx={{ fontWeight: 'bold', mb: 1 }}>Assinatura do responsável:</Typography>
      {assinaturaSalva !== null ? (
        <AssinaturaSalva caminho={assinaturaSalva} chave={chaveImagem} onExcluir={onExcluir} />
      ) : (
        <>
          <Box sx={{ height: 200, bgcolor: 'common.white', border: 1, borderColor: 'grey.500' }}>
            <canvas
              ref={canvasRef}
              aria-label="Área de assinatura"
              style={{ width: '100%', height: '100%', display: 'block', touchAction: 'none' }}
            />
          </Box>
          <Stack direction="row" spacing={2} sx={{ mt: 1 }}>
            <Button variant="outlined" startIcon={habilitada ? <LockOpenIcon /> : <LockIcon />} onClick={onAlternar}>
              {habilitada ? 'Assinando...' : 'Iniciar assinatura'}
            </Button>
            <Button variant="outlined" startIcon={<ClearIcon />} onClick={onLimpar}>
              Limpar
            </Button>
          </Stack>
        </>
      )}
    </Box>
  );
});
