// The page of our viewer facility in the reader benchmarks (ours.html).
import { ours } from './ours-subject';
import { closeWalked, openOnce, run } from './scenario';

Object.assign(window, {
  bench: {
    run: (url: string, word: string, walk: boolean) => run(ours, url, word, walk),
    open: (url: string) => openOnce(ours, url),
    closeWalked,
  },
});
