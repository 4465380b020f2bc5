import CloseIcon from '@mui/icons-material/Close';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, IconButton, Typography } from '@mui/material';
import { useRef, useState, type PointerEvent } from 'react';
import { useBytesUrl } from '../../ui/bytes_image';
import type { Elipse } from '../../utils/face_blur_helper';
import { fotoNaTela } from './CropDialog';
import { elipseArrastada, posicaoNaFoto, type Ponto } from './revisao_foto';
import type { RevisaoFoto } from './DetalhamentoPerigoScreen';

const alvo = { minWidth: 48, minHeight: 48 } as const;
const pct = (v: number, total: number) => `${(Math.min(Math.max(v, 0), total) / total) * 100}%`;

/**
 * The covered photograph large, with its number of covers; a drag over the
 * picture adds a cover, each cover's button removes it.
 */
export function RevisaoFotoDialog({
  revisao,
  onAdd,
  onRemove,
  onUse,
  onDiscard,
}: {
  revisao: RevisaoFoto;
  onAdd: (elipse: Elipse) => void;
  onRemove: (indice: number) => void;
  onUse: () => void;
  onDiscard: () => void;
}) {
  const url = useBytesUrl(revisao.coberta);
  const area = useRef<HTMLDivElement>(null);
  const [inicio, setInicio] = useState<Ponto | null>(null);
  const [arraste, setArraste] = useState<Elipse | null>(null);
  const { largura, altura, elipses } = revisao;

  const ponto = (e: PointerEvent<HTMLDivElement>): Ponto => {
    const caixa = area.current!.getBoundingClientRect();
    return posicaoNaFoto(e.clientX - caixa.left, e.clientY - caixa.top, caixa.width, caixa.height, largura, altura);
  };
  const comecar = (e: PointerEvent<HTMLDivElement>) => {
    if (e.target !== area.current) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    setInicio(ponto(e));
    setArraste(null);
  };
  const mover = (e: PointerEvent<HTMLDivElement>) => {
    if (inicio) setArraste(elipseArrastada(inicio, ponto(e)));
  };
  const terminar = (e: PointerEvent<HTMLDivElement>) => {
    if (!inicio) return;
    const elipse = elipseArrastada(inicio, ponto(e));
    setInicio(null);
    setArraste(null);
    if (elipse) onAdd(elipse);
  };

  return (
    <Dialog open onClose={onDiscard} maxWidth={false} slotProps={{ paper: { 'aria-label': 'Revisar foto', sx: fotoNaTela } }}>
      <DialogContent sx={{ p: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <Typography role="status" sx={{ fontWeight: 'bold' }}>
          {`${elipses.length} rosto(s) coberto(s)`}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Arraste sobre um rosto descoberto para cobri-lo.
        </Typography>
        <Box sx={{ position: 'relative', display: 'inline-block', lineHeight: 0 }}>
          <Box
            component="img"
            src={url}
            alt="Foto com rostos cobertos"
            draggable={false}
            sx={{ maxWidth: 'calc(94vw - 16px)', maxHeight: '64vh', display: 'block', userSelect: 'none' }}
          />
          <Box
            ref={area}
            data-testid="area-cobertura"
            onPointerDown={comecar}
            onPointerMove={mover}
            onPointerUp={terminar}
            onPointerCancel={() => {
              setInicio(null);
              setArraste(null);
            }}
            sx={{ position: 'absolute', inset: 0, touchAction: 'none', cursor: 'crosshair' }}
          >
            {arraste && (
              <Box
                sx={{
                  position: 'absolute',
                  left: pct(arraste.cx - arraste.rx, largura),
                  top: pct(arraste.cy - arraste.ry, altura),
                  width: `${((2 * arraste.rx) / largura) * 100}%`,
                  height: `${((2 * arraste.ry) / altura) * 100}%`,
                  borderRadius: '50%',
                  bgcolor: 'rgba(180, 180, 180, 0.8)',
                  pointerEvents: 'none',
                }}
              />
            )}
            {elipses.map((e, i) => (
              <IconButton
                key={`${i}-${e.cx}-${e.cy}`}
                aria-label={`Remover cobertura ${i + 1}`}
                onClick={() => onRemove(i)}
                disabled={revisao.atualizando}
                sx={{
                  ...alvo,
                  position: 'absolute',
                  left: pct(e.cx, largura),
                  top: pct(e.cy, altura),
                  transform: 'translate(-50%, -50%)',
                  bgcolor: 'rgba(255, 255, 255, 0.85)',
                  '&:hover': { bgcolor: 'rgba(255, 255, 255, 0.95)' },
                }}
              >
                <CloseIcon />
              </IconButton>
            ))}
          </Box>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onDiscard} sx={alvo}>
          Descartar
        </Button>
        <Button variant="contained" onClick={onUse} disabled={revisao.atualizando} sx={alvo}>
          Usar foto
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Covering failed: the photograph is not attached unless a new try succeeds. */
export function FalhaCoberturaDialog({ onRetry, onDiscard }: { onRetry: () => void; onDiscard: () => void }) {
  return (
    <Dialog open onClose={onDiscard} slotProps={{ paper: { 'aria-label': 'Falha ao cobrir os rostos' } }}>
      <DialogContent>
        <DialogContentText>Não foi possível cobrir os rostos desta foto.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onDiscard} sx={alvo}>
          Descartar
        </Button>
        <Button variant="contained" onClick={onRetry} sx={alvo}>
          Tentar novamente
        </Button>
      </DialogActions>
    </Dialog>
  );
}
