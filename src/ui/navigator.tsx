import { Box } from '@mui/material';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { errorStack, errorText } from '../utils/errors';
import { useClearMessage } from './messages';
import type { Navigator, RouteArgs, RouteName } from './routes';

export type ScreenProps<N extends RouteName> = { readonly args: RouteArgs<N> };
export type ScreenRegistry = { readonly [N in RouteName]: ComponentType<ScreenProps<N>> };
/** Pieces of a screen to draw ahead (see Aquecimento), given by the root so no screen imports another. */
export type ScreenWarmUps = { readonly [N in RouteName]?: readonly (() => ReactNode)[] };

/**
 * One stack mixes routes with different args and results, so both are unknown here; the key
 * identifies the screen for React and for its guard.
 */
interface Entry {
  readonly key: number;
  readonly name: RouteName;
  readonly args: unknown;
  readonly resolve: (result: unknown) => void;
}

/** Asked before the back gesture closes a screen; resolves whether to leave. */
export type BackGuard = () => boolean | Promise<boolean>;

interface BackGuards {
  register(screenKey: number, guard: BackGuard): () => void;
}

const NavigatorContext = createContext<Navigator | null>(null);
const BackGuardContext = createContext<BackGuards | null>(null);
const ScreenKeyContext = createContext<number | null>(null);
const WarmUpContext = createContext<ScreenWarmUps>({});
const semPartes: readonly (() => ReactNode)[] = [];
let nextKey = 1;

/**
 * A stack of screens. Screens below the top stay mounted (hidden) so their
 * state survives; the browser's back is the system back gesture.
 */
export function NavigatorHost<N extends RouteName>({
  screens,
  warmUps = {},
  initial,
  initialArgs,
}: {
  screens: ScreenRegistry;
  warmUps?: ScreenWarmUps;
  initial: N;
  initialArgs: RouteArgs<N>;
}) {
  const [stack, setStack] = useState<Entry[]>(() => [
    { key: nextKey++, name: initial, args: initialArgs, resolve: () => undefined },
  ]);
  const stackRef = useRef(stack);
  useLayoutEffect(() => {
    stackRef.current = stack;
  }, [stack]);
  const ignoredPops = useRef(0);
  const guards = useRef(new Map<number, BackGuard>());
  const guarding = useRef(false);
  const backGuards = useMemo<BackGuards>(
    () => ({
      register: (screenKey, guard) => {
        guards.current.set(screenKey, guard);
        return () => {
          if (guards.current.get(screenKey) === guard) guards.current.delete(screenKey);
        };
      },
    }),
    [],
  );

  const navigator = useMemo<Navigator>(
    () => ({
      push: (name, args) =>
        new Promise((resolve) => {
          window.history.pushState({ velko: true }, '');
          setStack((s) => [
            ...s,
            { key: nextKey++, name, args, resolve: resolve as (result: unknown) => void },
          ]);
        }),
      replace: (name, args) =>
        setStack((s) => [
          ...s.slice(0, -1),
          { key: nextKey++, name, args, resolve: () => undefined },
        ]),
      pop: (result) => {
        const top = stackRef.current.at(-1);
        if (!top || stackRef.current.length < 2) return;
        ignoredPops.current += 1;
        window.history.back();
        setStack((s) => s.slice(0, -1));
        top.resolve(result);
      },
    }),
    [],
  );

  useEffect(() => {
    const onPop = () => {
      if (ignoredPops.current > 0) {
        ignoredPops.current -= 1;
        return;
      }
      const current = stackRef.current;
      const top = current.at(-1);
      if (!top || current.length < 2) return;
      const guard = guards.current.get(top.key);
      if (!guard) {
        setStack(current.slice(0, -1));
        top.resolve(undefined);
        return;
      }
      // The browser has already gone back: restore the entry, then let the screen decide.
      window.history.pushState({ velko: true }, '');
      if (guarding.current) return;
      guarding.current = true;
      void (async () => {
        try {
          if ((await guard()) && stackRef.current.at(-1) === top) navigator.pop();
        } catch (error) {
          // Never the error object itself: a failed statement's wrapper prints its bound values.
          console.error(`❌ Erro ao sair da tela: ${errorText(error)}\n${errorStack(error)}`);
        } finally {
          guarding.current = false;
        }
      })();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [navigator]);

  // A message belongs to the screen that showed it: another screen on top takes it away,
  // before that screen is first painted.
  const clearMessage = useClearMessage();
  const topKey = stack.at(-1)?.key;
  useLayoutEffect(() => clearMessage(), [topKey, clearMessage]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <WarmUpContext.Provider value={warmUps}>
        <BackGuardContext.Provider value={backGuards}>
          {stack.map((entry, index) => {
            const Screen = screens[entry.name] as ComponentType<{ args: unknown }>;
            const visible = index === stack.length - 1;
            return (
              // The screen on top is the page's main landmark; a role, not an element, so switching keeps its state.
              <Box
                key={entry.key}
                sx={{ display: visible ? 'block' : 'none', height: '100%' }}
                aria-hidden={!visible}
                role={visible ? 'main' : undefined}
              >
                <ScreenKeyContext.Provider value={entry.key}>
                  <Screen args={entry.args} />
                </ScreenKeyContext.Provider>
              </Box>
            );
          })}
        </BackGuardContext.Provider>
      </WarmUpContext.Provider>
    </NavigatorContext.Provider>
  );
}

/** The pieces of another screen to draw ahead, as the root registered them. */
export function useWarmUp(name: RouteName): readonly (() => ReactNode)[] {
  return useContext(WarmUpContext)[name] ?? semPartes;
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('NavigatorHost ausente.');
  return navigator;
}

/**
 * Lets the calling screen intercept the system back gesture: while it is on
 * top, the gesture runs the guard and closes the screen only when it says so.
 */
export function useBackGuard(guard: BackGuard): void {
  const guards = useContext(BackGuardContext);
  const screenKey = useContext(ScreenKeyContext);
  // Holds the guard of the latest render. The registered function reads it when called, so a guard
  // closing over fresh state works without registering again on each render.
  const latest = useRef(guard);
  useLayoutEffect(() => {
    latest.current = guard;
  });
  useEffect(() => {
    if (!guards || screenKey === null) throw new Error('NavigatorHost ausente.');
    return guards.register(screenKey, () => latest.current());
  }, [guards, screenKey]);
}
