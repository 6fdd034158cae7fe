// The open book's page labels for a view of the reader, made once per opened document.
import { useMemo } from 'react';
import type { PdfViewerController } from '../../../platform/pdf-viewer';
import { PageLabels } from '../../data/page-labels';

export function usePageLabels(controller: PdfViewerController): PageLabels {
  const labels = controller.pageLabels;
  const count = controller.pageCount;
  return useMemo(() => (labels ? new PageLabels(labels, count) : PageLabels.none), [labels, count]);
}
