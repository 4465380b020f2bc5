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
} from 'react';
import type { Navigator, RouteArgs, RouteName } from './routes';

export type ScreenProps<N extends RouteName> = { readonly args: RouteArgs<N> };
export type ScreenRegistry = { readonly [N in RouteName]: ComponentType<ScreenProps<N>> };

interface Entry {
  readonly key: number;
  readonly name: RouteName;
  readonly args: unknown;
  readonly resolve: (result: unknown) => void;
}

const NavigatorContext = createContext<Navigator | null>(null);
let nextKey = 1;

/**
 * A stack of screens. Screens below the top stay mounted (hidden) so their
 * state survives; the browser's back is the system back gesture.
 */
export function NavigatorHost<N extends RouteName>({
  screens,
  initial,
  initialArgs,
}: {
  screens: ScreenRegistry;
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
        setStack((s) => [...s.slice(0, -1), { key: nextKey++, name, args, resolve: () => undefined }]),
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
      setStack(current.slice(0, -1));
      top.resolve(undefined);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((entry, index) => {
        const Screen = screens[entry.name] as ComponentType<{ args: unknown }>;
        const visible = index === stack.length - 1;
        return (
          <Box key={entry.key} sx={{ display: visible ? 'block' : 'none', height: '100%' }} aria-hidden={!visible}>
            <Screen args={entry.args} />
          </Box>
        );
      })}
    </NavigatorContext.Provider>
  );
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('NavigatorHost ausente.');
  return navigator;
}
