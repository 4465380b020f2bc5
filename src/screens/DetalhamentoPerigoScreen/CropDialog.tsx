/*
 * Lets the user choose a rectangle of a picture and hands the chosen region to the caller. The
 * crop is undefined until the image has loaded, then starts as a centred square and follows each
 * drag. It is kept in percent, so it does not depend on the size at which the picture is drawn.
 * Confirming turns it into a region of the original bytes through recorteDaFoto.
 */
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent } from '@mui/material';
import { useState } from 'react';
import ReactCrop, { type PercentCrop } from 'react-image-crop';
import 'react-image-crop/dist/ReactCrop.css';
import { useBytesUrl } from '../../ui/bytes_image';
import type { PictureCut } from '../../platform/image_codec';
import { quadradoCentral, recorteDaFoto } from './recorte';

/** The dialog's usual 32-px margins leave a phone less than the picture's 90 % of the width. */
export const fotoNaTela = { m: 1, maxWidth: 'calc(100% - 16px)' } as const;

// The crop view's own names are English; the frame and its handles are named here.
const nomesDoRecorte = {
  cropArea: 'Recorte (as setas o movem)',
  nwDragHandle: 'Canto superior esquerdo do recorte',
  nDragHandle: 'Borda superior do recorte',
  neDragHandle: 'Canto superior direito do recorte',
  eDragHandle: 'Borda direita do recorte',
  seDragHandle: 'Canto inferior direito do recorte',
  sDragHandle: 'Borda inferior do recorte',
  swDragHandle: 'Canto inferior esquerdo do recorte',
  wDragHandle: 'Borda esquerda do recorte',
};

/** A free rectangle over the picture, starting as the largest centred square; "Recortar" gives the region. */
export function CropDialog({
  bytes,
  onCancel,
  onCrop,
}: {
  /**
   * The whole picture, uncropped; it is both what is drawn and what the region is cut from.
   */
  bytes: Uint8Array;
  onCancel: () => void;
  /**
   * Called at most once per opening, since both buttons stay disabled after it.
   */
  onCrop: (recorte: PictureCut) => void;
}) {
  const url = useBytesUrl(bytes);
  // Undefined before the image's load event, which keeps "Recortar" disabled until the natural
  // size is known.
  const [crop, setCrop] = useState<PercentCrop>();
  const [cortando, setCortando] = useState(false);
  const recortar = () => {
    // A frame with no width or height gives no picture, so the click is ignored and the dialog
    // stays usable.
    if (!crop || crop.width <= 0 || crop.height <= 0) return;
    setCortando(true);
    onCrop(recorteDaFoto(bytes, crop));
  };
  // onChange offers pixels and percent, and the percent is the one stored. keepSelection stops a
  // click outside the frame from clearing it.
  return (
    <Dialog open onClose={onCancel} maxWidth={false} slotProps={{ paper: { 'aria-label': 'Recortar imagem', sx: fotoNaTela } }}>
      <DialogContent sx={{ width: '90vw', height: '60vh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 1 }}>
        <ReactCrop
          crop={crop}
          onChange={(_pixels, percent) => setCrop(percent)}
          keepSelection
          ruleOfThirds={false}
          ariaLabels={nomesDoRecorte}
        >
          <Box
            component="img"
            src={url}
            alt="Imagem a recortar"
            onLoad={(e) => setCrop(quadradoCentral(e.currentTarget.naturalWidth, e.currentTarget.naturalHeight))}
            sx={{ maxWidth: 'calc(90vw - 16px)', maxHeight: 'calc(60vh - 16px)', display: 'block' }}
          />
        </ReactCrop>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} disabled={cortando}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={recortar} disabled={!crop || cortando} startIcon={cortando ? <CircularProgress size={16} /> : undefined}>
          Recortar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
