// The icons of the app, all from one Material Symbols set (rounded, weight 400).
import add from '@material-symbols/svg-400/rounded/add.svg?raw';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import arrowForward from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
import bookmark from '@material-symbols/svg-400/rounded/bookmark.svg?raw';
import bookmarkFill from '@material-symbols/svg-400/rounded/bookmark-fill.svg?raw';
import contrast from '@material-symbols/svg-400/rounded/contrast.svg?raw';
import close from '@material-symbols/svg-400/rounded/close.svg?raw';
import edit from '@material-symbols/svg-400/rounded/edit.svg?raw';
import favorite from '@material-symbols/svg-400/rounded/favorite.svg?raw';
import favoriteFill from '@material-symbols/svg-400/rounded/favorite-fill.svg?raw';
import home from '@material-symbols/svg-400/rounded/home-fill.svg?raw';
import language from '@material-symbols/svg-400/rounded/language.svg?raw';
import local_police from '@material-symbols/svg-400/rounded/local_police.svg?raw';
import manageAccounts from '@material-symbols/svg-400/rounded/manage_accounts.svg?raw';
import moreHoriz from '@material-symbols/svg-400/rounded/more_horiz.svg?raw';
import moreVert from '@material-symbols/svg-400/rounded/more_vert.svg?raw';
import notes from '@material-symbols/svg-400/rounded/notes.svg?raw';
import notifications from '@material-symbols/svg-400/rounded/notifications.svg?raw';
import search from '@material-symbols/svg-400/rounded/search.svg?raw';
import share from '@material-symbols/svg-400/rounded/share.svg?raw';
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?raw';
import article from '@material-symbols/svg-400/rounded/article.svg?raw';
import backup from '@material-symbols/svg-400/rounded/backup.svg?raw';
import fileExport from '@material-symbols/svg-400/rounded/file_export.svg?raw';
import highlighter from '@material-symbols/svg-400/rounded/format_ink_highlighter.svg?raw';
import menuBook from '@material-symbols/svg-400/rounded/menu_book.svg?raw';
import restore from '@material-symbols/svg-400/rounded/settings_backup_restore.svg?raw';
import toc from '@material-symbols/svg-400/rounded/toc.svg?raw';
import readerMode from '@material-symbols/svg-400/rounded/chrome_reader_mode.svg?raw';
import pdfPage from '@material-symbols/svg-400/rounded/picture_as_pdf.svg?raw';
import textDecrease from '@material-symbols/svg-400/rounded/text_decrease.svg?raw';
import textIncrease from '@material-symbols/svg-400/rounded/text_increase.svg?raw';

/**
 * Each value is the raw text of an SVG file, because of the `?raw` imports, and goes to Icon as
 * its `svg` prop. Icon keeps just the viewBox and the `d` of each path, so a new icon must be
 * drawn with paths alone: a circle or rect would vanish, and so would a fill set in the file,
 * since the colour comes from Icon's `color`. The text is also the key of Icon's parse cache, so
 * an icon used in many places is parsed once. `delete` is a reserved word, which cannot name an
 * import but can name a property, hence `deleteIcon`. `home` holds the filled drawing.
 */
export const icons = {
  add,
  arrowBack,
  arrowForward,
  article,
  backup,
  bookmark,
  bookmarkFill,
  close,
  contrast,
  delete: deleteIcon,
  edit,
  fileExport,
  favorite,
  favoriteFill,
  highlighter,
  home,
  language,
  localPolice: local_police,
  manageAccounts,
  menuBook,
  moreHoriz,
  moreVert,
  notes,
  notifications,
  pdfPage,
  readerMode,
  restore,
  search,
  share,
  textDecrease,
  textIncrease,
  toc,
};
