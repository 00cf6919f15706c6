import { Dialog } from '@mui/material';
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import type { AppLocalizations } from '../l10n/app-localizations.ts';
import type { DialogRequest, Dialogs, OpenDialog } from '../screens/screen-environment.ts';
import type { BackStack } from './back-stack.ts';
import { CapturedLocalizations, useL10n } from './locale.tsx';

/** What a named dialog's view receives; it draws the title, content and actions. */
export interface DialogViewProps {
  readonly args: unknown;
  /** Closes the dialog with a result. */
  readonly close: (result?: unknown) => void;
}

/** The views of the named dialogs. */
export type DialogViews = Readonly<Record<string, ComponentType<DialogViewProps>>>;

/** How a dialog may be closed other than by its own buttons. */
export interface DialogOptions {
  /** A tap outside closes it with no result. */
  readonly dismissible: boolean;
  /** The back action (the browser's back, Escape) closes it with no result; true unless set. */
  readonly closesOnBack?: boolean;
}

/** Dialogs as the UI uses them: named dialogs for models, views for the UI itself. */
export interface DialogHost extends Dialogs {
  openView<R>(render: (close: (result?: R) => void) => ReactNode, options: DialogOptions): OpenDialog<R>;
}

interface DialogEntry {
  readonly key: number;
  readonly content: ReactNode;
  readonly options: DialogOptions;
  readonly l10n: AppLocalizations;
  readonly close: (result?: unknown) => void;
}

const DialogContext = createContext<DialogHost | undefined>(undefined);

/** Shows dialogs over the screens, the latest on top; each resolves with its result when closed. */
export function DialogProvider({ views, backStack, children }: { readonly views: DialogViews; readonly backStack: BackStack; readonly children: ReactNode }) {
  const l10n = useL10n();
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const [open, setOpen] = useState<readonly DialogEntry[]>([]);
  const nextKey = useRef(1);

  const openView = useCallback(
    <R,>(render: (close: (result?: R) => void) => ReactNode, options: DialogOptions): OpenDialog<R> => {
      const key = nextKey.current++;
      let done = false;
      let resolve: (result: R | undefined) => void = () => undefined;
      const result = new Promise<R | undefined>((r) => (resolve = r));
      const finish = (value?: unknown) => {
        if (done) return false;
        done = true;
        setOpen((entries) => entries.filter((entry) => entry.key !== key));
        resolve(value as R | undefined);
        return true;
      };
      const back = { onBack: () => (options.closesOnBack === false ? false : finish(undefined)) };
      const close = (value?: unknown) => {
        if (finish(value)) backStack.remove(back);
      };
      backStack.push(back);
      setOpen((entries) => [...entries, { key, content: render(close as (result?: R) => void), options, l10n: l10nRef.current, close }]);
      return { result, close: close as (result?: R) => void };
    },
    [backStack],
  );

  const host = useMemo<DialogHost>(
    () => ({
      openView,
      open: <R,>(request: DialogRequest<R>) => {
        const View = views[request.name];
        if (!View) throw new Error(`no view for dialog ${request.name}`);
        return openView<R>((close) => <View args={request.args} close={close as (result?: unknown) => void} />, {
          dismissible: request.dismissible,
          ...(request.closesOnBack === undefined ? {} : { closesOnBack: request.closesOnBack }),
        });
      },
    }),
    [openView, views],
  );

  return (
    <DialogContext.Provider value={host}>
      {children}
      {open.map((entry) => (
        <Dialog
          key={entry.key}
          open
          fullWidth
          maxWidth="sm"
          onClose={(_event, reason) => {
            if (reason === 'backdropClick' ? entry.options.dismissible : entry.options.closesOnBack !== false) entry.close(undefined);
          }}
        >
          <CapturedLocalizations l10n={entry.l10n}>{entry.content}</CapturedLocalizations>
        </Dialog>
      ))}
    </DialogContext.Provider>
  );
}

/** The dialogs around a view. */
export function useDialogs(): DialogHost {
  const host = useContext(DialogContext);
  if (!host) throw new Error('useDialogs outside DialogProvider');
  return host;
}
