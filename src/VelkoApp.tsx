/*
 * Builds the root of the app: theme, Brazilian Portuguese date handling, the message bar and
 * dialog hosts, and innermost the navigator that shows the screens. The navigator receives the
 * table of screens, the parts to prepare ahead and the first route with its arguments. React
 * context reaches only what is nested inside a provider, so the hosts and screens must stay within
 * the theme and date providers.
 */
import { CssBaseline, ThemeProvider } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { ptBR as dateFnsPtBR } from 'date-fns/locale';
import { useMemo } from 'react';
import { AepListScreenView, partesDaLista } from './screens/aep_list_screen/AepListScreenView';
import { ChecklistFormScreenView } from './screens/checklist_form_screen/ChecklistFormScreenView';
import { DebugScreenView } from './screens/debug_screen/DebugScreenView';
import { DetalhamentoPerigoScreenView } from './screens/DetalhamentoPerigoScreen/DetalhamentoPerigoScreenView';
import { LogSincronizacaoScreenView } from './screens/LogSincronizacaoScreen/LogSincronizacaoScreenView';
import { LoginScreenView } from './screens/login_screen/LoginScreenView';
import { SyncScreenView } from './screens/SyncScreen/SyncScreenView';
import { DialogHost } from './ui/dialogs';
import { MessageBarHost } from './ui/messages';
import { NavigatorHost, type ScreenRegistry, type ScreenWarmUps } from './ui/navigator';
import { useAltoContraste } from './ui/alto_contraste';
import { criarTema } from './ui/theme';
import type { RouteArgs, RouteName } from './ui/routes';


// Set by the build (VITE_CONSOLE_DEPURACAO); false leaves the console's code out of the bundle.
declare const __VELKO_CONSOLE__: boolean | undefined;
/**
 * `typeof` is needed because reading an undeclared name directly would throw. Where the build does
 * not define the constant, the console is included; only a false value leaves it out.
 */
const consoleIncluido = typeof __VELKO_CONSOLE__ === 'undefined' || __VELKO_CONSOLE__;

/**
 * The debug route keeps an entry even without the console and then shows the login, so navigating
 * to it still finds a screen.
 */
const screens: ScreenRegistry = {
  login: LoginScreenView,
  debug: consoleIncluido ? DebugScreenView : LoginScreenView,
  aepList: AepListScreenView,
  checklistForm: ChecklistFormScreenView,
  detalhamentoPerigo: DetalhamentoPerigoScreenView,
  sync: SyncScreenView,
  logSincronizacao: LogSincronizacaoScreenView,
};

// The list comes after the login: drawn ahead while the consultant signs in.
const warmUps: ScreenWarmUps = { aepList: partesDaLista };

/** The first screen: the login, unless a harness (the benchmark) opens another. */
export type StartRoute = { [N in RouteName]: { readonly name: N; readonly args: RouteArgs<N> } }[RouteName];

/**
 * StartRoute pairs each route name with that route's own argument type; the login takes none,
 * hence undefined.
 */
const loginStart: StartRoute = { name: 'login', args: undefined };

export function VelkoApp({ start = loginStart }: { start?: StartRoute }) {
  const altoContraste = useAltoContraste();
  // The theme is rebuilt only when the contrast setting changes. A new object on each render would
  // make the components that read the theme render again.
  const theme = useMemo(() => criarTema(altoContraste), [altoContraste]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={dateFnsPtBR}>
        <MessageBarHost>
          <DialogHost>
            <NavigatorHost screens={screens} warmUps={warmUps} initial={start.name} initialArgs={start.args} />
          </DialogHost>
        </MessageBarHost>
      </LocalizationProvider>
    </ThemeProvider>
  );
}
