// One article as a picture card (the thumbnail above, the title and description below); a tap opens
// the article's page. Shared on purpose: the search tab and the home screen's lists show it.
import { IonRippleEffect } from '@ionic/react';
import { useState } from 'react';
import { displayText, thumbnailUrl, type ArticleRecord } from '../../data/article-record';
import { useNavigator } from '../../../platform/navigator';
import { Icon } from '../../ui/icon';
import { icons } from '../../ui/icons';
import { ArticleDetail } from './article';
import './article.css';

type Picture = 'loading' | 'shown' | 'failed';

function Thumbnail({ url }: { url: string | null }) {
  const [picture, setPicture] = useState<Picture>('loading');
  return (
    <div className="kv-card-picture">
      {picture !== 'shown' && (
        <div className="kv-card-placeholder" data-state={url === null ? 'none' : picture}>
          <Icon svg={icons.article} size={40} />
        </div>
      )}
      {url !== null && picture !== 'failed' && (
        <img
          // The browser's image cache keeps each thumbnail, so a card built again shows it at once.
          src={url}
          alt=""
          // The service's thumbnails are 800 x 320; the picture area sizes the image either way.
          width={800}
          height={320}
          loading="lazy"
          decoding="async"
          draggable={false}
          className={picture === 'shown' ? 'kv-card-image kv-card-image--shown' : 'kv-card-image'}
          onLoad={() => setPicture('shown')}
          onError={() => setPicture('failed')}
        />
      )}
    </div>
  );
}

export function ArticleCard({ record }: { record: ArticleRecord }) {
  const navigator = useNavigator();
  const url = thumbnailUrl(record);
  return (
    <button
      type="button"
      className="kv-article-card ion-activatable"
      onClick={() => void navigator.push(() => <ArticleDetail record={record} />)}
    >
      {/* A new address is a new picture: start again from the placeholder. */}
      <Thumbnail key={url ?? ''} url={url} />
      <span className="kv-card-text">
        <span className="kv-card-title">{displayText(record, 'title')}</span>
        <span className="kv-card-description">{displayText(record, 'description')}</span>
      </span>
      <IonRippleEffect />
    </button>
  );
}
