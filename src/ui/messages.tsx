import { Alert, Snackbar } from '@mui/material';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

export type MessageKind = 'error' | 'success' | 'info';

/**
 * Left out, kind becomes 'info' and durationMs 4000, that is, four seconds.
 */
export interface MessageOptions {
  readonly kind?: MessageKind;
  readonly durationMs?: number;
}

export type ShowMessage = (text: string, options?: MessageOptions) => void;

const defaultDurationMs = 4000;
const MessageContext = createContext<ShowMessage | null>(null);
const ClearContext = createContext<(() => void) | null>(null);

interface Shown {
  readonly key: number;
  readonly text: string;
  readonly kind: MessageKind;
  readonly durationMs: number;
}

/** The transient message bar at the bottom of the screen. */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const show = useCallback<ShowMessage>((text, options) => {
    setShown({
      key: Date.now() + Math.random(),
      text,
      kind: options?.kind ?? 'info',
      durationMs: options?.durationMs ?? defaultDurationMs,
    });
  }, []);
  const value = useMemo(() => show, [show]);
  const clear = useCallback(() => setShown(null), []);
  const bar = (
    <MessageContext.Provider value={value}>
      {children}
      <Snackbar
        key={shown?.key}
        open={shown !== null}
        autoHideDuration={shown?.durationMs ?? defaultDurationMs}
        onClose={(_event, reason) => reason !== 'clickaway' && setShown(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        // Above the bottom bars and the full-width save buttons, which stay in reach.
        sx={{ bottom: { xs: 88, sm: 88 } }}
      >
        <Alert
          severity={shown?.kind === 'error' ? 'error' : shown?.kind === 'success' ? 'success' : 'info'}
          variant="filled"
          icon={false}
          // A long file name is one unbroken word: it wraps anywhere rather than run off the screen.
          sx={{ overflowWrap: 'anywhere', ...(shown?.kind === 'info' ? { bgcolor: 'grey.800', color: 'common.white' } : {}) }}
          role="status"
        >
          {shown?.text}
        </Alert>
      </Snackbar>
    </MessageContext.Provider>
  );
  return <ClearContext.Provider value={clear}>{bar}</ClearContext.Provider>;
}

export function useShowMessage(): ShowMessage {
  const show = useContext(MessageContext);
  if (!show) throw new Error('MessageBarHost ausente.');
  return show;
}

/** Takes the shown message away; a no-op where no message bar is drawn. */
export function useClearMessage(): () => void {
  return useContext(ClearContext) ?? semMensagem;
}
const semMensagem = (): void => undefined;
