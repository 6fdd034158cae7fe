// The one tab strip of the app's screens (the search tab's feeds, the notes screen's notes and
// bookmarks): equal tabs with text or an icon, and an indicator under the selected one that slides.
import { Icon } from './icon';
import './tab-strip.css';

export interface TabStripTab {
  /** The tab's text; for an icon tab, its accessible name. */
  label: string;
  icon?: string;
}

export function TabStrip({
  tabs,
  selected,
  onSelect,
  idPrefix,
  className,
}: {
  tabs: readonly TabStripTab[];
  selected: number;
  onSelect: (index: number) => void;
  /** When given, tab i is `${idPrefix}-tab-${i}` and controls the panel `${idPrefix}-page-${i}`. */
  idPrefix?: string;
  className?: string;
}) {
  return (
    <div className={className ? `kv-tabs ${className}` : 'kv-tabs'} role="tablist">
      {tabs.map((tab, index) => (
        <button
          key={tab.label}
          type="button"
          role="tab"
          id={idPrefix && `${idPrefix}-tab-${index}`}
          aria-controls={idPrefix && `${idPrefix}-page-${index}`}
          aria-selected={selected === index}
          aria-label={tab.icon ? tab.label : undefined}
          className="kv-tab"
          onClick={() => onSelect(index)}
        >
          {tab.icon ? <Icon svg={tab.icon} /> : tab.label}
        </button>
      ))}
      <span
        className="kv-tab-indicator"
        aria-hidden="true"
        style={{ width: `${100 / tabs.length}%`, transform: `translateX(${selected * 100}%)` }}
      />
    </div>
  );
}
