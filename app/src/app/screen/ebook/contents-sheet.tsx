// "Daftar isi": the book's outline in a sheet, nested, the entry of the page shown marked, with a
// filter; choosing an entry closes the sheet with its page, which the reader then shows.
import { useEffect, useMemo, useState } from 'react';
import { useEntry, useNavigator } from '../../../platform/navigator';
import type { PdfViewerController } from '../../../platform/pdf-viewer';
import { currentRows, filterRows, flattenOutline, type ContentsRow } from './outline';
import { usePageLabels } from './use-page-labels';
import { VirtualList } from '../../ui/virtual-list';
import { SearchField } from '../../ui/search-field';

const ROW_HEIGHT = 48;

/**
 * The outline is loaded once per controller into a flat list, and everything after that works with
 * indices into it: the filter yields the indices to list, the page shown yields those to mark.
 * Closing the entry with a page number is how the choice reaches whoever opened the sheet.
 */
export function ContentsSheet({ controller }: { controller: PdfViewerController }) {
  const navigator = useNavigator();
  const entry = useEntry();
  // Null until the outline has answered; an empty list means there is nothing to show, so the two
  // get different messages.
  const [rows, setRows] = useState<ContentsRow[] | null>(null);
  const [filter, setFilter] = useState('');
  const page = controller.pageNumber;
  const labels = usePageLabels(controller);
  useEffect(() => {
    let gone = false;
    // The catch stands before the then, so a failed read becomes an empty outline and the sheet
    // leaves "Loading...".
    controller
      .outline()
      .catch(() => [])
      .then((outline) => {
        if (!gone) setRows(flattenOutline(outline));
      });
    // An answer that comes after the sheet is closed or the controller replaced is dropped.
    return () => {
      gone = true;
    };
  }, [controller]);
  const current = useMemo(() => currentRows(rows ?? [], page), [rows, page]);
  const shown = useMemo(() => filterRows(rows ?? [], filter), [rows, filter]);
  // A parent precedes its children in the flat list, so the highest index is the innermost entry:
  // a chapter at 2 with its article at 5 gives 5. The -1 keeps an empty set from yielding
  // -Infinity.
  const deepestCurrent = Math.max(-1, ...current);

  return (
    <div className="kv-contents-sheet" role="dialog" aria-label="Daftar isi">
      <h2 className="kv-reader-sheet-title">Daftar isi</h2>
      {rows === null ? (
        <div className="kv-reader-sheet-message">Loading...</div>
      ) : rows.length === 0 ? (
        <div className="kv-reader-sheet-message">Tidak ada daftar isi</div>
      ) : (
        <>
          <SearchField
            className="kv-contents-filter"
            label="Cari di daftar isi"
            placeholder="Cari bab atau pasal"
            value={filter}
            onChange={setFilter}
            onSubmit={() => {
              // Enter takes the first row listed; with none, index -1 finds no row, and a row
              // without a page leaves the sheet open.
              const first = rows[shown[0] ?? -1];
              if (first?.page) navigator.close(entry, first.page);
            }}
          />
          {shown.length === 0 ? (
            <div className="kv-reader-sheet-message">Tidak ditemukan</div>
          ) : (
            <VirtualList
              label="Daftar isi"
              count={shown.length}
              rowHeight={ROW_HEIGHT}
              scrollerClassName="kv-reader-rows"
              scrollToIndex={filter ? 0 : shown.indexOf(deepestCurrent)}
              renderRow={(position) => {
                // Position counts the filtered rows, index the full list: with 4 and 9 kept,
                // position 1 is row 9.
                const index = shown[position]!;
                const row = rows[index]!;
                const isCurrent = current.has(index);
                // Depth 2 is indented 16 + 2 * 20 = 56 pixels.
                return (
                  <button
                    type="button"
                    className={`kv-contents-row${isCurrent ? ' kv-contents-row--current' : ''}`}
                    style={{ paddingLeft: 16 + row.depth * 20 }}
                    aria-current={isCurrent ? 'page' : undefined}
                    disabled={row.page === null}
                    onClick={() => row.page !== null && navigator.close(entry, row.page)}
                  >
                    <span className="kv-contents-title">{row.title}</span>
                    <span className="kv-contents-page">
                      {row.page === null ? '' : labels.label(row.page)}
                    </span>
                  </button>
                );
              }}
            />
          )}
        </>
      )}
    </div>
  );
}
