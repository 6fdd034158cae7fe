// The profile tab: the app's emblem and name, the counters of favourites, bookmarks and notes on this
// device, and rows to the bookmarks, the notes, the language and the notifications; then the backup and
// restore of that data, and whether the browser keeps it under storage pressure.
import { IonContent, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { showAlert } from '../../ui/dialogs';
import { Icon } from '../../ui/icon';
import { Snackbar } from '../../ui/notice';
import { icons } from '../../ui/icons';
import { useScreenState } from '../../ui/screen-state';
import { useLiveQuery } from '../../ui/live-query';
import { useNavigator } from '../../../platform/navigator';
import { consoleLog } from '../../../platform/log';
import { deviceLanguageCode, tr } from '../../../platform/localization';
import { NoteScreen } from '../note/note';
import { NotificationScreen } from '../notification/notification';
import { COUNTED_TABLES, NO_COUNTS, ProfileScreenState } from './profile-state';
import { BACKUP_LABEL, BackupState, RESTORE_LABEL } from './backup-state';
import './profile.css';

const EMBLEM = 'assets/icon.png';
const LANGUAGE_TITLE = 'Bahasa Indonesia';
/** The restore's question when the backup's reading position differs from the device's. */
const POSITION_TITLE = 'Posisi baca mana yang dipakai?';
const KEEP_POSITION_LABEL = 'Perangkat ini';
const TAKE_POSITION_LABEL = 'Dari cadangan';

/** One counter: its label and its value. */
class ProfileInfoItem {
  constructor(
    readonly label: string,
    readonly value: number,
  ) {}
}

export function ProfileScreen() {
  const navigator = useNavigator();
  const state = useScreenState(() => new ProfileScreenState());
  // Until the counts are read, and after a count fails, the counters show what they showed before.
  const counts = useLiveQuery(() => state.populate(), COUNTED_TABLES).value ?? NO_COUNTS;
  // A restore writes the counted tables in one transaction: the counters follow once it has landed.
  const backup = useScreenState(
    () =>
      new BackupState({
        confirmRestore: async (summary) =>
          (await showAlert(navigator, {
            title: RESTORE_LABEL,
            message: `Cadangan ini berisi ${summary}. Isinya digabungkan dengan data di perangkat ini; yang sudah ada tidak digandakan.`,
            buttons: [
              { label: 'Batal', value: false },
              { label: 'Pulihkan', value: true },
            ],
            dismissible: false,
          })) === true,
        choosePosition: async (device, backup) =>
          (await showAlert(navigator, {
            title: POSITION_TITLE,
            message: `Di perangkat ini: ${device}. Di cadangan: ${backup}.`,
            buttons: [
              { label: KEEP_POSITION_LABEL, value: false },
              { label: TAKE_POSITION_LABEL, value: true },
            ],
            dismissible: false,
          })) === true,
        tell: async (title, message) => {
          await showAlert(navigator, { title, message, buttons: [{ label: 'OK', value: true }] });
        },
      }),
  );
  // Written at every build; nothing reads it (the language row is fixed).
  consoleLog.debug(deviceLanguageCode());
  return (
    <IonPage>
      <IonContent>
        <div className="kv-profile">
          <div className="kv-profile-portion kv-profile-portion--top">
            <_TopPortion />
          </div>
          <div className="kv-profile-portion kv-profile-portion--info">
            <h1 className="kv-profile-name">Kelvara</h1>
            <ProfileInfoRow
              favorites={counts.favoritesCount}
              bookmarks={counts.bookmarksCount}
              notes={counts.notesCount}
            />
          </div>
          <div className="kv-profile-portion kv-profile-portion--rows">
            <ProfileSection>
              <ProfileRow
                icon={icons.bookmark}
                title={tr('bookmark')}
                onTap={() => void navigator.push(() => <NoteScreen />, { arguments: { page: 'bookmarks' } })}
              />
              <ProfileRow
                icon={icons.notes}
                title={tr('note')}
                onTap={() => void navigator.push(() => <NoteScreen />)}
              />
              <LanguageTile />
              <ProfileRow
                icon={icons.notifications}
                title={tr('notification')}
                onTap={() => void navigator.push(() => <NotificationScreen />)}
              />
              <ProfileRow
                icon={icons.backup}
                title={BACKUP_LABEL}
                disabled={backup.busy}
                onTap={() => void backup.backup()}
              />
              <ProfileRow
                icon={icons.restore}
                title={RESTORE_LABEL}
                disabled={backup.busy}
                onTap={() => void backup.restore()}
              />
            </ProfileSection>
            {backup.storageText && <p className="kv-profile-storage">{backup.storageText}</p>}
          </div>
        </div>
      </IonContent>
      <Snackbar text={backup.notice.text} />
    </IonPage>
  );
}

/** The emblem: a 100 x 100 circle at the bottom centre of its portion. */
function _TopPortion() {
  return (
    <div className="kv-profile-emblem">
      <img src={EMBLEM} alt="" width={512} height={512} />
    </div>
  );
}

/** The counters, given in the order favourites, bookmarks, notes. */
function ProfileInfoRow({
  favorites,
  bookmarks,
  notes,
}: {
  favorites: number;
  bookmarks: number;
  notes: number;
}) {
  const items = [
    new ProfileInfoItem(tr('favorite'), favorites),
    new ProfileInfoItem(tr('bookmark'), bookmarks),
    new ProfileInfoItem(tr('note'), notes),
  ];
  return (
    <div className="kv-profile-info-row" role="group">
      {items.map((item, index) => (
        <div key={item.label} className="kv-profile-info-cell">
          {index > 0 && (
            <div className="kv-profile-info-divider" role="separator" aria-orientation="vertical" />
          )}
          {_singleItem(item)}
        </div>
      ))}
    </div>
  );
}

function _singleItem(item: ProfileInfoItem) {
  return (
    <div className="kv-profile-info-item">
      <div className="kv-profile-info-value">{String(item.value)}</div>
      <div className="kv-profile-info-label">{item.label}</div>
    </div>
  );
}

/** The profile's group of rows. */
function ProfileSection({ children }: { children: ReactNode }) {
  return (
    <IonList lines="none" className="kv-profile-section">
      {children}
    </IonList>
  );
}

function ProfileRow({
  icon,
  title,
  onTap,
  disabled = false,
}: {
  icon: string;
  title: string;
  onTap: () => void;
  disabled?: boolean;
}) {
  return (
    <IonItem button detail={false} disabled={disabled} onClick={onTap}>
      <RowIcon svg={icon} />
      <IonLabel>{title}</IonLabel>
    </IonItem>
  );
}

/** The language row: it reacts to a tap and nothing follows. */
function LanguageTile() {
  return (
    <IonItem button detail={false}>
      <RowIcon svg={icons.language} />
      <IonLabel>{LANGUAGE_TITLE}</IonLabel>
    </IonItem>
  );
}

function RowIcon({ svg }: { svg: string }) {
  return (
    <span slot="start" className="kv-profile-row-icon">
      <Icon svg={svg} size={24} />
    </span>
  );
}
