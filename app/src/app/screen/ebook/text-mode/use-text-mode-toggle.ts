// Turning the text mode on and off from the menu. The text mode is a layer of the navigator while it is
// shown, so the back action returns to the pages first, as it closes the search or a menu first.
import { useRef } from 'react';
import { useNavigator, type Entry } from '../../../../platform/navigator';
import type { TextMode } from './text-mode';

export function useTextModeToggle(textMode: TextMode): () => void {
  const navigator = useNavigator();
  const layer = useRef<Entry | null>(null);
  return () => {
    if (textMode.on) {
      textMode.close();
      if (layer.current) navigator.close(layer.current);
      return;
    }
    textMode.open();
    if (!textMode.on) return;
    void navigator
      .push(() => null, { kind: 'layer', onOpen: (entry) => (layer.current = entry) })
      .then(() => {
        layer.current = null;
        // Back ended the layer (or "Mode halaman" did, and the mode is off already).
        textMode.close();
      });
  };
}
