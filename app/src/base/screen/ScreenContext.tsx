import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import type { AppLocalizations } from '../../main/l10n';

/** One dialog on show: its element and how to take it away. */
export interface PresentedDialog {
  readonly key: number;
  readonly element: ReactNode;
}

/**
 * What a screen hands to code that outlives a render (version check, dialogs): whether the
 * screen is still shown, its texts, and a place to put dialogs.
 */
export interface ScreenContext {
  readonly mounted: boolean;
  readonly texts: AppLocalizations;
  /** Shows `render(close)` over the screen until `close` is called; gives `close` too. */
  presentDialog(render: (close: () => void) => ReactNode): () => void;
}

let nextKey = 1;

/**
 * A screen's context plus the dialogs to render at the end of its tree. The context object
 * stays the same for the screen's whole life, so callbacks may hold on to it.
 */
export function useScreenContext(texts: AppLocalizations): { context: ScreenContext; dialogs: ReactNode } {
  const mounted = useRef(false);
  const [shown, setShown] = useState<readonly PresentedDialog[]>([]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const context = useMemo<ScreenContext>(
    () => ({
      get mounted() {
        return mounted.current;
      },
      texts,
      presentDialog(render) {
        const key = nextKey++;
        const close = () => {
          if (mounted.current) setShown((list) => list.filter((dialog) => dialog.key !== key));
        };
        setShown((list) => [...list, { key, element: render(close) }]);
        return close;
      },
    }),
    [texts],
  );
  const dialogs = shown.map((dialog) => <DialogSlot key={dialog.key}>{dialog.element}</DialogSlot>);
  return { context, dialogs };
}

function DialogSlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
