/*
 * Lets components under the host open a modal and wait for its answer as a promise. A call on the
 * context value appends an entry to one state array, the host draws a dialog for each entry, and a
 * button or a dismissal calls the entry's answer, which removes it and settles the promise.
 * Progress entries have no promise: the caller holds a handle and has to close it. The host also
 * hands small pieces of these dialogs to the warm-up component.
 */
import CloseIcon from '@mui/icons-material/Close';
import {
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { Aquecimento, foraDoDocumento } from './aquecimento';

export interface ConfirmOptions {
  readonly title: string;
  readonly text: string;
  /**
   * Without labels the buttons read "Cancelar" and "Confirmar".
   */
  readonly cancelLabel?: string;
  readonly confirmLabel?: string;
  /** Whether tapping outside closes the dialog (answering neither). */
  readonly dismissible?: boolean;
  /** Controls shown under the text, acting on their own (they answer nothing). */
  readonly extra?: ReactNode;
}

export interface PromptOptions {
  readonly title: string;
  readonly label: string;
  readonly obscure?: boolean;
  /** Text the field starts with. */
  readonly initial?: string;
  readonly cancelLabel?: string;
  readonly confirmLabel?: string;
}

export interface InformOptions {
  readonly title: string;
  readonly text: string;
  readonly closeLabel?: string;
}

/**
 * Bound to one progress entry. After closing, both methods match nothing, so a late update cannot
 * bring the dialog back.
 */
export interface ProgressHandle {
  /** The new text; the "Cancelar" action stays only when `cancelar` is given again. */
  update(text: string, cancelar?: () => void): void;
  close(): void;
}

export interface Dialogs {
  /** A message with one closing action. */
  inform(options: InformOptions): Promise<void>;
  /** true for confirm, false for cancel, null when dismissed by tapping outside. */
  confirm(options: ConfirmOptions): Promise<boolean | null>;
  /** The typed text, or null when cancelled. */
  prompt(options: PromptOptions): Promise<string | null>;
  /** A modal progress dialog that cannot be dismissed; with `cancelar`, it has a "Cancelar" action. */
  progress(text: string, cancelar?: () => void): ProgressHandle;
}

/**
 * The first three kinds carry the closure that settles their caller's promise. A progress entry is
 * known by its id instead, because each update replaces the object with a copy and its identity is
 * lost.
 */
type Open =
  | { kind: 'inform'; options: InformOptions; answer: () => void }
  | { kind: 'confirm'; options: ConfirmOptions; answer: (value: boolean | null) => void }
  | { kind: 'prompt'; options: PromptOptions; answer: (value: string | null) => void }
  | { kind: 'progress'; id: number; text: string; cancelar?: () => void };

const DialogContext = createContext<Dialogs | null>(null);
/**
 * Kept at module level and only counted up, so an id is not used twice: with two progress dialogs
 * open as 1 and 2, updating 2 leaves 1 as it was.
 */
let nextProgressId = 1;

/**
 * The typed text lives here, so a keystroke does not change the host's array. Enter and the
 * confirm button answer with the text as it stands, so an untouched field without an initial text
 * gives '' and not null; only the cancel button and a dismissal give null.
 */
function PromptDialog({ options, answer }: { options: PromptOptions; answer: (v: string | null) => void }) {
  const [text, setText] = useState(options.initial ?? '');
  return (
    <Dialog open onClose={() => answer(null)} fullWidth maxWidth="xs">
      <DialogTitle>{options.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={options.label}
          type={options.obscure ? 'password' : 'text'}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && answer(text)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(null)}>{options.cancelLabel ?? 'Cancelar'}</Button>
        <Button onClick={() => answer(text)}>{options.confirmLabel ?? 'Confirmar'}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Used by both the real progress dialog and the warm-up, so what is drawn ahead is the same markup
 * that is shown later.
 */
function Progresso({ text }: { text: string }) {
  return (
    <DialogContent>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        <CircularProgress />
        <Typography>{text}</Typography>
      </Stack>
    </DialogContent>
  );
}

// The first dialog (often the import's progress, opened on a tap) would otherwise draw
// every piece cold: in small parts, so no idle moment is taken for long.
const partesAquecidas: readonly (() => ReactNode)[] = [
  () => <Progresso text="" />,
  () => (
    <>
      <DialogTitle />
      <DialogActions>
        <Button />
        <Button variant="contained" />
      </DialogActions>
    </>
  ),
  () => (
    <>
      <IconButton>
        <CloseIcon />
      </IconButton>
      <Typography variant="body2" color="text.secondary" />
    </>
  ),
  () => (
    <Dialog open container={foraDoDocumento} disableAutoFocus disableEnforceFocus disableRestoreFocus disableScrollLock>
      <DialogContent />
    </Dialog>
  ),
];

/** Hosts the modal dialogs; one at a time, stacked in order of opening. */
export function DialogHost({ children }: { children: ReactNode }) {
  // The order of the array is the order of opening, so a later dialog is drawn over the earlier
  // ones.
  const [open, setOpen] = useState<Open[]>([]);
  // Built once, with no dependencies, so opening a dialog does not change the context value or
  // re-render its consumers for it. This works only because every change below uses the function
  // form of setOpen; reading `open` here would see the first, empty array forever.
  const dialogs = useMemo<Dialogs>(() => {
    // Compares by identity, so two dialogs with equal texts stay apart. It relies on inform,
    // confirm and prompt entries never being copied while they are open.
    const remove = (entry: Open) => setOpen((all) => all.filter((e) => e !== entry));
    return {
      inform: (options) =>
        new Promise((resolve) => {
          const entry: Open = {
            kind: 'inform',
            options,
            // The closure names its own entry, which is set by the time anyone can answer. A
            // second call does no harm: the filter finds nothing and a settled promise ignores
            // another resolve.
            answer: () => {
              remove(entry);
              resolve();
            },
          };
          setOpen((all) => [...all, entry]);
        }),
      confirm: (options) =>
        new Promise((resolve) => {
          const entry: Open = {
            kind: 'confirm',
            options,
            answer: (value) => {
              remove(entry);
              resolve(value);
            },
          };
          setOpen((all) => [...all, entry]);
        }),
      prompt: (options) =>
        new Promise((resolve) => {
          const entry: Open = {
            kind: 'prompt',
            options,
            answer: (value) => {
              remove(entry);
              resolve(value);
            },
          };
          setOpen((all) => [...all, entry]);
        }),
      progress: (text, cancelar) => {
        const id = nextProgressId++;
        setOpen((all) => [...all, { kind: 'progress', id, text, cancelar }]);
        return {
          // Replaces the text and the cancel action together. After progress('A', f), update('B')
          // shows "B" without the button, while update('B', f) keeps it.
          update: (next, cancelarAgora) =>
            setOpen((all) =>
              all.map((e) => (e.kind === 'progress' && e.id === id ? { ...e, text: next, cancelar: cancelarAgora } : e)),
            ),
          close: () => setOpen((all) => all.filter((e) => !(e.kind === 'progress' && e.id === id))),
        };
      },
    };
  }, []);

  // Material UI calls onClose for Escape as well as for a tap outside, so `dismissible: false`
  // blocks both; left out, it counts as true. The progress dialog has no onClose, and its
  // "Cancelar" only runs the callback: the dialog stays until the handle is closed.
  return (
    <DialogContext.Provider value={dialogs}>
      {children}
      {open.map((entry, index) =>
        entry.kind === 'inform' ? (
          <Dialog key={index} open onClose={() => entry.answer()} slotProps={{ paper: { sx: { borderRadius: 3 } } }}>
            <DialogTitle>{entry.options.title}</DialogTitle>
            <DialogContent>
              <Typography sx={{ whiteSpace: 'pre-line' }}>{entry.options.text}</Typography>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => entry.answer()}>{entry.options.closeLabel ?? 'Fechar'}</Button>
            </DialogActions>
          </Dialog>
        ) : entry.kind === 'confirm' ? (
          <Dialog
            key={index}
            open
            onClose={() => entry.options.dismissible !== false && entry.answer(null)}
          >
            <DialogTitle>{entry.options.title}</DialogTitle>
            <DialogContent>
              <Typography sx={{ whiteSpace: 'pre-line' }}>{entry.options.text}</Typography>
              {entry.options.extra}
            </DialogContent>
            <DialogActions>
              <Button onClick={() => entry.answer(false)}>{entry.options.cancelLabel ?? 'Cancelar'}</Button>
              <Button onClick={() => entry.answer(true)}>{entry.options.confirmLabel ?? 'Confirmar'}</Button>
            </DialogActions>
          </Dialog>
        ) : entry.kind === 'prompt' ? (
          <PromptDialog key={index} options={entry.options} answer={entry.answer} />
        ) : (
          <Dialog key={index} open disableEscapeKeyDown slotProps={{ paper: { 'aria-label': entry.text } }}>
            <Progresso text={entry.text} />
            {entry.cancelar && (
              <DialogActions>
                <Button onClick={entry.cancelar}>Cancelar</Button>
              </DialogActions>
            )}
          </Dialog>
        ),
      )}
      <Aquecimento partes={partesAquecidas} />
    </DialogContext.Provider>
  );
}

/**
 * Call it while rendering below DialogHost; elsewhere the context is null and this throws at once,
 * not at the first dialog. The returned object keeps its identity, so it can be an effect
 * dependency.
 */
export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogContext);
  if (!dialogs) throw new Error('DialogHost ausente.');
  return dialogs;
}
