// What a long press on a link to one of the book's articles offers: the article's page in the book,
// and "Buka artikel" when the article feed holds that article. Closes with the choice.
import { useEntry, useNavigator } from '../../../platform/navigator';
import { displayText, type ArticleRecord } from '../../data/article-record';
import { Icon } from '../../ui/icon';
import { icons } from '../../ui/icons';
import type { PasalTarget } from './pasal-links';
import './highlights/highlights.css';

export type PasalLinkChoice = 'article' | 'page';

export function PasalLinkSheet({ target, article }: { target: PasalTarget; article: ArticleRecord | null }) {
  const navigator = useNavigator();
  const entry = useEntry();
  const choose = (choice: PasalLinkChoice) => navigator.close(entry, choice);
  return (
    <div className="kv-highlight-sheet">
      <h2 className="kv-reader-sheet-title">Pasal {target.pasal}</h2>
      {article && <p className="kv-highlight-sheet-quote">{displayText(article, 'title')}</p>}
      {article && (
        <button type="button" className="kv-highlight-action" onClick={() => choose('article')}>
          <Icon svg={icons.article} />
          <span>Buka artikel</span>
        </button>
      )}
      <button type="button" className="kv-highlight-action" onClick={() => choose('page')}>
        <Icon svg={icons.menuBook} />
        <span>Ke halaman {target.page}</span>
      </button>
    </div>
  );
}
