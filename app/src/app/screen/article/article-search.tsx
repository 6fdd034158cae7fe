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
import { SearchField } from '../../ui/search-field';
import { onConnectivityChange } from '../../../platform/connectivity';
import type { FeedSnapshot } from '../../data/feed-watch';
import { FeedNotice, NEEDS_CONNECTION_TEXT, statusOf, statusOfFailure, type FeedStatus } from './feed-status';
import { TabStrip } from '../../ui/tab-strip';
import { ArticleList, PostsList } from './list';
import './article.css';

/** Which of the tab pages is selected. */
class TabController {
  index = 0;
  constructor(readonly length: number) {}
}

class ArticleSearchScreenState extends ScreenState {
  tabController: TabController | null = null;
  readonly article = new Article();
  readonly post = new Post();
  displayedArticles: ArticleRecord[] = [];
  displayedPosts: ArticleRecord[] = [];
  text = '';
  readonly debouncer = new Debouncer(600);
  articleStatus: FeedStatus = 'current';
  postStatus: FeedStatus = 'current';
  private stopWatchingConnection: (() => void) | null = null;

  override initState(): void {
    this.loadFeeds();
    this.tabController = new TabController(2);
    // Back online: check the feeds again, which also clears a notice about an unreachable service.
    this.stopWatchingConnection = onConnectivityChange((online) => {
      if (online) this.loadFeeds();
    });
  }

  private loadFeeds(): void {
    // Neither is awaited: both feeds load at once. A feed that fails leaves its page on "no data",
    // and one that was never loaded and cannot be says that it needs a connection.
    reportFailure('loading the articles', () =>
      this.populate().catch((error: unknown) => {
        this.setState(() => (this.articleStatus = statusOfFailure(error)));
        throw error;
      }),
    );
    reportFailure('loading the posts', () =>
      this.populatePosts().catch((error: unknown) => {
        this.setState(() => (this.postStatus = statusOfFailure(error)));
        throw error;
      }),
    );
  }

  override dispose(): void {
    // A search still waiting must not touch the removed screen.
    this.debouncer.cancel();
    this.stopWatchingConnection?.();
    super.dispose();
  }

  /** The stored feed at once, then the service's answer if it differs (offline first). */
  async populate(): Promise<void> {
    const show = (snapshot: FeedSnapshot) =>
      this.setState(() => {
        this.displayedArticles = snapshot.records;
        this.articleStatus = statusOf(snapshot);
      });
    show(await this.article.populateOfflineFirst(show));
  }

  async populatePosts(): Promise<void> {
    const show = (snapshot: FeedSnapshot) =>
      this.setState(() => {
        this.displayedPosts = snapshot.records;
        this.postStatus = statusOf(snapshot);
      });
    show(await this.post.populateOfflineFirst(show));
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
          <SearchField
            className="kv-search-field"
            label={tr('search')}
            placeholder={tr('search')}
            value={state.text}
            onChange={(text) => state.filterSearchResults(text)}
          />
        </div>
        <TabStrip
          tabs={TAB_KEYS.map((key) => ({ label: tr(key) }))}
          selected={selected}
          idPrefix="kv-search"
          onSelect={(index) => state.selectTab(index)}
        />
      </header>
      <FeedNotice statuses={[state.articleStatus, state.postStatus]} />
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
              <ArticleList
                records={state.displayedArticles}
                emptyHint={state.articleStatus === 'needs-connection' ? NEEDS_CONNECTION_TEXT : undefined}
              />
            ) : (
              <PostsList
                records={state.displayedPosts}
                emptyHint={state.postStatus === 'needs-connection' ? NEEDS_CONNECTION_TEXT : undefined}
              />
            )
          }
        />
      </main>
    </div>
  );
}
