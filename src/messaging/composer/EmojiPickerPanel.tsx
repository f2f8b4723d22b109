import { EmojiPicker } from 'frimousse';
import {
  Clock,
  Delete,
  Flag,
  Heart,
  Lightbulb,
  type LucideIcon,
  PawPrint,
  Pizza,
  Plane,
  Search,
  Smile,
  Trophy,
} from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { translate } from '../../core/translations';
import { emojiCategories, loadEmojiData } from './emojiData';
import type { EmojiPanelProps } from './emojiPanelProps';
import { deleteBackward, loadRecentEmojis, rememberEmoji } from './emojiRecents';
import { insertText } from './formatting';
import { clampedSelection, editingValue } from './textController';
import './emojiPanel.css';

const categoryIcons: LucideIcon[] = [Smile, PawPrint, Pizza, Trophy, Plane, Lightbulb, Heart, Flag];
const COLUMNS = 8;
const RECENT = -1;

const oneBased = (index: number | undefined) => (typeof index === 'number' ? index + 1 : undefined);

/** The panel's picker: categories on top, the grid, backspace, skin tone and search below. */
export default function EmojiPickerPanel(props: EmojiPanelProps & { height: number }) {
  const { controller, onPick } = props;
  const [recents, setRecents] = useState<string[] | null>(null);
  const [category, setCategory] = useState(RECENT);
  const [searching, setSearching] = useState(false);
  const [search, setSearch] = useState('');
  const viewport = useRef<HTMLDivElement>(null);
  const recentsRef = useRef<string[]>([]);

  useEffect(() => {
    let live = true;
    void loadRecentEmojis().then((list) => {
      if (!live) return;
      recentsRef.current = list;
      setRecents(list);
    });
    return () => {
      live = false;
    };
  }, []);

  const pick = (emoji: string) => {
    if (controller) controller.setValue(insertText(controller.value, emoji));
    else onPick?.(emoji);
    void rememberEmoji(recentsRef.current, emoji).then((next) => {
      recentsRef.current = next;
      setRecents(next);
    });
  };

  const backspace = () => {
    if (!controller) return;
    const { start, end } = clampedSelection(controller.value);
    const { text, cursor } = deleteBackward(controller.text, start, end);
    controller.setValue(editingValue(text, cursor));
  };

  const showCategory = (index: number) => {
    setSearching(false);
    setSearch('');
    setCategory(index);
    if (index === RECENT) return;
    // The list lays its categories out at fixed offsets inside the scrolling viewport.
    requestAnimationFrame(() => {
      const el = viewport.current;
      const target = el?.querySelectorAll<HTMLElement>('[frimousse-category]')[index];
      if (el && target) el.scrollTop = target.offsetTop;
    });
  };

  const showingRecents = category === RECENT && !searching;

  return (
    <EmojiPicker.Root
      className="emoji-picker"
      columns={COLUMNS}
      locale="en"
      resolveEmojiData={loadEmojiData}
      onEmojiSelect={({ emoji }) => pick(emoji)}
    >
      <div className="emoji-categories" role="toolbar" aria-label="Emoji categories">
        {[
          { label: 'Recent', icon: Clock },
          ...emojiCategories.map((c, i) => ({ label: c.label, icon: categoryIcons[i]! })),
        ].map(({ label, icon: Icon }, i) => (
          <button
            key={label}
            type="button"
            className="emoji-category"
            aria-label={label}
            aria-pressed={!searching && category === i - 1}
            onClick={() => showCategory(i - 1)}
          >
            <Icon size={20} aria-hidden />
          </button>
        ))}
      </div>
      {searching && (
        <EmojiPicker.Search
          className="emoji-search"
          placeholder={translate('search')}
          aria-label={translate('search')}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          autoFocus
        />
      )}
      {showingRecents && (
        <div className="emoji-recents">
          {recents !== null && recents.length === 0 ? (
            <p className="emoji-no-recents">{translate('noRecentEmojis')}</p>
          ) : (
            <div className="emoji-recent-grid">
              {(recents ?? []).map((emoji) => (
                <button
                  key={emoji}
                  type="button"
                  className="emoji-cell"
                  aria-label={emoji}
                  onClick={() => pick(emoji)}
                >
                  {emoji}
                </button>
              ))}
            </div>
          )}
        </div>
      )}
      <EmojiPicker.Viewport ref={viewport} className="emoji-viewport" hidden={showingRecents}>
        <EmojiPicker.Loading className="emoji-status">{translate('loading')}</EmojiPicker.Loading>
        <EmojiPicker.Empty className="emoji-status">—</EmojiPicker.Empty>
        <EmojiPicker.List
          className="emoji-list"
          components={{
            CategoryHeader: ({ category: c, ...rest }) => (
              <div className="emoji-category-header" {...rest}>
                {c.label}
              </div>
            ),
            // The picker counts rows and columns from 0; ARIA counts them from 1.
            Row: ({ children, ...rest }) => (
              <div {...rest} aria-rowindex={oneBased(rest['aria-rowindex'])}>
                {children}
              </div>
            ),
            Emoji: ({ emoji, ...rest }) => (
              <button className="emoji-cell" {...rest} aria-colindex={oneBased(rest['aria-colindex'])}>
                {emoji.emoji}
              </button>
            ),
          }}
        />
      </EmojiPicker.Viewport>
      <div className="emoji-bottom-bar">
        <EmojiPicker.SkinToneSelector className="emoji-skin-tone" aria-label="Skin tone" />
        <span className="emoji-bottom-space" />
        <button
          type="button"
          className="emoji-bottom-button"
          aria-label={translate('search')}
          aria-pressed={searching}
          onClick={() => {
            setSearching((s) => !s);
            setSearch('');
          }}
        >
          <Search size={20} aria-hidden />
        </button>
        {controller && (
          <button type="button" className="emoji-bottom-button" aria-label="Backspace" onClick={backspace}>
            <Delete size={20} aria-hidden />
          </button>
        )}
      </div>
    </EmojiPicker.Root>
  );
}
