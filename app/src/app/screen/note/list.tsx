// The two small views of the note lists, shared by the page notes sheet and the notes screen: one
// row (`CustomListTile`) and a plain group of rows (`SingleSection`).
import { IonItem, IonLabel } from '@ionic/react';
import type { ReactNode } from 'react';
import { Icon } from '../../ui/Icon';
import './note.css';

export function CustomListTile({ title, icon, onTap }: { title: string; icon: string; onTap: () => void }) {
  return (
    <IonItem button detail={false} lines="none" className="kv-list-tile" onClick={onTap}>
      <span slot="start" className="kv-list-tile-icon">
        <Icon svg={icon} />
      </span>
      {/* The text sits in a plain span: Ionic's scoped components parse a textContent assignment as
          HTML, and React assigns a lone string child through textContent. */}
      <IonLabel>
        <span className="kv-list-tile-text">{title}</span>
      </IonLabel>
    </IonItem>
  );
}

export function SingleSection({ children }: { children: ReactNode }) {
  return <div className="kv-single-section">{children}</div>;
}
