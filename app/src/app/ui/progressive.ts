// Mounts a long list a batch at a time: the first batch at once, the next whenever the end of what is
// mounted comes near the view. A column of a thousand cards then costs what its first few cost.
import { useCallback, useEffect, useRef, useState } from 'react';

export function useProgressiveCount(
  total: number,
  batch = 12,
): { count: number; sentinel: (node: Element | null) => void } {
  const [count, setCount] = useState(Math.min(total, batch));
  const observer = useRef<IntersectionObserver | null>(null);

  useEffect(() => setCount((current) => Math.min(total, Math.max(current, batch))), [total, batch]);
  useEffect(() => () => observer.current?.disconnect(), []);

  const sentinel = (node: Element | null) => {
    observer.current?.disconnect();
    if (!node || typeof IntersectionObserver === 'undefined') return;
    observer.current = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting))
          setCount((current) => Math.min(total, current + batch));
      },
      { rootMargin: '0px 0px 800px 0px' },
    );
    observer.current.observe(node);
  };
  return { count, sentinel };
}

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
