/*
 * Lets the user check a photograph whose faces have been covered, add or remove covers, and then
 * use or discard it. A drag is tracked in local state and becomes an ellipse in the photograph's
 * own coordinates, which is passed up through `onAdd`; the covered picture and the list of
 * ellipses come back down in `revisao`. Positions are drawn as percentages of the photograph's
 * size, so they hold at whatever size it is shown. The same styled pieces are also exported for
 * drawing ahead, and a second dialog handles a failed covering.
 */
import CloseIcon from '@mui/icons-material/Close';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, IconButton, Typography, styled } from '@mui/material';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { foraDoDocumento } from '../../ui/aquecimento';
import { useBytesUrl } from '../../ui/bytes_image';
import type { Elipse } from '../../utils/face_blur_helper';
import { fotoNaTela } from './CropDialog';
import { elipseArrastada, posicaoNaFoto, type Ponto } from './revisao_foto';
import type { RevisaoFoto } from './DetalhamentoPerigoScreen';

/**
 * Minimum button size in pixels. It must stay numeric, because half of it, 24, is the margin that
 * keeps a cover's button inside the picture.
 */
const alvo = { minWidth: 48, minHeight: 48 } as const;

/**
 * Limits `v` to 0..total and turns it into a percentage: of 400, 100 gives 25%, -20 gives 0% and
 * 500 gives 100%. `total` must be above zero, since 0/0 would yield NaN.
 */
const pct = (v: number, total: number) => `${(Math.min(Math.max(v, 0), total) / total) * 100}%`;
/** A cover's button sits on its centre, but whole inside the picture: a face cut by a border has its centre at the edge. */
const dentroDaFoto = (v: number, total: number) => `clamp(${alvo.minWidth / 2}px, ${pct(v, total)}, calc(100% - ${alvo.minWidth / 2}px))`;
/**
 * Shared by the real dialog and the piece drawn ahead, so both use the same styles.
 */
const conteudo = { p: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 } as const;

// One stylesheet each, the same for every photograph: a cover's place is an inline
// style, so a new picture or a drag inserts no styles.
const Moldura = styled('div')({ position: 'relative', display: 'inline-block', lineHeight: 0 });
/**
 * The picture alone sets the frame's size, so the overlay with inset 0 matches it exactly and
 * percentages on the overlay are percentages of the photograph.
 */
const Foto = styled('img')({ maxWidth: 'calc(94vw - 16px)', maxHeight: '64vh', display: 'block', userSelect: 'none' });
/**
 * Without `touchAction: 'none'` a finger drag could be taken as scrolling, and the browser would
 * then cancel the pointer.
 */
const AreaDeCobertura = styled('div')({ position: 'absolute', inset: 0, touchAction: 'none', cursor: 'crosshair' });
/**
 * Ignores the pointer, so the preview never becomes the target of an event meant for the area
 * below it.
 */
const Arraste = styled('div')({
  position: 'absolute',
  borderRadius: '50%',
  backgroundColor: 'rgba(180, 180, 180, 0.8)',
  pointerEvents: 'none',
});
/**
 * `left` and `top` give the button's centre; the translate moves it back by half its own size.
 */
const RemoverCobertura = styled(IconButton)({
  ...alvo,
  position: 'absolute',
  transform: 'translate(-50%, -50%)',
  backgroundColor: 'rgba(255, 255, 255, 0.85)',
  '&:hover': { backgroundColor: 'rgba(255, 255, 255, 0.95)' },
});

const Contagem = ({ n }: { n: number }) => (
  <Typography role="status" sx={{ fontWeight: 'bold' }}>
    {`${n} rosto(s) coberto(s)`}
  </Typography>
);

const Dica = () => (
  <Typography variant="body2" color="text.secondary">
    Arraste sobre um rosto descoberto para cobri-lo.
  </Typography>
);

/**
 * The dialog's frame, hint and actions are drawn first; the count, the picture (its
 * bytes copied into a Blob) and its covers in the next task, so the two first draws
 * are not one long task.
 */
function useDepoisDoPrimeiroDesenho(): boolean {
  const [pronto, setPronto] = useState(false);
  useEffect(() => {
    // A timeout without a delay runs in a later task; clearing it on unmount stops the update of a
    // dialog that has already closed.
    const depois = setTimeout(() => setPronto(true));
    return () => clearTimeout(depois);
  }, []);
  return pronto;
}

/**
 * Ellipses use the same units as the photograph's `largura` and `altura`; `indice` is a position
 * in `revisao.elipses`.
 */
interface PropsDaFoto {
  readonly revisao: RevisaoFoto;
  readonly onAdd: (elipse: Elipse) => void;
  readonly onRemove: (indice: number) => void;
}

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
}: PropsDaFoto & { onUse: () => void; onDiscard: () => void }) {
  const fotoMontada = useDepoisDoPrimeiroDesenho();
  // Escape or a click on the backdrop also discards the photograph, as `onClose` is the discard
  // handler. Using it is blocked while the covers are being updated.
  return (
    <Dialog open onClose={onDiscard} maxWidth={false} slotProps={{ paper: { 'aria-label': 'Revisar foto', sx: fotoNaTela } }}>
      <DialogContent sx={conteudo}>
        {fotoMontada && <Contagem n={revisao.elipses.length} />}
        <Dica />
        {fotoMontada && <FotoComCoberturas revisao={revisao} onAdd={onAdd} onRemove={onRemove} />}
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

function FotoComCoberturas({ revisao, onAdd, onRemove }: PropsDaFoto) {
  const url = useBytesUrl(revisao.coberta);
  const area = useRef<HTMLDivElement>(null);
  // Non-null only while a drag is under way; moves and releases without a starting point are
  // ignored.
  const [inicio, setInicio] = useState<Ponto | null>(null);
  const [arraste, setArraste] = useState<Elipse | null>(null);
  const { largura, altura, elipses } = revisao;

  // Measures the area at each event, because its place and size on screen can change, and passes
  // both the displayed and the real size for the conversion.
  const ponto = (e: PointerEvent<HTMLDivElement>): Ponto => {
    const caixa = area.current!.getBoundingClientRect();
    return posicaoNaFoto(e.clientX - caixa.left, e.clientY - caixa.top, caixa.width, caixa.height, largura, altura);
  };
  const comecar = (e: PointerEvent<HTMLDivElement>) => {
    // Presses on a remove button bubble up to here; the target test leaves them as clicks instead
    // of starting a drag.
    if (e.target !== area.current) return;
    // With the pointer captured, moves and the release still arrive when the drag leaves the
    // picture.
    e.currentTarget.setPointerCapture(e.pointerId);
    setInicio(ponto(e));
    setArraste(null);
  };
  const mover = (e: PointerEvent<HTMLDivElement>) => {
    if (inicio) setArraste(elipseArrastada(inicio, ponto(e)));
  };
  const terminar = (e: PointerEvent<HTMLDivElement>) => {
    if (!inicio) return;
    // Computed from the release position, not from `arraste`, which holds only the last move. When
    // no ellipse results, nothing is added.
    const elipse = elipseArrastada(inicio, ponto(e));
    setInicio(null);
    setArraste(null);
    if (elipse) onAdd(elipse);
  };

  // For a photograph 1600 wide, a preview with cx 400 and rx 100 gets left 300/1600 = 18.75% and
  // width 200/1600 = 12.5%. The button keys include the index, so two covers with the same centre
  // stay distinct.
  return (
    <Moldura>
      <Foto src={url} alt="Foto com rostos cobertos" draggable={false} />
      <AreaDeCobertura
        ref={area}
        data-testid="area-cobertura"
        onPointerDown={comecar}
        onPointerMove={mover}
        onPointerUp={terminar}
        onPointerCancel={() => {
          setInicio(null);
          setArraste(null);
        }}
      >
        {arraste && (
          <Arraste
            style={{
              left: pct(arraste.cx - arraste.rx, largura),
              top: pct(arraste.cy - arraste.ry, altura),
              width: `${((2 * arraste.rx) / largura) * 100}%`,
              height: `${((2 * arraste.ry) / altura) * 100}%`,
            }}
          />
        )}
        {elipses.map((e, i) => (
          <RemoverCobertura
            key={`${i}-${e.cx}-${e.cy}`}
            aria-label={`Remover cobertura ${i + 1}`}
            onClick={() => onRemove(i)}
            disabled={revisao.atualizando}
            style={{ left: dentroDaFoto(e.cx, largura), top: dentroDaFoto(e.cy, altura) }}
          >
            <CloseIcon />
          </RemoverCobertura>
        ))}
      </AreaDeCobertura>
    </Moldura>
  );
}

/**
 * The review's pieces, for drawing ahead (see Aquecimento) while the screen waits for
 * a photograph: its first review then draws warm.
 */
export const partesDaRevisao: readonly (() => ReactNode)[] = [
  () => (
    <DialogContent sx={conteudo}>
      <Contagem n={0} />
      <Dica />
      <Moldura>
        <Foto alt="" />
        <AreaDeCobertura>
          <Arraste />
          <RemoverCobertura aria-label="">
            <CloseIcon />
          </RemoverCobertura>
        </AreaDeCobertura>
      </Moldura>
    </DialogContent>
  ),
  () => (
    <Dialog
      open
      container={foraDoDocumento}
      disableAutoFocus
      disableEnforceFocus
      disableRestoreFocus
      disableScrollLock
      maxWidth={false}
      slotProps={{ paper: { sx: fotoNaTela } }}
    >
      <DialogActions>
        <Button sx={alvo} />
        <Button variant="contained" sx={alvo} />
      </DialogActions>
    </Dialog>
  ),
];

/** Covering failed: the photograph is not attached unless a new try succeeds. */
export function FalhaCoberturaDialog({ onRetry, onDiscard }: { onRetry: () => void; onDiscard: () => void }) {
  // Dismissing this dialog counts as discarding; only the button starts a new try.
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
