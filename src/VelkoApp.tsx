import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { green } from '@mui/material/colors';
import { enUS } from '@mui/material/locale';
import { AepListScreenView } from './screens/aep_list_screen/AepListScreenView';
import { DebugScreenView } from './screens/debug_screen/DebugScreenView';
import { LoginScreenView } from './screens/login_screen/LoginScreenView';
import { DialogHost } from './ui/dialogs';
import { MessageBarHost } from './ui/messages';
import { NavigatorHost, type ScreenRegistry } from './ui/navigator';

// Built-in control texts stay in English; the app's own texts are Portuguese.
const theme = createTheme(
  { palette: { primary: { main: green[500], contrastText: '#fff' }, secondary: { main: green[800] } } },
  enUS,
);

const screens: ScreenRegistry = {
  login: LoginScreenView,
  debug: DebugScreenView,
  aepList: AepListScreenView,
};

export function VelkoApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <MessageBarHost>
        <DialogHost>
          <NavigatorHost screens={screens} initial="login" initialArgs={undefined} />
        </DialogHost>
      </MessageBarHost>
    </ThemeProvider>
  );
}
