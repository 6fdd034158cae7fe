// The search tab: the article feed and the post feed on two swipeable pages under one search field;
// both are searched 600 ms after the last change of the field.
import { Article } from '../../data/article';
import type { ArticleRecord } from '../../data/article-record';
import { Debouncer } from '../../data/debouncer';
import { Post } from '../../data/post';
import { reportFailure } from '../../data/report-failure';
import { tr } from '../../../platform/localization';
import { Pager } from '../../ui/pager';
import { ScreenState, useScreenState } from '../../ui/screen-state';
import { Icon } from '../../ui/Icon';
import { icons } from '../../ui/icons';
import { TabStrip } from '../../ui/tab_strip';
import { ArticleList, PostsList } from './list';
import './article.css';

/** Which of the tab pages is selected. */
export class TabController {
  index = 0;
  constructor(readonly length: number) {}
}

export class ArticleSearchScreenState extends ScreenState {
  tabController: TabController | null = null;
  readonly article = new Article();
  readonly post = new Post();
  displayedArticles: ArticleRecord[] = [];
  displayedPosts: ArticleRecord[] = [];
  text = '';
  readonly debouncer = new Debouncer(600);

  override initState(): void {
    // Neither is awaited: both feeds load at once. A feed that fails leaves its page on "no data".
    reportFailure('loading the articles', () => this.populate());
    reportFailure('loading the posts', () => this.populatePosts());
    this.tabController = new TabController(2);
  }

  override dispose(): void {
    // A search still waiting must not touch the removed screen.
    this.debouncer.cancel();
    super.dispose();
  }

  async populate(): Promise<void> {
    const records = await this.article.populate();
    this.setState(() => (this.displayedArticles = records));
  }

  async populatePosts(): Promise<void> {
    const records = await this.post.populate();
    this.setState(() => (this.displayedPosts = records));
  }

  filterSearchResults(text: string): void {
    this.setState(() => (this.text = text));
    this.debouncer.run(() => {
      let articles: ArticleRecord[];
      let posts: ArticleRecord[];
      try {
        articles = this.article.search(text);
        posts = this.post.search(text);
      } catch {
        return; // a record without text to search drops this search; the lists stay
      }
      this.setState(() => {
        this.displayedArticles = articles;
        this.displayedPosts = posts;
      });
    });
  }

  selectTab(index: number): void {
    const controller = this.tabController;
    if (controller && controller.index !== index) this.setState(() => (controller.index = index));
  }
}

const TAB_KEYS = ['article', 'other_information'] as const;

export function ArticleSearchScreen() {
  const state = useScreenState(() => new ArticleSearchScreenState());
  const selected = state.tabController?.index ?? 0;
  return (
    <div className="kv-search">
      <header className="kv-search-header">
        <div className="kv-search-toolbar">
          <label className="kv-search-field">
            <Icon svg={icons.search} size={24} />
            <input
              type="search"
              enterKeyHint="search"
              autoComplete="off"
              placeholder={tr('search')}
              aria-label={tr('search')}
              value={state.text}
              onChange={(event) => state.filterSearchResults(event.target.value)}
            />
          </label>
        </div>
        <TabStrip
          tabs={TAB_KEYS.map((key) => ({ label: tr(key) }))}
          selected={selected}
          idPrefix="kv-search"
          onSelect={(index) => state.selectTab(index)}
        />
      </header>
      <main className="kv-search-main">
        <Pager
          className="kv-search-pager"
          page={selected}
          count={TAB_KEYS.length}
          onPageChanged={(index) => state.selectTab(index)}
          // Both lists stay as they are while the other page is shown.
          keepMounted
          pageAttributes={(index) => ({
            role: 'tabpanel',
            id: `kv-search-page-${index}`,
            'aria-labelledby': `kv-search-tab-${index}`,
          })}
          renderPage={(index) =>
            index === 0 ? (
              <ArticleList records={state.displayedArticles} />
            ) : (
              <PostsList records={state.displayedPosts} />
            )
          }
        />
      </main>
    </div>
  );
}
