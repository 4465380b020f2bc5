/*
 * Draws the synchronisation screen from a state object and hands every tap to a SyncScreen
 * controller, so no sync logic runs here. The hook supplies the controller with its current state,
 * and an effect starts that controller after mounting and disposes of it on the way out. Each
 * render then picks the blocks that fit the state: a notice, the steps of a run under way or the
 * ending of the last one, a progress bar, and the summary lines. The small components above the
 * main one receive plain state and callbacks and keep nothing between renders.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import HistoryIcon from '@mui/icons-material/History';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SyncIcon from '@mui/icons-material/Sync';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  Divider,
  IconButton,
  LinearProgress,
  Step,
  StepLabel,
  Stepper,
  Toolbar,
  Typography,
} from '@mui/material';
import { Fragment, useEffect } from 'react';
import { db } from '../../local/db_instance';
import { platform } from '../../platform/current';
import { useController } from '../../ui/controller';
import type { ScreenProps } from '../../ui/navigator';
import { useScreenContext } from '../../ui/screen_context';
import { buildIconButton } from '../../ui/icon_button';
import { etapasSincronizacao, type ResultadoExecucao } from '../../sync/desfecho_execucao';
import { avisoVisivel, causasProprias, SyncScreen, type SyncState } from './SyncScreen';

/**
 * Keyed by the status union through Record, so a status added to ResultadoExecucao fails to
 * compile until it has its background, border and text colours here.
 */
const coresResultado: Record<
  ResultadoExecucao['status'],
  { fundo: string; borda: string; texto: string }
> = {
  sucesso: { fundo: '#e8f5e9', borda: '#2e7d32', texto: '#1b5e20' },
  aviso: { fundo: '#fff8e1', borda: '#ef6c00', texto: '#5d4037' },
  erro: { fundo: '#ffebee', borda: '#c62828', texto: '#b71c1c' },
};

/** The last run's ending, kept until the next run starts. */
function ResultadoView({ resultado }: { resultado: ResultadoExecucao }) {
  const cores = coresResultado[resultado.status];
  // The status role lets screen readers announce the ending without moving focus. Line breaks
  // inside the result text survive through pre-line. Causes are keyed by position, so two with the
  // same text do not clash.
  return (
    <Box
      data-testid="resultado-sincronizacao"
      role="status"
      sx={{
        p: 1.5,
        bgcolor: cores.fundo,
        border: 1,
        borderColor: cores.borda,
        borderRadius: 1,
        color: cores.texto,
      }}
    >
      <Typography
        sx={{ fontWeight: 'bold', whiteSpace: 'pre-line' }}
      >{`Última sincronização: ${resultado.texto}`}</Typography>
      {causasProprias(resultado).map((causa, indice) => (
        <Typography key={indice} variant="body2" data-testid="causa-sincronizacao">
          {`• ${causa}`}
        </Typography>
      ))}
    </Box>
  );
}

/** Which step the run is in, and a way to stop it. */
function AndamentoView({ state, cancelar }: { state: SyncState; cancelar: () => void }) {
  // Before the run reports a step, etapa is null and the first step is highlighted. Otherwise the
  // position in etapasSincronizacao decides: the second entry gives 1, which makes the Stepper
  // show step 0 as completed and step 1 as active.
  const ativa = state.etapa === null ? 0 : etapasSincronizacao.indexOf(state.etapa);
  // Once cancelando is set the button is disabled and relabelled, so a second tap cannot ask
  // again. The panel itself stays until emAndamento turns false.
  return (
    <Box
      data-testid="andamento-sincronizacao"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Stepper activeStep={ativa} alternativeLabel aria-label="Etapas da sincronização">
        {etapasSincronizacao.map((etapa) => (
          <Step key={etapa}>
            <StepLabel>{etapa}</StepLabel>
          </Step>
        ))}
      </Stepper>
      <Button
        variant="outlined"
        color="error"
        onClick={cancelar}
        disabled={state.cancelando}
        sx={{ alignSelf: 'center', minHeight: 48, minWidth: 120 }}
      >
        {state.cancelando ? 'Cancelando...' : 'Cancelar'}
      </Button>
    </Box>
  );
}

/**
 * Only the first character changes: "fotos" becomes "Fotos", and capitals further on are kept. An
 * empty text stays empty, since charAt(0) then gives an empty string.
 */
const comInicialMaiuscula = (texto: string): string =>
  texto.charAt(0).toUpperCase() + texto.slice(1);

export function SyncScreenView(_props: ScreenProps<'sync'>) {
  const { navigator, dialogs } = useScreenContext();
  const [screen, state] = useController(
    () =>
      new SyncScreen({
        database: db,
        navigator,
        dialogs,
        // Swaps the argument order, as the controller passes the delay first and setTimeout takes
        // it second.
        setTimer: (ms, fn) => window.setTimeout(fn, ms),
        // The platform is looked up at each line logged, not once when the controller is built.
        log: (line) => platform().log(line),
      }),
  );
  // Keyed on the controller: a different instance would dispose of the old one before starting the
  // new. React's StrictMode in development runs start, dispose and start again on the same
  // instance, so start must still work after a dispose.
  useEffect(() => {
    screen.start();
    return () => screen.dispose();
  }, [screen]);
  const aviso = avisoVisivel(state);

  // The middle box takes the free height and scrolls by itself, which keeps the title bar and the
  // bottom buttons in view. A result is hidden while a run is under way, and the opening hint
  // needs no summary, no run and no result. A separator is drawn above the line whose index it
  // carries: indice 3 puts it before the fourth line. Only the sync button is disabled during a
  // run; going back and opening the history stay available.
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Voltar"
            onClick={() => screen.voltar()}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ ml: 1 }}>
            Sincronizar AEP
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        {aviso !== null && (
          <Box
            data-testid="aviso-sincronizacao"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              p: 1.5,
              bgcolor: '#e3f2fd',
              border: 1,
              borderColor: '#1976d2',
              borderRadius: 1,
              color: '#1565c0',
            }}
          >
            <InfoOutlinedIcon />
            <Typography sx={{ whiteSpace: 'pre-line' }}>{aviso}</Typography>
          </Box>
        )}
        {state.emAndamento && <AndamentoView state={state} cancelar={() => screen.cancelar()} />}
        {state.resultado !== null && !state.emAndamento && (
          <ResultadoView resultado={state.resultado} />
        )}
        {state.progresso !== null && (
          <Box data-testid="progresso-sincronizacao">
            <Typography variant="body2" sx={{ mb: 0.5 }}>
              {state.progresso}
            </Typography>
            <LinearProgress aria-label={state.progresso} />
          </Box>
        )}
        {state.resumo.length > 0 ? (
          <Card variant="outlined">
            <CardContent>
              <Typography sx={{ fontWeight: 'bold', mb: 1 }}>Resumo da sincronização:</Typography>
              {state.resumo.map((linha, indice) => (
                <Fragment key={indice}>
                  {state.separadores
                    .filter((s) => s.indice === indice)
                    .map((s) => (
                      <Divider key={s.inicio} data-testid="separador-resumo" sx={{ my: 1 }}>
                        <Typography variant="caption">{`Sincronização de ${s.inicio}`}</Typography>
                      </Divider>
                    ))}
                  <Typography data-testid="linha-resumo">
                    {`${linha.status} `}
                    <Box component="span" sx={{ fontWeight: 'bold' }}>
                      {`${comInicialMaiuscula(linha.tipo)}: `}
                    </Box>
                    {linha.mensagem}
                  </Typography>
                </Fragment>
              ))}
            </CardContent>
          </Card>
        ) : (
          !state.emAndamento &&
          state.resultado === null && (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Typography variant="h6" sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
                {'Toque em "Sincronizar" para iniciar.\nO histórico completo está no botão abaixo.'}
              </Typography>
            </Box>
          )
        )}
      </Box>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-evenly',
          py: 1,
          borderTop: 1,
          borderColor: 'divider',
        }}
      >
        {buildIconButton(<SyncIcon />, 'Sincronizar', () => void screen.executarSincronizacao(), {
          disabled: state.emAndamento,
        })}
        {buildIconButton(<HistoryIcon />, 'Histórico', () => void screen.abrirHistorico())}
      </Box>
    </Box>
  );
}
