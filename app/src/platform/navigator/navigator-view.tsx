// Renders a navigator's stack: the topmost page is shown and the pages below stay mounted (hidden), so
// coming back finds them as they were; sheets, dialogs and menus sit above the page beneath them, and a
// layer shows nothing of its own.
import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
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
  // A layer is a mode of the page beneath it: that page stays the one in front.
  let inFront = 0;
  stack.forEach((entry, index) => {
    if (entry.kind === 'page') topPage = index;
    if (entry.kind !== 'layer') inFront = index;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className={['kv-navigator', className].filter(Boolean).join(' ')}>
        {stack.map((entry, index) => (
          <EntryContext.Provider key={entry.id} value={entry}>
            {entry.kind === 'layer' ? null : entry.kind === 'page' ? (
              <div className="kv-page" hidden={index < topPage} aria-hidden={index < inFront || undefined}>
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
    <div
      className={`kv-overlay kv-overlay--${entry.kind}`}
      hidden={hidden}
      // The page beneath is hidden from assistive technology while this is open: a named layer is a
      // modal dialog of its own, so its content does not stand outside every landmark.
      role={entry.label ? 'dialog' : undefined}
      aria-modal={entry.label ? true : undefined}
      aria-label={entry.label ?? undefined}
    >
      <div className="kv-scrim" onClick={onScrim} data-testid="scrim" />
      {entry.kind === 'sheet' ? (
        <Sheet onDismiss={() => navigator.close(entry)}>{children}</Sheet>
      ) : (
        <div className={`kv-${entry.kind}`}>{children}</div>
      )}
    </div>
  );
}

/** A modal bottom sheet that can also be dragged down by its handle to close it. */
function Sheet({ onDismiss, children }: { onDismiss: () => void; children: ReactNode }) {
  const sheet = useRef<HTMLDivElement>(null);
  const drag = useRef<{ startY: number; startTime: number; dy: number } | null>(null);
  const move = (dy: number) => {
    if (sheet.current) sheet.current.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };
  return (
    <div className="kv-sheet" ref={sheet}>
      <div
        className="kv-sheet-handle"
        aria-hidden="true"
        onPointerDown={(event) => {
          event.currentTarget.setPointerCapture(event.pointerId);
          drag.current = { startY: event.clientY, startTime: performance.now(), dy: 0 };
          if (sheet.current) sheet.current.style.transition = 'none';
        }}
        onPointerMove={(event) => {
          if (!drag.current) return;
          drag.current.dy = event.clientY - drag.current.startY;
          move(drag.current.dy);
        }}
        onPointerUp={() => {
          const state = drag.current;
          drag.current = null;
          if (!state || !sheet.current) return;
          sheet.current.style.transition = '';
          const speed = state.dy / Math.max(1, performance.now() - state.startTime);
          // A third of the sheet's height, or a quick flick, closes it; anything less springs back.
          if (state.dy > sheet.current.offsetHeight / 3 || (state.dy > 24 && speed > 0.5)) onDismiss();
          else move(0);
        }}
        onPointerCancel={() => {
          drag.current = null;
          if (sheet.current) sheet.current.style.transition = '';
          move(0);
        }}
      >
        <span />
      </div>
      {children}
    </div>
  );
}
