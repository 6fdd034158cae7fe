// Renders a navigator's stack: the topmost page is shown and the pages below stay mounted (hidden), so
// coming back finds them as they were; sheets and dialogs sit above the page beneath them.
import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { Entry, Navigator, RouteArguments } from './navigator';
import './navigator.css';

const NavigatorContext = createContext<Navigator | null>(null);
const EntryContext = createContext<Entry | null>(null);

/** The navigator that holds the calling view (the nearest root). */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside a NavigatorView');
  return navigator;
}

/** The stack entry the calling view belongs to. */
export function useEntry(): Entry {
  const entry = useContext(EntryContext);
  if (!entry) throw new Error('useEntry outside a navigator entry');
  return entry;
}

/** The route arguments of the page the calling view belongs to, or null when it was pushed without any. */
export function useRouteArguments(): RouteArguments | null {
  return useEntry().arguments;
}

export function NavigatorView({ navigator, className }: { navigator: Navigator; className?: string }) {
  const stack = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.stack,
  );
  let topPage = 0;
  stack.forEach((entry, index) => {
    if (entry.kind === 'page') topPage = index;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className={['kv-navigator', className].filter(Boolean).join(' ')}>
        {stack.map((entry, index) => (
          <EntryContext.Provider key={entry.id} value={entry}>
            {entry.kind === 'page' ? (
              <div
                className="kv-page"
                hidden={index < topPage}
                aria-hidden={index < stack.length - 1 || undefined}
              >
                {entry.render()}
              </div>
            ) : (
              <Overlay entry={entry} navigator={navigator} hidden={index < topPage}>
                {entry.render()}
              </Overlay>
            )}
          </EntryContext.Provider>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function Overlay({
  entry,
  navigator,
  hidden,
  children,
}: {
  entry: Entry;
  navigator: Navigator;
  hidden: boolean;
  children: ReactNode;
}) {
  const onScrim = () => {
    if (entry.dismissible) navigator.close(entry);
  };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && navigator.stack[navigator.stack.length - 1]?.id === entry.id)
        navigator.close(entry);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [entry, navigator]);
  return (
    <div className={`kv-overlay kv-overlay--${entry.kind}`} hidden={hidden}>
      <div className="kv-scrim" onClick={onScrim} data-testid="scrim" />
      <div className={`kv-${entry.kind}`}>{children}</div>
    </div>
  );
}
