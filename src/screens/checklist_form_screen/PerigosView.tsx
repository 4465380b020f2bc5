import { Divider, Typography, styled } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import { memo, startTransition, useEffect, useState } from 'react';
import { marcado, respostaDe, type GrupoPerigos, type PerigoItem, type Respostas } from './checklist';

// Hundreds of rows: styled once here, plain elements per row. Per-row sx and the
// MUI Switch (ripple, focus tracking) cost several times more on the first draw.
const transicao = (theme: Theme, props: string[]) =>
  theme.transitions.create(props, { duration: theme.transitions.duration.shortest });

const Blocos = styled('div')(({ theme }) => ({
  // The Material switch, drawn from a native checkbox.
  '& .perigo-switch': {
    position: 'relative',
    display: 'inline-flex',
    flexShrink: 0,
    width: 58,
    // A fingertip's height; the track keeps the Material 14 px.
    height: 48,
    padding: '17px 12px',
    boxSizing: 'border-box',
  },
  '& .perigo-switch input': {
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    margin: 0,
    opacity: 0,
    cursor: 'pointer',
    zIndex: 1,
  },
  // The off track in the secondary text's grey, 5.7:1 on white (the library's 0.38 black reads 2.7:1).
  '& .perigo-trilho': {
    width: '100%',
    height: '100%',
    borderRadius: 7,
    backgroundColor: theme.palette.text.secondary,
    transition: transicao(theme, ['background-color']),
  },
  '& .perigo-polegar': {
    position: 'absolute',
    top: 14,
    left: 9,
    width: 20,
    height: 20,
    borderRadius: '50%',
    backgroundColor: theme.palette.common.white,
    boxShadow: theme.shadows[1],
    transition: transicao(theme, ['transform', 'background-color', 'box-shadow']),
  },
  '& .perigo-switch input:checked ~ .perigo-trilho': { backgroundColor: theme.palette.secondary.main },
  '& .perigo-switch input:checked ~ .perigo-polegar': {
    transform: 'translateX(20px)',
    backgroundColor: theme.palette.common.white,
  },
  // The native input is transparent: its focus ring is drawn around the track.
  '& .perigo-switch input:focus-visible': { outline: 'none' },
  '& .perigo-switch input:focus-visible ~ .perigo-trilho': {
    outline: `3px solid ${theme.palette.text.primary}`,
    outlineOffset: 4,
  },
  '& .perigo-linha': {
    display: 'flex',
    alignItems: 'center',
    gap: theme.spacing(1),
    padding: theme.spacing(0.5, 0),
    cursor: 'pointer',
    borderBottom: `1px solid ${theme.palette.divider}`,
  },
  // The text and the arrow are one button: the detail opens from a keyboard or a switch device too.
  '& .perigo-detalhar': {
    flex: 1,
    minWidth: 0,
    minHeight: 48,
    display: 'flex',
    alignItems: 'center',
    gap: theme.spacing(1),
    margin: 0,
    padding: 0,
    border: 0,
    background: 'none',
    color: 'inherit',
    font: 'inherit',
    textAlign: 'left',
    cursor: 'pointer',
  },
  '& .perigo-texto': { ...theme.typography.body1, flex: 1, minWidth: 0, margin: 0, overflowWrap: 'anywhere' },
  '& .perigo-seta': { width: 24, height: 24, flexShrink: 0, fill: theme.palette.action.active },
  '& .perigo-grupo': {
    marginTop: theme.spacing(3),
    // Blocks out of sight skip style, layout and paint until scrolled near.
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 1200px',
  },
}));

// A few rows with the header (a phone's first screenful is mostly the header);
// the rest follow in idle slices.
const primeiraFatia = 8;
const fatia = 80;

const quandoOcioso = (fn: () => void): (() => void) => {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(fn, { timeout: 200 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(fn, 16);
  return () => clearTimeout(id);
};

/** How many rows to draw: the first slice at once, then more at each idle moment. */
function useLinhasDesenhadas(total: number): number {
  const [limite, setLimite] = useState(primeiraFatia);
  useEffect(() => {
    if (limite >= total) return;
    // As a transition React renders the slice in pieces of a few milliseconds, not one task.
    return quandoOcioso(() => startTransition(() => setLimite((l) => l + fatia)));
  }, [limite, total]);
  return limite;
}

interface PerigoItemProps {
  readonly perigo: PerigoItem;
  readonly ligado: boolean;
  readonly onToggle: (perigoId: number, ligado: boolean) => void;
  readonly onOpen: (perigoId: number) => void;
}

/** One hazard row: the switch, the text, and a tap elsewhere opens the detail. */
const PerigoRow = memo(function PerigoRow({ perigo, ligado, onToggle, onOpen }: PerigoItemProps) {
  return (
    <div className="perigo-linha" data-testid="perigo-item" onClick={() => onOpen(perigo.id)}>
      <span className="perigo-switch" onClick={(e) => e.stopPropagation()}>
        <input
          type="checkbox"
          role="switch"
          aria-label={perigo.descricao}
          checked={ligado}
          onChange={(e) => onToggle(perigo.id, e.target.checked)}
        />
        <span className="perigo-trilho" />
        <span className="perigo-polegar" />
      </span>
      {/* Its click reaches the row's handler: one way in for a tap, a key or a switch. */}
      <button type="button" className="perigo-detalhar" aria-label={`Detalhar ${perigo.descricao}`}>
        <span className="perigo-texto">{perigo.descricao}</span>
        <svg className="perigo-seta" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />
        </svg>
      </button>
    </div>
  );
});

export function buildPerigoItem(
  perigo: PerigoItem,
  respostas: Respostas,
  onToggle: PerigoItemProps['onToggle'],
  onOpen: PerigoItemProps['onOpen'],
) {
  return (
    <PerigoRow
      key={perigo.id}
      perigo={perigo}
      ligado={respostaDe(respostas, perigo.id) === marcado}
      onToggle={onToggle}
      onOpen={onOpen}
    />
  );
}

interface PerigosViewProps {
  readonly grupos: readonly GrupoPerigos[];
  readonly respostas: Respostas;
  readonly onToggle: PerigoItemProps['onToggle'];
  readonly onOpen: PerigoItemProps['onOpen'];
  /** Called once every row is in the page (what follows the blocks waits for it). */
  readonly onDesenhados?: () => void;
}

/**
 * The hazard blocks by category; redrawn only when the answers change. The
 * answers are all in the screen's state from the load on, so what is not drawn
 * yet is saved all the same.
 */
export const PerigosView = memo(function PerigosView({ grupos, respostas, onToggle, onOpen, onDesenhados }: PerigosViewProps) {
  const total = grupos.reduce((soma, g) => soma + g.perigos.length, 0);
  const limite = useLinhasDesenhadas(total);
  const todos = limite >= total;
  useEffect(() => {
    if (todos) onDesenhados?.();
  }, [todos, onDesenhados]);
  // Rows each block may draw: blocks appear in order as their turn comes, their rows slice by slice.
  const cotas: number[] = [];
  let restantes = limite;
  for (const grupo of grupos) {
    cotas.push(limite >= total ? grupo.perigos.length : restantes > 0 ? Math.min(restantes, grupo.perigos.length) : -1);
    restantes -= grupo.perigos.length;
  }
  return (
    <Blocos>
      {grupos.map((grupo, index) =>
        cotas[index]! < 0 ? null : (
          <section key={index} className="perigo-grupo" aria-label={grupo.descricao}>
            <Typography sx={{ fontWeight: 'bold' }}>{grupo.descricao}</Typography>
            <Divider />
            {grupo.perigos
              .slice(0, cotas[index])
              .map((perigo) => buildPerigoItem(perigo, respostas, onToggle, onOpen))}
          </section>
        ),
      )}
    </Blocos>
  );
});
