// "Semua hasil": every match of the search with its page and a line of text around it; choosing one
// closes the sheet with its position in the list, and the reader shows that match.
import { useEntry, useNavigator } from '../../../platform/navigator';
import type { BookMatch } from '../../data/book-text-index';
import type { PageLabels } from '../../data/page-labels';
import { VirtualList } from '../../ui/virtual-list';

const ROW_HEIGHT = 64;

export function SearchResultsSheet({
  matches,
  current,
  labels,
}: {
  matches: readonly BookMatch[];
  current: number;
  labels: PageLabels;
}) {
  const navigator = useNavigator();
  const entry = useEntry();
  return (
    <div className="kv-results-sheet" role="dialog" aria-label="Semua hasil">
      <h2 className="kv-reader-sheet-title">
        Semua hasil <span className="kv-results-count">({matches.length})</span>
      </h2>
      <VirtualList
        label="Semua hasil"
        count={matches.length}
        rowHeight={ROW_HEIGHT}
        scrollerClassName="kv-reader-rows"
        scrollToIndex={current > 0 ? current - 1 : null}
        renderRow={(index) => {
          const match = matches[index]!;
          return (
            <button
              type="button"
              className="kv-results-row"
              aria-current={index === current - 1 ? 'true' : undefined}
              onClick={() => navigator.close(entry, index)}
            >
              <span className="kv-results-page">Halaman {labels.label(match.page)}</span>
              <span className="kv-results-line">
                {match.before}
                <mark>{match.match}</mark>
                {match.after}
              </span>
            </button>
          );
        }}
      />
    </div>
  );
}
