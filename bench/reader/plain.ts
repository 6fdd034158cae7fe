// The page of stock pdf.js in the reader benchmarks (plain.html): its viewer used plainly, and the floors.
import { floors } from './floors';
import { plain } from './plain-subject';
import { closeWalked, openOnce, run } from './scenario';

Object.assign(window, {
  bench: {
    run: (url: string, word: string, walk: boolean) => run(plain, url, word, walk),
    open: (url: string) => openOnce(plain, url),
    closeWalked,
    floors,
  },
});
