import AddCircleIcon from '@mui/icons-material/AddCircle';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EditIcon from '@mui/icons-material/Edit';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import SyncIcon from '@mui/icons-material/Sync';
import {
  AppBar,
  Box,
  CircularProgress,
  Divider,
  IconButton,
  InputAdornment,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { useEffect } from 'react';
import { db } from '../../local/db_instance';
import { platform } from '../../platform/current';
import { useController } from '../../ui/controller';
import type { ScreenProps } from '../../ui/navigator';
import { RelatorioButton } from '../../report/RelatorioButton';
import { useScreenContext } from '../../ui/screen_context';
import { buildIconButton } from '../../utils/arquivo_helper';
import { AepListScreen } from './AepListScreen';

const columns: ReadonlyArray<readonly [string, number]> = [
  ['ID', 1],
  ['AEP ID', 1],
  ['Unidade', 2],
  ['Área', 2],
  ['Setor', 2],
  ['Atividade', 3],
  ['Detalhe', 1],
];

const cell = (flex: number) => ({ flex, minWidth: 0, px: 0.5, overflowWrap: 'anywhere' as const });

export function AepListScreenView({ args }: ScreenProps<'aepList'>) {
  const { navigator, dialogs, showMessage } = useScreenContext();
  const [screen, state] = useController(
    () =>
      new AepListScreen({
        args,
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
        <CircularProgress />
      </Box>
    );
  }
  if (state.erro !== null) {
    return (
      <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static">
          <Toolbar>
            <Typography variant="h6">Erro</Typography>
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
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <img src="/assets/images/logo_full.png" alt="" style={{ height: 35 }} />
          <Typography variant="h6" noWrap sx={{ flex: 1, textAlign: 'center' }}>
            Análise Ergonômica Preliminar
          </Typography>
          <Typography noWrap>{args.nome}</Typography>
          <PersonIcon />
        </Toolbar>
      </AppBar>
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
      <Box sx={{ flex: 1, overflowY: 'auto', px: 1.5 }}>
        <Box sx={{ display: 'flex', bgcolor: 'grey.300', py: 1, fontWeight: 'bold' }} role="row">
          {columns.map(([title, flex]) => (
            <Box key={title} sx={cell(flex)} role="columnheader">
              {title}
            </Box>
          ))}
        </Box>
        {page.map((row) => (
          <Box key={row.id}>
            <Box sx={{ display: 'flex', alignItems: 'center', py: 0.5 }} role="row" data-testid="aep-row">
              <Box sx={cell(1)} role="cell">{row.id}</Box>
              <Box sx={cell(1)} role="cell">{row.aepCabecalhoId}</Box>
              <Box sx={cell(2)} role="cell">{row.unidade}</Box>
              <Box sx={cell(2)} role="cell">{row.area}</Box>
              <Box sx={cell(2)} role="cell">{row.setor}</Box>
              <Box sx={cell(3)} role="cell">{row.atividade}</Box>
              <Box sx={{ ...cell(1), display: 'flex', flexWrap: 'wrap', alignItems: 'center' }} role="cell">
                <IconButton
                  aria-label={`Editar AEP ${row.id}`}
                  onClick={() => void screen.editarAep(row)}
                >
                  <EditIcon sx={{ fontSize: 18 }} />
                </IconButton>
                <RelatorioButton forma="icone" aepCabecalhoUuid={row.aepCabecalhoUuid} nome={`Relatório da AEP ${row.id}`} />
              </Box>
            </Box>
            <Divider />
          </Box>
        ))}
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
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', py: 1, borderTop: 1, borderColor: 'divider' }}>
        {buildIconButton(<PersonIcon />, 'Perfil', () => void screen.perfil())}
        {buildIconButton(<AddCircleIcon />, 'Nova AEP', () => void screen.novaAep())}
        {buildIconButton(<SyncIcon />, 'Sincronizar', () => void screen.sincronizar())}
        {buildIconButton(<LogoutIcon />, 'Sair', () => void screen.sair())}
      </Box>
    </Box>
  );
}
