// How a screen opens the reader without importing the reader's area: the reader shows the notes sheet,
// whose notes screen lists the bookmarks that open the reader, so a direct import would close a cycle.
// The home page, which holds both areas, hands the reader down to everything below it.
import { createContext, useContext } from 'react';
import type { Navigator, RouteArguments } from '../../platform/navigator';

/** Pushes the reader on the navigator, with route arguments such as {"jumpToPage": 37}. */
export type OpenReader = (navigator: Navigator, routeArguments?: RouteArguments) => void;

export const ReaderRoute = createContext<OpenReader | null>(null);

export function useOpenReader(): OpenReader {
  const open = useContext(ReaderRoute);
  return (
    open ??
    (() => {
      throw new Error('the reader is opened only below the home page, which provides it');
    })
  );
}
