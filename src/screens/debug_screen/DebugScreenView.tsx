/*
 * Draws a developer screen over a DebugScreen controller: a row of action buttons, an SQL box with
 * a run button, and a scrolling result area. The view keeps no state of its own. Typing goes to
 * the controller through setSql, clicks call its methods, and the text and output shown are read
 * back from the controller's state. The database is passed as the loginHandle function rather than
 * as an open handle.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import InfoIcon from '@mui/icons-material/Info';
import ListIcon from '@mui/icons-material/List';
import LoginIcon from '@mui/icons-material/Login';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StorageIcon from '@mui/icons-material/Storage';
import { AppBar, Box, Button, TextField, Toolbar, Typography } from '@mui/material';
import { useEffect } from 'react';
import { settings } from '../../config/settings';
import { loginHandle } from '../../local/login_handle';
import { platform } from '../../platform/current';
import { useController } from '../../ui/controller';
import { useScreenContext } from '../../ui/screen_context';
import { guardStore, LoginOfflineGuard } from '../../utils/login_offline_guard';
import { DebugScreen } from './DebugScreen';

/**
 * Used twice, as the inline style of the SQL input and spread into the sx of the result box, so it
 * may hold only keys that mean the same in both.
 */
const mono = { fontFamily: 'ui-monospace, Menlo, Consolas, monospace' };

export function DebugScreenView() {
  const { navigator, dialogs } = useScreenContext();
  // The controller is built inside a factory, so settings and platform are read when useController
  // calls it and not in the body of the render.
  const [screen, state] = useController(
    () =>
      new DebugScreen({
        settings: settings(),
        navigator,
        database: loginHandle,
        storage: platform().storage,
        dialogs,
        guardaOffline: new LoginOfflineGuard(guardStore(loginHandle), settings().diasLoginOffline),
        log: (l) => platform().log(l),
      }),
  );
  // Starting is a side effect, so it waits until React has committed the first render. It runs
  // again only if the controller instance changes.
  useEffect(() => screen.start(), [screen]);

  // The label is also the React key of its button, so two actions must not share one. The click
  // handler discards what run returns: the view neither waits for an action nor shows its failure.
  const actions = [
    { icon: <DeleteIcon />, label: 'Apagar banco local', run: () => screen.apagarBanco() },
    { icon: <ListIcon />, label: 'Listar usuários locais', run: () => screen.listarUsuarios() },
    { icon: <InfoIcon />, label: 'Mostrar caminho do banco', run: () => screen.mostrarCaminhoBanco() },
    { icon: <StorageIcon />, label: 'Armazenamento', run: () => screen.mostrarArmazenamento() },
    { icon: <ListIcon />, label: 'Ir para AEP List', run: () => screen.irParaAepList() },
    { icon: <LoginIcon />, label: 'Ir para Tela Login', run: () => screen.irParaLogin() },
  ];

  // The column is exactly one viewport high. The inner box has minHeight 0 so that it can shrink
  // below its content, which makes a long result scroll inside its own box instead of stretching
  // the page.
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" noWrap>
            Debug Tools
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, flex: 1, minHeight: 0 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
          {actions.map((a) => (
            <Button key={a.label} variant="contained" startIcon={a.icon} onClick={() => void a.run()}>
              {a.label}
            </Button>
          ))}
        </Box>
        <Typography sx={{ fontWeight: 'bold' }}>SQL</Typography>
        <TextField
          multiline
          maxRows={3}
          // Under the box at full strength, not a pale placeholder that goes when typing starts.
          helperText="Ex: SELECT * FROM aep_cabecalhos"
          value={state.sql}
          onChange={(e) => screen.setSql(e.target.value)}
          slotProps={{ htmlInput: { style: mono, 'aria-label': 'SQL' } }}
        />
        <Box>
          <Button variant="contained" startIcon={<PlayArrowIcon />} onClick={() => void screen.executarSQL()}>
            Executar SQL
          </Button>
        </Box>
        <Typography sx={{ fontWeight: 'bold' }}>Resultado:</Typography>
        <Box
          data-testid="resultado"
          sx={{
            flex: 1,
            minHeight: 120,
            overflowY: 'scroll',
            bgcolor: 'grey.100',
            border: 1,
            borderColor: 'grey.500',
            borderRadius: 2,
            p: 1.5,
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
            ...mono,
          }}
        >
          {state.output}
        </Box>
      </Box>
    </Box>
  );
}
