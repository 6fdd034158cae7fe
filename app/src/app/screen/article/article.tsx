// The page of one article or post: the service's own page in the web view, under a header with the
// title, the favourite heart and share. Opening an article records it in the reading history.
import { IonButton, IonButtons, IonHeader, IonPage, IonToast, IonToolbar } from '@ionic/react';
import type { ArticleRecord } from '../../data/article-record';
import { displayText, textMember } from '../../data/article-record';
import { Favorite } from '../../data/favorite';
import { History } from '../../data/history';
import { reportFailure } from '../../data/report-failure';
import { ServiceBaseUrl } from '../../../platform/config';
import { shareSheet } from '../../../platform/share';
import { WebViewController, WebViewWidget } from '../../../platform/web-view';
import { PageNotStored } from './page-not-stored';
import { ScreenState, useScreenState } from '../../ui/screen-state';
import { BackButton } from '../../ui/back-button';
import { Icon } from '../../ui/icon';
import { icons } from '../../ui/icons';
import './article.css';

const ADD_FAVORITE_LABEL = 'Tambah ke favorit';
const REMOVE_FAVORITE_LABEL = 'Hapus dari favorit';
const SHARE_LABEL = 'Bagikan';
const LINK_COPIED = 'Tautan disalin';
/** Told when the heart of a post is tapped: posts are never stored as favourites. */
const ONLY_ARTICLES_FAVORITED = 'Hanya pasal yang dapat difavoritkan';

/**
 * The page address of a record. The slug is one path segment: encoded, so a slug holding "/", "?" or
 * ".." cannot point the web view (or the shared link) at another path of the service.
 */
function pageAddress(slug: string): string {
  return `${ServiceBaseUrl()}/pasal/${encodeURIComponent(slug)}`;
}

/** What the article and the post page share: the web view and the share action. */
abstract class RecordPageState extends ScreenState {
  readonly webViewcontroller = new WebViewController();
  slug = '';
  /** A short notice at the bottom of the page, or null. */
  notice: string | null = null;

  constructor(readonly record: ArticleRecord) {
    super();
  }

  protected loadPage(): void {
    this.webViewcontroller.setJavaScriptMode('unrestricted');
    this.webViewcontroller.loadRequest(pageAddress(this.slug));
  }

  /** Hands the page address, and nothing else, to the share sheet. */
  async share(): Promise<void> {
    try {
      const outcome = await shareSheet().shareText(pageAddress(this.slug));
      if (outcome === 'copied') this.setState(() => (this.notice = LINK_COPIED));
    } catch {
      // Neither the share sheet nor the clipboard took it; there is nothing to tell the user.
    }
  }

  noticeShown(): void {
    this.setState(() => (this.notice = null));
  }
}

class ArticleDetailState extends RecordPageState {
  readonly favorite = new Favorite();
  readonly history = new History();
  isFavorite = false;

  override initState(): void {
    this.slug = displayText(this.record, 'slug');
    reportFailure('recording the article in the history', () => this.populate());
    this.loadPage();
  }

  async populate(): Promise<void> {
    await this.favorite.populate();
    await this.history.populate();
    const id = textMember(this.record, 'id');
    this.setState(() => (this.isFavorite = this.favorite.isFavorited(id)));
    await this.history.add(id, this.record);
  }

  addBookmark(id: string, record: ArticleRecord): void {
    reportFailure('storing a favourite', this.favorite.add(id, record));
    this.setState(() => (this.isFavorite = true));
  }

  removeBookmark(id: string): void {
    reportFailure('removing a favourite', this.favorite.remove(id));
    this.setState(() => (this.isFavorite = false));
  }

  toggleFavorite(): void {
    const id = this.record['id'];
    if (typeof id !== 'string') return; // a record without a text id can be read, not stored
    if (this.isFavorite) this.removeBookmark(id);
    else this.addBookmark(id, this.record);
  }
}

class PostDetailState extends RecordPageState {
  override initState(): void {
    this.slug = displayText(this.record, 'slug');
    this.loadPage();
  }

  /** The heart stores nothing for a post; a tap says why instead of seeming broken. */
  favoriteRefused(): void {
    this.setState(() => (this.notice = ONLY_ARTICLES_FAVORITED));
  }
}

function DetailPage({
  state,
  favorite,
  onFavorite,
  favoriteDisabled = false,
}: {
  state: RecordPageState;
  favorite: boolean;
  onFavorite: () => void;
  /** Announced as unavailable, yet still tappable so that it can say why. */
  favoriteDisabled?: boolean;
}) {
  const title = displayText(state.record, 'title');
  return (
    <IonPage className="kv-detail">
      <IonHeader className="ion-no-border kv-detail-header">
        <IonToolbar>
          <BackButton />
          <div className="kv-detail-title">
            <div className="kv-detail-title-main">{title}</div>
            <div className="kv-detail-title-sub">{displayText(state.record, 'description')}</div>
          </div>
          <IonButtons slot="end">
            {favoriteDisabled ? (
              // A plain button: the toolkit's own drops aria-disabled, and a disabled one could not
              // be tapped to say why.
              <button
                type="button"
                className="kv-detail-icon-button kv-detail-favorite--inert"
                aria-label={ADD_FAVORITE_LABEL}
                aria-disabled="true"
                onClick={onFavorite}
              >
                <Icon svg={icons.favorite} />
              </button>
            ) : (
              <IonButton
                shape="round"
                aria-label={favorite ? REMOVE_FAVORITE_LABEL : ADD_FAVORITE_LABEL}
                onClick={onFavorite}
              >
                <Icon svg={favorite ? icons.favoriteFill : icons.favorite} slot="icon-only" />
              </IonButton>
            )}
            <IonButton shape="round" aria-label={SHARE_LABEL} onClick={() => void state.share()}>
              <Icon svg={icons.share} slot="icon-only" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="kv-detail-body">
        <WebViewWidget
          controller={state.webViewcontroller}
          title={title}
          unavailable={(retry) => <PageNotStored onRetry={retry} />}
        />
      </div>
      <IonToast
        isOpen={state.notice !== null}
        message={state.notice ?? ''}
        duration={2000}
        onDidDismiss={() => state.noticeShown()}
      />
    </IonPage>
  );
}

export function ArticleDetail({ record }: { record: ArticleRecord }) {
  const state = useScreenState(() => new ArticleDetailState(record));
  return <DetailPage state={state} favorite={state.isFavorite} onFavorite={() => state.toggleFavorite()} />;
}

export function PostDetail({ record }: { record: ArticleRecord }) {
  const state = useScreenState(() => new PostDetailState(record));
  // Posts are never stored: the heart is there for a steady header and only says so.
  return (
    <DetailPage state={state} favorite={false} favoriteDisabled onFavorite={() => state.favoriteRefused()} />
  );
}
