import { styled } from '@mui/material';
import { memo, type MouseEvent } from 'react';
import { RelatorioButton } from '../../report/RelatorioButton';
import type { AepCompleto } from './AepListScreen';

const colunas: ReadonlyArray<readonly [string, number]> = [
  ['ID', 1],
  ['AEP ID', 1],
  ['Unidade', 2],
  ['Área', 2],
  ['Setor', 2],
  ['Atividade', 3],
  ['Detalhe', 1],
];
const somaDosPesos = colunas.reduce((soma, [, peso]) => soma + peso, 0);

// One stylesheet for the table; rows are plain elements with class names, so a
// filter keystroke costs React a diff of ten memoised rows, not styles per cell.
const Tabela = styled('table')(({ theme }) => ({
  width: '100%',
  // Automatic layout: a column never gets narrower than its longest word, and
  // otherwise takes its share of the width.
  tableLayout: 'auto',
  borderCollapse: 'collapse',
  ...theme.typography.body2,
  // Seven columns on a phone: a point smaller than body text leaves each its longest word.
  fontSize: theme.typography.pxToRem(13),
  '& th, & td': {
    padding: theme.spacing(0.5, 0.25),
    verticalAlign: 'middle',
    textAlign: 'left',
    overflowWrap: 'normal',
    wordBreak: 'normal',
    hyphens: 'manual',
  },
  '& thead th': { backgroundColor: theme.palette.grey[300], fontWeight: theme.typography.fontWeightBold },
  '& tbody tr': { borderBottom: `1px solid ${theme.palette.divider}`, cursor: 'pointer' },
  '& tbody tr:hover': { backgroundColor: theme.palette.action.hover },
  '& .aep-texto': {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: 2,
    overflow: 'hidden',
  },
  // The pencil, and the report under it: one fingertip wide, so the text columns keep their room.
  '& .aep-detalhe': { position: 'relative', width: 48 },
  '& .aep-acoes': { display: 'flex', flexDirection: 'column', alignItems: 'center' },
  '& .aep-editar': {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: 48,
    height: 48,
    padding: 0,
    border: 0,
    borderRadius: '50%',
    background: 'none',
    color: theme.palette.action.active,
    cursor: 'pointer',
  },
  '& .aep-editar:focus-visible': { outline: `2px solid ${theme.palette.primary.dark}` },
  '& .aep-editar svg': { width: 18, height: 18, fill: 'currentColor' },
  '& .aep-ponto': {
    position: 'absolute',
    top: 10,
    right: 6,
    width: 10,
    height: 10,
    borderRadius: '50%',
    border: `1px solid ${theme.palette.common.white}`,
  },
  '& .aep-ponto[data-sync="pendente"]': { backgroundColor: theme.palette.warning.main },
  '& .aep-ponto[data-sync="enviada"]': { backgroundColor: theme.palette.success.main },
  '& .aep-vazia': { padding: theme.spacing(3, 1), textAlign: 'center', cursor: 'default' },
}));

const Texto = ({ children }: { children: string }) => <div className="aep-texto">{children}</div>;

interface LinhaProps {
  readonly row: AepCompleto;
  readonly pendente: boolean;
  readonly onAbrir: (row: AepCompleto) => void;
  readonly onCopiar: (row: AepCompleto) => void;
}

/** One assessment: a tap anywhere on it does what its pencil does. */
const LinhaAep = memo(function LinhaAep({ row, pendente, onAbrir, onCopiar }: LinhaProps) {
  const abrir = () => onAbrir(row);
  const pelaCaneta = (e: MouseEvent) => {
    e.stopPropagation();
    abrir();
  };
  const copiar = (e: MouseEvent) => {
    e.stopPropagation();
    onCopiar(row);
  };
  return (
    <tr data-testid="aep-row" data-sync={pendente ? 'pendente' : 'enviada'} onClick={abrir}>
      <td>{row.id}</td>
      <td>{row.aepCabecalhoId}</td>
      <td>
        <Texto>{row.unidade}</Texto>
      </td>
      <td>
        <Texto>{row.area}</Texto>
      </td>
      <td>
        <Texto>{row.setor}</Texto>
      </td>
      <td>
        <Texto>{row.atividade}</Texto>
      </td>
      <td className="aep-detalhe">
        <div className="aep-acoes">
          <button type="button" className="aep-editar" aria-label={`Editar AEP ${row.id}`} onClick={pelaCaneta}>
            <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <path d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z" />
            </svg>
          </button>
          <button type="button" className="aep-editar" aria-label={`Nova AEP a partir desta (AEP ${row.id})`} title="Nova AEP a partir desta" onClick={copiar}>
            <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <path d="M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2m0 16H8V7h11z" />
            </svg>
          </button>
          {/* Its own action: the tap must not also open the row. */}
          <span onClick={(e) => e.stopPropagation()}>
            <RelatorioButton forma="icone" aepCabecalhoUuid={row.aepCabecalhoUuid} nome={`Relatório da AEP ${row.id}`} />
          </span>
        </div>
        <span
          className="aep-ponto"
          role="img"
          data-sync={pendente ? 'pendente' : 'enviada'}
          aria-label={pendente ? 'Pendente de envio' : 'Enviada'}
        />
      </td>
    </tr>
  );
});

/** The list's table: the column header row, then the rows of the page. */
export const TabelaAeps = memo(function TabelaAeps({
  linhas,
  pendentes,
  onAbrir,
  onCopiar,
}: {
  linhas: readonly AepCompleto[];
  pendentes: ReadonlySet<number>;
  onAbrir: (row: AepCompleto) => void;
  onCopiar: (row: AepCompleto) => void;
}) {
  return (
    <Tabela aria-label="AEPs">
      <colgroup>
        {colunas.map(([titulo, peso]) => (
          <col key={titulo} style={{ width: `${((peso / somaDosPesos) * 100).toFixed(3)}%` }} />
        ))}
      </colgroup>
      <thead>
        <tr>
          {colunas.map(([titulo]) => (
            <th key={titulo} scope="col">
              {titulo}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {linhas.length === 0 ? (
          <tr>
            <td className="aep-vazia" colSpan={colunas.length}>
              Nenhuma AEP encontrada.
            </td>
          </tr>
        ) : (
          linhas.map((row) => <LinhaAep key={row.id} row={row} pendente={pendentes.has(row.id)} onAbrir={onAbrir} onCopiar={onCopiar} />)
        )}
      </tbody>
    </Tabela>
  );
});
