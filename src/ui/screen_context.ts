import { useDialogs } from './dialogs';
import { useShowMessage } from './messages';
import { useNavigator } from './navigator';

/** What every screen's operations get from the shell. */
export function useScreenContext() {
  return { navigator: useNavigator(), dialogs: useDialogs(), showMessage: useShowMessage() };
}
