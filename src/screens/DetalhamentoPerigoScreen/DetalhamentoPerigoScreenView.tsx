/*
 * Draws the form for detailing one hazard, with its risk bar, text fields, pickers, action plan,
 * attachments and save buttons. One controller object holds the state and does the work; the
 * components here read `state` and send user actions back through `screen` methods. The controller
 * is started once the form has mounted and disposed when it goes away. The child views take the
 * same `screen` and `state` pair, so they work on the same data, while the dialogs get just the
 * values and callbacks they need and appear when their part of the state is set.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SaveIcon from '@mui/icons-material/Save';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import { AppBar, Box, Button, CircularProgress, Divider, IconButton, TextField, Toolbar, Typography } from '@mui/material';
import { useEffect } from 'react';
import { db } from '../../local/db_instance';
import { platform } from '../../platform/current';
import { Aquecimento } from '../../ui/aquecimento';
import { useController } from '../../ui/controller';
import { textoSobre } from '../../ui/contrast';
import { useBackGuard, type ScreenProps } from '../../ui/navigator';
import { TextareaSemMedida } from '../../ui/texto_multilinha';
import { useScreenContext } from '../../ui/screen_context';
import { AjudaDialog } from './AjudaDialog';
import { ImagemSalvaDialog, ImagensView, PdfsView } from './AnexosView';
import { CadastroRapidoDialog } from './CadastroRapidoDialog';
import { CropDialog } from './CropDialog';
import { DetalhamentoPerigoScreen, type CampoTexto } from './DetalhamentoPerigoScreen';
import { PickersView } from './PickersView';
import { PlanoMedidasView } from './PlanoMedidasView';
import { FalhaCoberturaDialog, RevisaoFotoDialog, partesDaRevisao } from './RevisaoFotoDialog';
import { RiscoView } from './RiscoView';

/**
 * Resolves after at least `ms` milliseconds; the timer handle is not kept, so a wait that has
 * begun can't be cancelled.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * The `instanceof` test covers `null` and focused elements that are not HTML, such as an SVG node.
 * On a touch device, taking focus from a text field also lets the on-screen keyboard close.
 */
const removerFoco = () => {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
};

/**
 * The look of the form's text fields: the hint under the box (a placeholder is
 * pale, 2.5:1, and goes as soon as typing starts) and an outlined border.
 */
export const inputDecoration = (hint: string) => ({ helperText: hint, variant: 'outlined' as const, fullWidth: true });

const pergunta =
  'Foram utilizados métodos, técnicas e ferramentas complementares para auxiliar na identificação do perigo e/ou avaliação de risco? Se sim, descreva a metodologia e os resultados encontrados e anexe os formulários utilizados.';

/**
 * The `texto` helper below is called as a plain function, not rendered as a component. It is
 * rebuilt on each render, and a new component type each time would remount the field and drop
 * focus while the user types. Its `campo` both picks the value from `state` and tells `setTexto`
 * what to change, and the hint doubles as the accessible name because these fields have no label.
 */
export function DetalhamentoPerigoScreenView({ args }: ScreenProps<'detalhamentoPerigo'>) {
  const { navigator, dialogs, showMessage } = useScreenContext();
  // The database, navigation, dialogs, timer and focus handling are all passed in, so the
  // controller gets them from here instead of importing them through this view.
  const [screen, state] = useController(
    () =>
      new DetalhamentoPerigoScreen({
        args,
        database: db,
        navigator,
        dialogs,
        showMessage,
        wait,
        removerFoco,
        // `platform()` is looked up at each log call, not when the controller is built, and `log`
        // is called on its own object.
        log: (line) => platform().log(line),
      }),
  );
  // Runs after the first render is committed, so the form is first drawn from the controller's
  // initial state. A different `screen` would dispose the old one before starting the new.
  useEffect(() => {
    // An effect may return only a cleanup function, so the promise is dropped with `void` and a
    // rejection would not be caught here.
    void screen.start();
    return () => screen.dispose();
  }, [screen]);
  // Registered on every render, as hooks must be. The toolbar arrow takes its own route, through
  // `screen.voltar()`.
  useBackGuard(screen.podeSair);

  // Every text grows with what is typed; none measures itself on open.
  const texto = (campo: CampoTexto, hint: string, linhas: number) => (
    <TextField
      {...inputDecoration(hint)}
      multiline
      value={state[campo]}
      onChange={(e) => screen.setTexto(campo, e.target.value)}
      sx={{ mt: 1 }}
      slotProps={{ input: { inputComponent: TextareaSemMedida }, htmlInput: { minLinhas: linhas, 'aria-label': hint } }}
    />
  );

  // The column is as tall as the window and only the middle box scrolls, so the risk bar, hazard
  // summary and save buttons stay in view. Both buttons are disabled while loading or saving. The
  // crop dialog needs both conditions: with `corteAberto` true but `imagemEmCorte` still null,
  // nothing opens. The `key` on the quick-add dialog remounts it when the kind changes, so no
  // local state carries over. Handlers passed bare, such as `screen.fecharAjuda`, must work when
  // detached from `screen`.
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar
        position="static"
        data-testid="barra-risco"
        // The level's colour is company data: black or white, whichever reads better on it.
        sx={{ bgcolor: state.corRisco, color: textoSobre(state.corRisco) }}
      >
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Voltar" onClick={() => void screen.voltar()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ ml: 1, flex: 1 }}>
            {screen.titulo}
          </Typography>
          <Typography data-testid="rotulo-risco" sx={{ fontWeight: 'bold' }}>
            {state.rotuloRisco ?? ''}
          </Typography>
        </Toolbar>
      </AppBar>
      {state.perigo !== null && (
        <Box data-testid="perigo-detalhado" sx={{ px: 2, py: 1, borderBottom: 1, borderColor: 'divider', bgcolor: 'grey.50' }}>
          <Typography sx={{ fontWeight: 500, display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 3, overflow: 'hidden' }}>
            {state.perigo.descricao}
          </Typography>
          {state.perigo.categoria !== '' && (
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {state.perigo.categoria}
            </Typography>
          )}
        </Box>
      )}
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        {state.carregando && (
          <Box sx={{ display: 'flex', justifyContent: 'center', mb: 2 }}>
            <CircularProgress size={28} />
          </Box>
        )}
        <Typography sx={{ fontWeight: 'bold' }}>Descrição do Perigo</Typography>
        {texto('descricao', 'Descrição', 2)}
        <PickersView screen={screen} state={state} />
        <PlanoMedidasView screen={screen} state={state} />
        <Divider sx={{ mt: 3 }} />
        <RiscoView screen={screen} state={state} />
        <ImagensView screen={screen} state={state} />
        <Typography sx={{ fontWeight: 'bold', mt: 3 }}>Verbalização dos trabalhadores</Typography>
        <Divider sx={{ my: 1 }} />
        {texto('verbalizacao', 'Opinião em relação ao perigo.', 3)}
        <Typography sx={{ fontWeight: 'bold', mt: 3 }}>{pergunta}</Typography>
        <Divider sx={{ my: 1 }} />
        {texto('avaliacao', 'Ex: Niosh. IL = acima de 3', 3)}
        <PdfsView screen={screen} state={state} />
      </Box>
      <Box sx={{ display: 'flex' }}>
        <Button
          variant="contained"
          size="large"
          startIcon={<SaveIcon />}
          disabled={state.salvando || state.carregando}
          onClick={() => void screen.salvar()}
          sx={{ borderRadius: 0, py: 1.5, flex: 1 }}
        >
          Salvar Detalhamento
        </Button>
        {/* A darker shade, and a line between, so the two halves read as two buttons. */}
        <Button
          variant="contained"
          size="large"
          endIcon={<SkipNextIcon />}
          disabled={state.salvando || state.carregando}
          onClick={() => void screen.salvarEProximo()}
          sx={{ borderRadius: 0, py: 1.5, flex: 1, bgcolor: 'primary.dark', color: 'common.white', borderLeft: 1, borderColor: 'common.white' }}
        >
          Salvar e próximo
        </Button>
      </Box>
      {state.cadastroRapido !== null && (
        <CadastroRapidoDialog
          key={state.cadastroRapido}
          tipo={state.cadastroRapido}
          ocupado={state.cadastrando}
          onCancel={screen.fecharCadastroRapido}
          onSave={(t) => void screen.salvarCadastroRapido(t)}
        />
      )}
      {state.ajuda !== null && <AjudaDialog titulo={state.ajuda.titulo} texto={state.ajuda.texto} onClose={screen.fecharAjuda} />}
      {state.corteAberto && state.imagemEmCorte !== null && (
        <CropDialog
          bytes={state.imagemEmCorte}
          onCancel={screen.cancelarCorte}
          onCrop={(recorte) => void screen.recortar(recorte)}
        />
      )}
      {state.revisaoFoto !== null && (
        <RevisaoFotoDialog
          revisao={state.revisaoFoto}
          onAdd={(e) => void screen.adicionarCobertura(e)}
          onRemove={(i) => void screen.removerCobertura(i)}
          onUse={screen.usarFoto}
          onDiscard={screen.descartarFoto}
        />
      )}
      {state.falhaCobertura && (
        <FalhaCoberturaDialog onRetry={() => void screen.tentarCobrirNovamente()} onDiscard={screen.descartarFotoSemCobertura} />
      )}
      {state.imagemAberta !== null && <ImagemSalvaDialog caminho={state.imagemAberta} salvas={state.imagensSalvas} onClose={screen.fecharImagem} />}
      <Aquecimento partes={partesDaRevisao} />
    </Box>
  );
}
