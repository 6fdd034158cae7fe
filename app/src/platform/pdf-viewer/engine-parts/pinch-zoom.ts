// Pinch zoom between the fitted page and three times that; pdf.js redraws the page sharp afterwards.
import { TouchManager } from 'pdfjs-dist';
import type { Disposer, ViewerParts } from './viewer-parts';

/**
 * Both limits are multiples of `fit.scale`, not absolute scales, so they move with the fit.
 */
const MIN_ZOOM = 1;
const MAX_ZOOM = 3;

export function installPinchZoom({ container, viewer, fit }: ViewerParts): Disposer {
  const stop = new AbortController();
  new TouchManager({
    container,
    isPinchingDisabled: () => false,
    onPinching: (origin: [number, number], previousDistance: number, distance: number) => {
      // With a fit of 0.8 and a current scale of 2, fingers going from 100 to 150 apart ask for 3
      // and get 2.4, a factor of 1.2.
      const wanted = clamp(
        (viewer.currentScale * distance) / previousDistance,
        fit.scale * MIN_ZOOM,
        fit.scale * MAX_ZOOM,
      );
      viewer.updateScale({ scaleFactor: wanted / viewer.currentScale, origin, drawingDelay: 400 });
    },
    onPinchEnd: () => {
      // Back at the fit, within rounding, the preset is set by name: the `scalechanging` listener
      // in viewer-parts.ts updates `fit.scale` only for a named preset.
      if (viewer.currentScale <= fit.scale * MIN_ZOOM + 1e-3) viewer.currentScaleValue = fit.preset;
    },
    signal: stop.signal,
  });
  return () => stop.abort();
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
