/*
 * Draws the checklist form and wires its controller to the app. The component creates one
 * ChecklistFormScreen, starts it after mounting and disposes of it on the way out; the children
 * receive slices of its state and send edits back through its methods, so the view holds no
 * answers itself. What it does hold is drawing progress: a deferred loading flag and a flag that
 * PerigosView raises once its rows are in. Controller and signature area share one pad store,
 * which connects to the canvas when that area is drawn.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import SaveIcon from '@mui/icons-material/Save';
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { useCallback, useDeferredValue, useEffect, useState } from 'react';
import { db } from '../../local/db_instance';
import { platform } from '../../platform/current';
import { RelatorioButton } from '../../report/RelatorioButton';
import { useController } from '../../ui/controller';
import { fileImageCache } from '../../ui/file_image';
import { useBackGuard, type ScreenProps } from '../../ui/navigator';
import { useScreenContext } from '../../ui/screen_context';
import { AetView } from './AetView';
import { AssinaturaView } from './AssinaturaView';
import { CabecalhoView } from './CabecalhoView';
import { ChecklistFormScreen } from './ChecklistFormScreen';
import { PerigosView } from './PerigosView';
import { SignaturePadStore } from './signature_pad_store';

/**
 * Never rejects and can't be cancelled: code awaiting it resumes even if the form was closed in
 * the meantime.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function ChecklistFormScreenView({ args }: ScreenProps<'checklistForm'>) {
  const { navigator, dialogs, showMessage } = useScreenContext();
  // The initializer function runs for the first render only, so the store survives redraws. The
  // controller below and the canvas ref must get this same instance, or the controller would work
  // on a pad that has no canvas.
  const [pad] = useState(() => new SignaturePadStore());
  const [screen, state] = useController(
    () =>
      new ChecklistFormScreen({
        args,
        database: db,
        navigator,
        dialogs,
        showMessage,
        pad,
        // The cache is imported, not created for this form, so clearing it also affects other code
        // that uses it.
        limparCacheImagens: () => fileImageCache.clear(),
        wait,
        // The platform is looked up at each log call, not when the controller is built.
        log: (line) => platform().log(line),
      }),
  );
  // Loading starts after the first commit, so the spinner can show before any data arrives. With
  // the controller as the dependency, later state changes don't start it again.
  useEffect(() => {
    void screen.start();
    // Cleanup doesn't wait for start() to finish, so disposal can come while loading is still
    // under way.
    return () => screen.dispose();
  }, [screen]);
  useBackGuard(screen.podeSair);
  // The store's updates render synchronously, so the loaded form would be drawn in
  // one long task. Deferred, the spinner stays a frame longer and React draws the
  // form in short pieces between frames. The answers are in the state either way.
  const carregando = useDeferredValue(state.carregando);
  // The signature sits below every hazard: it joins the page with the last rows.
  const [perigosDesenhados, setPerigosDesenhados] = useState(false);
  // The empty dependency list keeps this function's identity. PerigosView is memoized and has an
  // effect depending on it, so a new function per render would redraw the rows and rerun that
  // effect. With 100 hazards the row limit goes 8, 88, 168, and the call comes at 168; with none,
  // 8 already covers the total, so the signature still appears.
  const aoDesenharPerigos = useCallback(() => setPerigosDesenhados(true), []);

  // Loading is tested first, then the error, then the form. The error is compared with null, so
  // even an empty message replaces the form. Handlers go to PerigosView as plain references:
  // wrapping them in inline arrows would defeat its memo, and they are called there without the
  // controller as receiver.
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Voltar" onClick={() => void screen.voltar()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ ml: 1, flex: 1 }}>
            {screen.titulo}
          </Typography>
          {!carregando && state.aepCabecalhoUuid !== '' && (
            <IconButton
              color="inherit"
              aria-label="Nova AEP a partir desta"
              title="Nova AEP a partir desta"
              disabled={state.salvando}
              onClick={() => void screen.novaAepAPartirDesta()}
            >
              <ContentCopyIcon />
            </IconButton>
          )}
          {!carregando && state.aepCabecalhoUuid !== '' && (
            <RelatorioButton forma="botao" aepCabecalhoUuid={state.aepCabecalhoUuid} nome="Relatório" />
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {carregando ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        ) : state.erroCarregamento !== null ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
            <Typography role="alert">{state.erroCarregamento}</Typography>
          </Box>
        ) : (
          <Box sx={{ p: 2 }}>
            <CabecalhoView
              screen={screen}
              unidades={state.unidades}
              areas={state.areas}
              setores={state.setores}
              atividades={state.atividades}
              unidade={state.unidade}
              area={state.area}
              setor={state.setor}
              atividade={state.atividade}
              descricaoAtividade={state.descricaoAtividade}
              descricaoAmbiente={state.descricaoAmbiente}
              dataAvaliacao={state.dataAvaliacao}
              tempoAtividade={state.tempoAtividade}
              qtdeFuncionarios={state.qtdeFuncionarios}
              responsavel={state.responsavel}
              versao={state.versao}
              turno={state.turno}
              faltando={state.faltando}
              pedidoDeFoco={state.pedidoDeFoco}
              grupoExposto={state.complemento.grupoExposto}
            />
            <PerigosView
              grupos={state.grupos}
              respostas={state.respostas}
              onToggle={screen.alternarPerigo}
              onOpen={screen.detalharPerigo}
              onDesenhados={aoDesenharPerigos}
            />
            {perigosDesenhados && <AetView screen={screen} complemento={state.complemento} sugestao={state.sugestaoAet} />}
            {perigosDesenhados && (
              <AssinaturaView
                assinaturaSalva={state.assinaturaSalva}
                habilitada={state.assinaturaHabilitada}
                chaveImagem={state.chaveImagem}
                canvasRef={pad.attach}
                onAlternar={screen.alternarAssinatura}
                onLimpar={screen.limparPad}
                onExcluir={screen.excluirAssinaturaSalva}
              />
            )}
          </Box>
        )}
      </Box>
      <Button
        variant="contained"
        size="large"
        startIcon={<SaveIcon />}
        disabled={state.salvando}
        onClick={() => void screen.salvarChecklist()}
        sx={{ borderRadius: 0, py: 1.5 }}
      >
        Salvar Checklist
      </Button>
    </Box>
  );
}
