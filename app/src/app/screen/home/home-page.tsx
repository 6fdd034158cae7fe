// The nested root shown after sign-in: its own navigator stack, whose first and only screen is the
// navigation shell; pages pushed from a tab cover the shell and its bar. It shares the app's one theme.
import { useState } from 'react';
import { Navigator, NavigatorView } from '../../../platform/navigator';
import { ReaderRoute, type OpenReader } from '../../ui/reader-route';
import { reportFailure } from '../../data/report-failure';
import { EbookReader, requestBook } from '../ebook/reader';
import { NavigationScreens } from './navigation-screens';
import './home-page.css';

const openReader: OpenReader = (navigator, routeArguments) => {
  // The book is on its way while the reader's screen is made (the reader shows a failure itself).
  reportFailure('getting the guidebook ahead of the reader', requestBook());
  void navigator.push(() => <EbookReader />, routeArguments ? { arguments: routeArguments } : {});
};

export function HomePage() {
  const [navigator] = useState(() => new Navigator(() => <NavigationScreens />));
  return (
    <ReaderRoute.Provider value={openReader}>
      <NavigatorView navigator={navigator} className="kv-homepage" />
    </ReaderRoute.Provider>
  );
}
