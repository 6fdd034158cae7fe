// Mounting a long list a page at a time: the end of what is mounted tells when it comes near the view,
// so a column of a thousand cards costs what its first few cost.
import { useCallback, useEffect, useRef } from 'react';

/**
 * A ref for an element at the end of a list: `onNear` runs when the element comes within 800 pixels of
 * the view, and at once for an element mounted in reach (mount a new one for each page of the list).
 */
export function useNearView(onNear: () => void): (node: Element | null) => void {
  const latest = useRef(onNear);
  useEffect(() => {
    latest.current = onNear;
  });
  const observer = useRef<IntersectionObserver | null>(null);
  useEffect(() => () => observer.current?.disconnect(), []);
  return useCallback((node: Element | null) => {
    observer.current?.disconnect();
    if (!node || typeof IntersectionObserver === 'undefined') return;
    observer.current = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) latest.current();
      },
      { rootMargin: '0px 0px 800px 0px' },
    );
    observer.current.observe(node);
  }, []);
}
