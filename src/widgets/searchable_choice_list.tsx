// A chooser's list with a search field above it once the list is long (more
// than SEARCH_THRESHOLD entries); a short list is the plain ChoiceList, drawn
// exactly as without search. The field narrows the list to the matches (best
// first, see SearchIndex) and keeps the list's height and windowing.
//
// The highlighted entry is the one the next Enter confirms: the best match
// after each keystroke, then wherever the arrow keys, a tap or the focus take
// it. A radio group chooses the highlighted entry (`onHighlighted`), so "确定"
// and Enter confirm the same one. Clearing the field shows the whole list
// again, at the chosen entry (`selected`) or, in a tick-box list, at the
// highlighted one. Down from the field moves into the list (Shift+Tab leads
// back to it).
import { useRef, useState, type FocusEvent, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { ChoiceList, type ChoiceListProps } from './windowed_list';
import { SEARCH_THRESHOLD, SearchIndex } from './list_search';
import './searchable_choice_list.css';

export interface SearchableChoiceListProps<Entry> extends Omit<ChoiceListProps, 'count' | 'renderRow' | 'onFocusMoved'> {
  entries: readonly Entry[];
  /** The texts the search looks in (a room's campus, building and room; a person's name and number). */
  partsOf: (entry: Entry) => readonly (string | undefined)[];
  /** The chosen entry of a one-choice list: the whole list returns to it when the field is cleared. */
  selected?: number;
  /** The field's placeholder and accessible name. */
  searchLabel: string;
  /** Shown in place of the rows when nothing matches. */
  noMatchText: string;
  /** The highlighted entry moved to `index` (a query's best match, the arrow keys); a radio group chooses it. */
  onHighlighted?: (index: number) => void;
  /** Whether the field's query matches nothing (a one-choice list then has nothing to confirm). */
  onNoMatch?: (none: boolean) => void;
  /** Enter in the field while a match is shown: confirm, as "确定" does. */
  onEnter: () => void;
  /** The row of entry `index`, standing at `position` of the `setSize` rows shown. */
  renderRow: (index: number, tabIndex: 0 | -1, position: number, setSize: number) => ReactNode;
}

/** What the list shows: every entry, or the matches of a query. */
interface View {
  key: number;
  /** Entry indices in display order; none for the whole list. */
  matches?: number[];
  /** Display position holding the tab stop when this view opens. */
  opening: number;
}

export function SearchableChoiceList<Entry>(props: SearchableChoiceListProps<Entry>) {
  if (props.entries.length > SEARCH_THRESHOLD) return <SearchingList {...props} />;
  const { entries, partsOf: _parts, selected: _selected, searchLabel: _label, noMatchText: _none, onHighlighted, onNoMatch: _onNoMatch, onEnter: _onEnter, renderRow, ...list } = props;
  return (
    <ChoiceList
      {...list}
      count={entries.length}
      onFocusMoved={onHighlighted}
      renderRow={(index, tabIndex) => renderRow(index, tabIndex, index, entries.length)}
    />
  );
}

function SearchingList<Entry>({
  entries, partsOf, selected, searchLabel, noMatchText, onHighlighted, onNoMatch, onEnter, renderRow, initialIndex, onFocus, height, ...list
}: SearchableChoiceListProps<Entry>) {
  // Built once per list, when the field first takes the focus rather than while
  // the chooser opens (partsOf is a pure function of an entry): a keystroke
  // only searches the folded texts.
  const built = useRef<{ entries: readonly Entry[]; index: SearchIndex }>(undefined);
  const searchIndex = () => {
    if (built.current?.entries !== entries) built.current = { entries, index: new SearchIndex(entries.map(partsOf)) };
    return built.current.index;
  };
  const [view, setView] = useState<View>(() => ({ key: 0, opening: initialIndex }));
  const highlighted = useRef(initialIndex);
  const field = useRef<HTMLInputElement>(null);
  const box = useRef<HTMLDivElement>(null);

  const entryAt = (position: number) => (view.matches ? view.matches[position] : position);
  const count = view.matches ? view.matches.length : entries.length;

  const highlight = (entry: number | undefined) => {
    if (entry === undefined || entry === highlighted.current) return;
    highlighted.current = entry;
    onHighlighted?.(entry);
  };

  const search = (query: string) => {
    const matches = searchIndex().match(query);
    if (matches === undefined) {
      const back = selected ?? highlighted.current;
      highlighted.current = back;
      setView((old) => ({ key: old.key + 1, opening: back }));
    } else {
      highlight(matches[0]);
      setView((old) => ({ key: old.key + 1, matches, opening: 0 }));
    }
    onNoMatch?.(matches !== undefined && matches.length === 0);
  };

  const focusList = () => box.current?.querySelector<HTMLElement>('[data-row-control][tabindex="0"]')?.focus();

  const fieldKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter and the arrows also end a composition (Chinese input): those belong to the input method.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    if (event.key === 'ArrowDown' && count > 0) {
      event.preventDefault();
      focusList();
    } else if (event.key === 'Enter' && count > 0) {
      event.preventDefault();
      onEnter();
    }
  };

  /** The entry of the row an event happened in, if any. */
  const rowEntry = (target: EventTarget) => {
    const row = (target as HTMLElement).closest?.<HTMLElement>('[data-index]');
    const position = row ? Number(row.dataset.index) : NaN;
    return Number.isInteger(position) ? entryAt(position) : undefined;
  };

  return (
    <div className="choice-search" ref={box}>
      <div className="choice-search-bar">
        <input
          ref={field}
          className="choice-search-field"
          type="search"
          enterKeyHint="done"
          autoComplete="off"
          spellCheck={false}
          placeholder={searchLabel}
          aria-label={searchLabel}
          onInput={(event) => {
            // A composition in progress is searched when it ends.
            if (!event.nativeEvent.isComposing) search(event.currentTarget.value);
          }}
          onFocus={() => void searchIndex()}
          onCompositionEnd={(event) => search(event.currentTarget.value)}
          onKeyDown={fieldKeyDown}
        />
        {view.matches !== undefined && (
          <button
            type="button"
            className="choice-search-clear"
            aria-label="清除"
            onClick={() => {
              if (field.current) field.current.value = '';
              search('');
              field.current?.focus();
            }}
          />
        )}
      </div>
      {count === 0 ? (
        <div className="choice-search-none" role="status" style={{ ...list.style, height }}>
          {noMatchText}
        </div>
      ) : (
        <ChoiceList
          {...list}
          key={view.key}
          height={height}
          count={count}
          initialIndex={view.opening}
          onFocus={(event: FocusEvent<HTMLDivElement>) => {
            onFocus?.(event);
            highlighted.current = rowEntry(event.target) ?? highlighted.current;
          }}
          // Captured: a row's control keeps its own press from bubbling.
          onClickCapture={(event: MouseEvent<HTMLDivElement>) => {
            highlighted.current = rowEntry(event.target) ?? highlighted.current;
          }}
          onFocusMoved={(position) => highlight(entryAt(position))}
          renderRow={(position, tabIndex) => renderRow(entryAt(position), tabIndex, position, count)}
        />
      )}
    </div>
  );
}
