/*
 * Draws the paged, filterable list of assessments on top of an AepListScreen controller, which
 * holds the state and carries out the actions. State comes down from useController into memoised
 * pieces, and taps and keystrokes go back up through the controller's methods. Two copies of the
 * state are in play: the live one feeds the filter field and the bottom bar, the deferred one
 * feeds the table and the pager. The same pieces are also exported with sample data, so they can
 * be drawn before the real list is needed.
 */
import AddCircleIcon from '@mui/icons-material/AddCircle';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import SyncIcon from '@mui/icons-material/Sync';
import {
  AppBar,
  Box,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Toolbar,
  Typography,
  styled,
} from '@mui/material';
import { memo, useDeferredValue, useEffect, useMemo, type ReactNode } from 'react';
import { db } from '../../local/db_instance';
import { platform } from '../../platform/current';
import { useController } from '../../ui/controller';
import type { ScreenProps } from '../../ui/navigator';
import { useScreenContext } from '../../ui/screen_context';
import { buildIconButton } from '../../ui/icon_button';
import { AepListScreen, pageSize, type AepCompleto } from './AepListScreen';
import { TabelaAeps } from './TabelaAeps';

/**
 * Depends on the name alone, so filtering or paging leaves the bar undrawn.
 */
const BarraSuperior = memo(function BarraSuperior({ nome }: { nome: string }) {
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 1 }}>
        <img src="/assets/images/logo_full.png" alt="" style={{ height: 35, flexShrink: 0 }} />
        {/* The title keeps its one line; the user's name gives way first. */}
        <Typography variant="h6" component="h1" noWrap sx={{ flex: '1 1 auto', minWidth: 0, textAlign: 'center' }}>
          Análise Ergonômica Preliminar
        </Typography>
        <Typography noWrap sx={{ flex: '0 1000 auto', minWidth: '2.5em' }}>
          {nome}
        </Typography>
        <PersonIcon sx={{ flexShrink: 0 }} />
      </Toolbar>
    </AppBar>
  );
});

type AcoesDaBarra = Pick<AepListScreen, 'perfil' | 'novaAep' | 'sincronizar' | 'sair'>;

/**
 * Takes the pending count as a number rather than the set: a new set of the same size does not
 * redraw the bar. The actions are called through screen, which keeps their this, and void drops
 * their promises, so a rejection is not handled here.
 */
const BarraInferior = memo(function BarraInferior({ screen, pendentes }: { screen: AcoesDaBarra; pendentes: number }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-evenly', py: 1, borderTop: 1, borderColor: 'divider' }}>
      {buildIconButton(<PersonIcon />, 'Perfil', () => void screen.perfil())}
      {buildIconButton(<AddCircleIcon />, 'Nova AEP', () => void screen.novaAep())}
      {buildIconButton(<SyncIcon />, 'Sincronizar', () => void screen.sincronizar(), {
        badge: pendentes,
        badgeDescription: `${pendentes} AEP(s) pendente(s) de envio`,
      })}
      {buildIconButton(<LogoutIcon />, 'Sair', () => void screen.sair())}
    </Box>
  );
});

const Carregando = () => (
  <Box sx={{ height: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
    <CircularProgress aria-label="Carregando" />
  </Box>
);

const CaixaDoFiltro = styled('div')(({ theme }) => ({ padding: theme.spacing(1.5) }));

// Memoised with a stable onFiltro: a keystroke redraws the field alone, the table follows.
const CampoFiltro = memo(function CampoFiltro({ valor, onFiltro }: { valor: string; onFiltro: (texto: string) => void }) {
  // The field is controlled, so valor has to come from the live state; fed from the deferred one,
  // it would fall behind the typing.
  return (
    <CaixaDoFiltro>
      <TextField
        fullWidth
        label="Filtrar por unidade, área ou setor"
        value={valor}
        onChange={(e) => onFiltro(e.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
    </CaixaDoFiltro>
  );
});

/**
 * pagina counts from zero and total is the number of pages. With total 3, pagina 2 reads "Página 3
 * de 3" and disables the next arrow, since 2 >= 3 - 1; pagina 0 disables the previous one. With a
 * single page both are disabled.
 */
const Paginacao = memo(function Paginacao({ pagina, total, onAnterior, onProxima }: { pagina: number; total: number; onAnterior: () => void; onProxima: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 0.5 }}>
      <Typography sx={{ flex: 1 }}>{`Página ${pagina + 1} de ${total}`}</Typography>
      <IconButton aria-label="Página anterior" disabled={pagina < 1} onClick={onAnterior}>
        <ChevronLeftIcon />
      </IconButton>
      <IconButton aria-label="Próxima página" disabled={pagina >= total - 1} onClick={onProxima}>
        <ChevronRightIcon />
      </IconButton>
    </Box>
  );
});

/**
 * A column exactly as tall as the window: the bars keep their own height and Rolagem takes what is
 * left and scrolls inside it. Without the fixed height, Rolagem would have no space to fill, as
 * its rows do not count towards its size.
 */
const Tela = styled('div')({ height: '100vh', display: 'flex', flexDirection: 'column' });
// Its size comes from the column, never from the rows: contained, a redrawn table is
// laid out and painted on its own, without the screen around it.
const Rolagem = styled('div')(({ theme }) => ({ flex: 1, overflow: 'auto', padding: theme.spacing(0, 0.5), contain: 'strict' }));

const nada = (): void => undefined;
const acoesNulas: AcoesDaBarra = { perfil: async () => undefined, novaAep: async () => undefined, sincronizar: async () => undefined, sair: async () => undefined };
/**
 * A full page of rows, so the advance draw does as much work as a full real page. The ids run from
 * 1 to pageSize, which keeps the row keys unique and lets a pending set holding 1 show both states
 * of the dot.
 */
const linhasDeAmostra: readonly AepCompleto[] = Array.from({ length: pageSize }, (_, i) => ({
  id: i + 1,
  aepCabecalhoId: i + 1,
  aepCabecalhoUuid: '',
  unidade: 'Unidade',
  area: 'Área',
  setor: 'Setor',
  atividade: 'Atividade',
}));

/**
 * The list's pieces with made-up rows, for drawing ahead (see Aquecimento) while the
 * screen before it waits: the list's first draw then runs warm.
 */
export const partesDaLista: readonly (() => ReactNode)[] = [
  () => (
    <Tela>
      <Carregando />
      <BarraSuperior nome="" />
    </Tela>
  ),
  () => <CampoFiltro valor="" onFiltro={nada} />,
  () => (
    <Rolagem>
      <TabelaAeps linhas={linhasDeAmostra} pendentes={new Set([1])} onAbrir={nada} onCopiar={nada} />
    </Rolagem>
  ),
  () => (
    <>
      <Paginacao pagina={0} total={2} onAnterior={nada} onProxima={nada} />
      <BarraInferior screen={acoesNulas} pendentes={1} />
    </>
  ),
];

export function AepListScreenView({ args: screenArgs }: ScreenProps<'aepList'>) {
  const { navigator, dialogs, showMessage } = useScreenContext();
  const [screen, state] = useController(
    () =>
      new AepListScreen({
        args: screenArgs,
        database: db,
        navigator,
        dialogs,
        showMessage: (text, options) => showMessage(text, options),
        // The platform is looked up when the app is closed, not when the controller is built.
        closeApp: () => platform().closeApp(),
      }),
  );
  // React takes what start returns as the effect's cleanup, so it has to be a function or
  // undefined, never a promise.
  useEffect(() => screen.start(), [screen]);
  // The table and the page label follow the filter as deferred, interruptible work:
  // the field shows each keystroke at once. Only the list's first draw is not deferred.
  const adiada = useDeferredValue(state);
  // When loading ends, the deferred copy is still the loading one for a render; using the live
  // state then draws the rows at once instead of an empty table. The same holds after an error. On
  // later keystrokes adiada is the previous loaded state until React catches up.
  const lista = adiada.loading || adiada.erro !== null ? state : adiada;
  // Pages are cut from lista, not from the controller's current state. While lista is unchanged
  // the array keeps its identity, which lets the memoised table skip the urgent render of a
  // keystroke.
  const page = useMemo(() => screen.dadosPaginados(lista), [screen, lista]);

  // The early returns come after the hooks, because React needs the same hooks in the same order
  // on each render. Loading is tested first, so it hides an error still held in the state.
  if (state.loading) return <Carregando />;
  if (state.erro !== null) {
    return (
      <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static">
          <Toolbar>
            <Typography variant="h6" component="h1" noWrap>
              Erro
            </Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
          <Typography role="alert" sx={{ textAlign: 'center' }}>
            {state.erro}
          </Typography>
        </Box>
      </Box>
    );
  }

  // The handlers are passed detached and compared by identity in the memoised children, so they
  // must be bound and stable. Rows, pending marks and page numbers all come from lista, so they
  // agree with one another; only the field and the badge read the live state.
  return (
    <Tela>
      <BarraSuperior nome={screenArgs.nome} />
      <CampoFiltro valor={state.filtroTexto} onFiltro={screen.setFiltro} />
      {/* Busy while the table still shows the rows before the latest keystroke. */}
      <Rolagem data-testid="lista-rolagem" aria-busy={lista !== state || undefined}>
        <TabelaAeps linhas={page} pendentes={lista.pendentes} onAbrir={screen.abrirAep} onCopiar={screen.copiarAep} />
      </Rolagem>
      <Paginacao
        pagina={lista.pageIndex}
        total={screen.paginas(lista)}
        onAnterior={screen.paginaAnterior}
        onProxima={screen.proximaPagina}
      />
      <BarraInferior screen={screen} pendentes={state.pendentes.size} />
    </Tela>
  );
}
