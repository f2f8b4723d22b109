/*
 * Draws the composer's plus button and the drop-down behind it, where choosing an entry submits
 * the composer as a poll or an event. The room state does the work; the menu holds no data of its
 * own.
 */
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { Plus } from 'lucide-react';
import type { LazyMenuProps } from '../../core/lazyMenu';
import { translate } from '../../core/translations';
import { pollEventLabel } from './roomReaders';
import type { RoomScreenState } from './roomScreenState';

export interface PollEventMenuProps {
  /**
   * Receives the chosen kind through submitComposer; the same word is the entry's translation key.
   */
  state: RoomScreenState;
  enabled: boolean;
}

/** The composer's menu of a poll or an event; it opens at once when tapped before it loaded. */
export function PollEventMenu({ state, enabled, defaultOpen }: PollEventMenuProps & LazyMenuProps) {
  const label = pollEventLabel();
  // Being non-modal, the menu leaves the page around it usable, and the portal renders it outside
  // the composer, whose layout cannot clip it.
  return (
    <DropdownMenu.Root modal={false} defaultOpen={defaultOpen}>
      <DropdownMenu.Trigger asChild disabled={!enabled}>
        <button type="button" className="composer-icon-button" aria-label={label} title={label}>
          <Plus size={22} aria-hidden />
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="conversation-menu" align="end" sideOffset={4}>
          {(['poll', 'event'] as const).map((kind) => (
            <DropdownMenu.Item
              key={kind}
              className="conversation-menu-item"
              onSelect={() => void state.submitComposer(kind)}
            >
              {translate(kind)}
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
