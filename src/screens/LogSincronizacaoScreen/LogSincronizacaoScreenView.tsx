/*
 * Draws the synchronisation history as a table that can be filtered, with a details action on each
 * row. A `LogSincronizacaoScreen` controller holds the data and the filter, and this component
 * renders its state and passes user actions back to it. An effect starts the controller after the
 * first render, so that render shows the controller's initial state. While `carregando` is true
 * the page is a spinner or an error message; after that it is the filter field and the rows from
 * `visiveis()`.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SearchIcon from '@mui/icons-material/Search';
import {
  AppBar,
  Box,
  CircularProgress,
  IconButton,
  InputAdornment,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect } from 'react';
import { db } from '../../local/db_instance';
import { platform } from '../../platform/current';
import { useController } from '../../ui/controller';
import type { ScreenProps } from '../../ui/navigator';
import { useScreenContext } from '../../ui/screen_context';
import {
  LogSincronizacaoScreen,
  corDoStatus,
  formatarData,
  primeiraLinha,
  type CorStatus,
} from './LogSincronizacaoScreen';

/**
 * Typed as a full `Record`, so a colour added to `CorStatus` does not compile until it has a value
 * here.
 */
const cores: Record<CorStatus, string> = { verde: '#2e7d32', vermelho: '#d32f2f', cinza: '#9e9e9e' };
/**
 * The order must match the cells written by hand in each body row below. The texts also serve as
 * React keys, so they must stay distinct.
 */
const colunas = ['Categoria', 'Tipo', 'Início', 'Fim', 'Status', 'Detalhes'];

/**
 * The props go unused: dialogs and navigation come from the screen context, and the database from
 * the shared instance.
 */
export function LogSincronizacaoScreenView(_props: ScreenProps<'logSincronizacao'>) {
  const { dialogs, navigator } = useScreenContext();
  const theme = useTheme();
  // `platform()` is called for each logged line, not once when the controller is built.
  const [screen, state] = useController(
    () => new LogSincronizacaoScreen({ database: db, dialogs, log: (line) => platform().log(line) }),
  );
  // The arrow passes on what `start()` returns, and React would run a returned function as the
  // effect's cleanup. Adding braces without a `return` would lose that.
  useEffect(() => screen.start(), [screen]);

  // Built once for both layouts below, so the back button is there during loading and after an
  // error too.
  const appBar = (
    <AppBar position="static">
      <Toolbar>
        {/* An installed web app has no system back button of its own. */}
        <IconButton edge="start" color="inherit" aria-label="Voltar" onClick={() => navigator.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ ml: 1 }}>
          Histórico de Sincronização
        </Typography>
      </Toolbar>
    </AppBar>
  );
  // `erro` is read only in this branch, so a message is visible only while `carregando` is still
  // true. With `erro` null the spinner shows instead.
  if (state.carregando) {
    return (
      <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
        {appBar}
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
          {state.erro === null ? <CircularProgress /> : <Typography role="alert">{state.erro}</Typography>}
        </Box>
      </Box>
    );
  }

  // The rows are computed by `visiveis()` during each render, so typing in the filter goes through
  // `setFiltro` and shows once the controller's state changes. A null end date or status appears
  // as "-". The details cell has a fixed width of 250 because its single line needs a limit to be
  // cut with an ellipsis; the full entry is handed to `abrirDetalhes`. The status colour is also
  // exposed by name in `data-cor`, apart from the hex value used for drawing.
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      {appBar}
      <Box sx={{ bgcolor: 'grey.100', p: 1.5 }}>
        <TextField
          fullWidth
          size="small"
          // A label, not a placeholder: it stays readable (a placeholder is pale) and names the field.
          label="Filtrar por Categoria ou descrição..."
          value={state.filtro}
          onChange={(e) => screen.setFiltro(e.target.value)}
          sx={{ bgcolor: 'common.white' }}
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
      {/* Focusable, so the keyboard scrolls a table wider or taller than the screen. */}
      <TableContainer
        tabIndex={0}
        role="region"
        aria-label="Tabela do histórico"
        sx={{ flex: 1, bgcolor: 'common.white', overflow: 'auto', '&:focus-visible': { outline: 2, outlineColor: 'primary.dark', outlineOffset: -2 } }}
      >
        <Table size="small" sx={{ minWidth: '100%' }} aria-label="Histórico de Sincronização">
          <TableHead>
            <TableRow sx={{ bgcolor: alpha(theme.palette.primary.main, 20 / 255) }}>
              {colunas.map((coluna) => (
                <TableCell key={coluna} sx={{ fontWeight: 'bold', whiteSpace: 'nowrap' }}>
                  {coluna}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {screen.visiveis().map((entrada) => (
              <TableRow key={entrada.id} data-testid="linha-log">
                <TableCell sx={{ whiteSpace: 'nowrap' }}>{entrada.categoria}</TableCell>
                <TableCell>{entrada.tipo}</TableCell>
                <TableCell sx={{ whiteSpace: 'nowrap' }}>{formatarData(entrada.dataInicio)}</TableCell>
                <TableCell sx={{ whiteSpace: 'nowrap' }}>
                  {entrada.dataFim === null ? '-' : formatarData(entrada.dataFim)}
                </TableCell>
                <TableCell sx={{ whiteSpace: 'nowrap' }}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Box
                      data-testid="status-cor"
                      data-cor={corDoStatus(entrada.status)}
                      sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: cores[corDoStatus(entrada.status)] }}
                    />
                    {entrada.status ?? '-'}
                  </Box>
                </TableCell>
                <TableCell
                  onClick={() => void screen.abrirDetalhes(entrada)}
                  sx={{
                    width: 250,
                    minWidth: 250,
                    maxWidth: 250,
                    fontSize: 13,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    cursor: 'pointer',
                    py: 0,
                  }}
                >
                  {/* A tap on the cell opens the details; the keyboard reaches them through this. */}
                  <Box
                    role="button"
                    tabIndex={0}
                    onKeyDown={(e) => {
                      // A `Box` with the button role gets no key handling from the browser, so the
                      // two keys that press a real button are handled here. Other keys, Tab among
                      // them, keep their normal effect.
                      if (e.key !== 'Enter' && e.key !== ' ') return;
                      // Without this, Space would also scroll the table region or the page.
                      e.preventDefault();
                      // The cell's `onClick` does not fire for a key press on this element, so the
                      // details open once for each key event. `void` marks the promise as
                      // deliberately not awaited.
                      void screen.abrirDetalhes(entrada);
                    }}
                    sx={{ minHeight: 48, display: 'flex', alignItems: 'center', minWidth: 0 }}
                  >
                    <Box component="span" sx={{ display: 'block', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
                      {primeiraLinha(entrada.detalhes)}
                    </Box>
                  </Box>
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
    </Box>
  );
}
