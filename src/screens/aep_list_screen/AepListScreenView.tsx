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
} from '@mui/material';
import { memo, useEffect } from 'react';
import { db } from '../../local/db_instance';
import { platform } from '../../platform/current';
import { useController } from '../../ui/controller';
import type { ScreenProps } from '../../ui/navigator';
import { useScreenContext } from '../../ui/screen_context';
import { buildIconButton } from '../../utils/arquivo_helper';
import { AepListScreen } from './AepListScreen';
import { TabelaAeps } from './TabelaAeps';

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

const BarraInferior = memo(function BarraInferior({ screen, pendentes }: { screen: AepListScreen; pendentes: number }) {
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

export function AepListScreenView({ args: screenArgs }: ScreenProps<'aepList'>) {
  const { navigator, dialogs, showMessage } = useScreenContext();
  const [screen, state] = useController(
    () =>
      new AepListScreen({
        args: screenArgs,
        database: db,
        navigator,
        dialogs,
        showMessage: (text) => showMessage(text),
        closeApp: () => platform().closeApp(),
      }),
  );
  useEffect(() => screen.start(), [screen]);

  if (state.loading) {
    return (
      <Box sx={{ height: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Carregando" />
      </Box>
    );
  }
  if (state.erro !== null) {
    return (
      <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static">
          <Toolbar>
            <Typography variant="h6" component="h1">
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

  const page = screen.dadosPaginados();
  const totalPages = screen.totalPages;
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <BarraSuperior nome={screenArgs.nome} />
      <Box sx={{ p: 1.5 }}>
        <TextField
          fullWidth
          label="Filtrar por unidade, área ou setor"
          value={state.filtroTexto}
          onChange={(e) => screen.setFiltro(e.target.value)}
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
      </Box>
      <Box sx={{ flex: 1, overflow: 'auto', px: 0.5 }} data-testid="lista-rolagem">
        <TabelaAeps linhas={page} pendentes={state.pendentes} onAbrir={screen.abrirAep} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 0.5 }}>
        <Typography sx={{ flex: 1 }}>{`Página ${state.pageIndex + 1} de ${totalPages}`}</Typography>
        <IconButton aria-label="Página anterior" disabled={state.pageIndex < 1} onClick={() => screen.paginaAnterior()}>
          <ChevronLeftIcon />
        </IconButton>
        <IconButton
          aria-label="Próxima página"
          disabled={state.pageIndex >= totalPages - 1}
          onClick={() => screen.proximaPagina()}
        >
          <ChevronRightIcon />
        </IconButton>
      </Box>
      <BarraInferior screen={screen} pendentes={state.pendentes.size} />
    </Box>
  );
}
