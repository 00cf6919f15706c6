import { Box } from '@mui/material';
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import type { Navigation, ScreenRequest } from '../screens/screen-environment.ts';
import type { BackStack } from './back-stack.ts';

/** What a pushed screen's view receives. */
export interface ScreenViewProps {
  readonly args: unknown;
  /** Pops this screen with a result. */
  readonly pop: (result?: unknown) => void;
}

/** The views of the named screens. */
export type ScreenViews = Readonly<Record<string, ComponentType<ScreenViewProps>>>;

interface StackEntry {
  readonly key: number;
  readonly render: (pop: (result?: unknown) => void) => ReactNode;
  readonly pop: (result?: unknown) => void;
}

/** The navigation stack as the UI uses it: named screens for models, views for the UI itself. */
export interface Navigator extends Navigation {
  /** Pushes a view and resolves with the result it pops with. */
  pushView<R>(render: (pop: (result?: R) => void) => ReactNode): Promise<R | undefined>;
}

const NavigatorContext = createContext<Navigator | undefined>(undefined);

/**
 * The stack of screens above the root. Lower screens stay mounted (hidden), so the root keeps its
 * state while a screen lies over it; each screen's `push` resolves when it is popped.
 */
export function NavigatorProvider({ root, screens, backStack, children }: {
  readonly root: ReactNode;
  readonly screens: ScreenViews;
  readonly backStack: BackStack;
  readonly children?: ReactNode;
}) {
  const [stack, setStack] = useState<readonly StackEntry[]>([]);
  const nextKey = useRef(1);

  const pushView = useCallback(
    <R,>(render: (pop: (result?: R) => void) => ReactNode): Promise<R | undefined> =>
      new Promise<R | undefined>((resolve) => {
        const key = nextKey.current++;
        let done = false;
        const finish = (result?: unknown) => {
          if (done) return false;
          done = true;
          setStack((entries) => entries.filter((entry) => entry.key !== key));
          resolve(result as R | undefined);
          return true;
        };
        const back = { onBack: () => finish(undefined) };
        const pop = (result?: unknown) => {
          if (finish(result)) backStack.remove(back);
        };
        backStack.push(back);
        setStack((entries) => [...entries, { key, render: render as StackEntry['render'], pop }]);
      }),
    [backStack],
  );

  const navigator = useMemo<Navigator>(
    () => ({
      pushView,
      push: <R,>(request: ScreenRequest<R>) => {
        const View = screens[request.name];
        if (!View) return Promise.reject(new Error(`no view for screen ${request.name}`));
        return pushView<R>((pop) => <View args={request.args} pop={pop as (result?: unknown) => void} />);
      },
    }),
    [pushView, screens],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Layer hidden={stack.length > 0}>{root}</Layer>
        {stack.map((entry, index) => (
          <Layer key={entry.key} hidden={index < stack.length - 1}>
            {entry.render(entry.pop)}
          </Layer>
        ))}
      </Box>
      {children}
    </NavigatorContext.Provider>
  );
}

function Layer({ hidden, children }: { readonly hidden: boolean; readonly children: ReactNode }) {
  return (
    <Box aria-hidden={hidden} sx={{ position: 'absolute', inset: 0, display: hidden ? 'none' : 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      {children}
    </Box>
  );
}

/** The navigation stack around a view. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorProvider');
  return navigator;
}
