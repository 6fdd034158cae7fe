// The navigation shell: a bottom bar of four tabs (home, search, notes, profile). Only the selected
// tab's screen exists; it is keyed by its index, so every switch creates it afresh and it loads again.
import { IonPage, IonRippleEffect } from '@ionic/react';
import type { ComponentType } from 'react';
import { Icon } from '../../ui/icon';
import { icons } from '../../ui/icons';
import { ScreenState, useScreenState } from '../../ui/screen-state';
import { tr } from '../../../platform/localization';
import { ArticleSearchScreen } from '../article/article-search';
import { NoteScreen } from '../note/note';
import { ProfileScreen } from '../profile/profile';
import { HomeScreen } from './home';
import './navigation-screens.css';

/**
 * One entry of the bar. `screen` is rendered with no props, so a component listed here must not
 * require any.
 */
interface TabItem {
  screen: ComponentType;
  icon: string;
  /**
   * A key for `tr`, not the shown text. It is also the button's React key, so two tabs must not
   * share one.
   */
  label: string;
}

/**
 * The order sets both the buttons' order and what `selectedIndex` means: 0 is the start tab, so
 * moving another entry to the front changes where the shell opens.
 */
const TABS: readonly TabItem[] = [
  { screen: HomeScreen, icon: icons.home, label: 'home' },
  { screen: ArticleSearchScreen, icon: icons.search, label: 'search' },
  { screen: NoteScreen, icon: icons.edit, label: 'note' },
  { screen: ProfileScreen, icon: icons.manageAccounts, label: 'profile' },
];

class NavigationScreensState extends ScreenState {
  selectedIndex = 0;

  /**
   * Changes the index inside `setState` so that the view is rebuilt with it. Tapping the tab
   * already selected leaves the index, and with it the screen's key, the same, so that screen
   * stays mounted with its state.
   */
  _onItemTapped(index: number): void {
    this.setState(() => (this.selectedIndex = index));
  }
}

export function NavigationScreens() {
  const state = useScreenState(() => new NavigationScreensState());
  // The `!` holds because the index starts at 0 and afterwards comes only from `TABS.map`, here 0
  // to 3. The capital letter matters: JSX would take a lowercase name for an HTML tag.
  const Screen = TABS[state.selectedIndex]!.screen;
  return (
    <IonPage className="kv-shell">
      <div className="kv-shell-body">
        <Screen key={state.selectedIndex} />
      </div>
      <nav className="kv-shell-bar">
        <div role="tablist" className="kv-shell-tabs">
          {TABS.map((tab, index) => {
            const selected = index === state.selectedIndex;
            return (
              <button
                key={tab.label}
                type="button"
                role="tab"
                aria-selected={selected}
                aria-label={tr(tab.label)}
                className={`kv-shell-tab ion-activatable${selected ? ' kv-shell-tab--selected' : ''}`}
                onClick={() => state._onItemTapped(index)}
              >
                <span className="kv-shell-tab-target">
                  <Icon svg={tab.icon} size={24} />
                  <IonRippleEffect />
                </span>
              </button>
            );
          })}
        </div>
      </nav>
    </IonPage>
  );
}
