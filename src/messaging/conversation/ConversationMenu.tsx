/*
 * Renders the conversation's drop-down menu from the entries that conversationMenuItems gives for
 * the current block state. Choosing an entry passes its value to the state's onChatMenuAction, so
 * the component itself holds no logic for the actions.
 */
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { MoreVertical } from 'lucide-react';
import type { LazyMenuProps } from '../../core/lazyMenu';
import { translate } from '../../core/translations';
import type { ConversationScreenState } from './conversationState';
import { conversationMenuItems } from './conversationMenuItems';

/** The conversation's menu; it opens at once when its trigger was tapped before it loaded. */
export function ConversationMenu({ state, defaultOpen }: { state: ConversationScreenState } & LazyMenuProps) {
  // Non-modal, so the page behind stays usable while the menu is open. defaultOpen sets only the
  // initial state; Radix handles opening and closing afterwards. An entry yields a small array, an
  // optional divider and the item, so both need keys, and the divider's suffix keeps the two
  // distinct.
  return (
    <DropdownMenu.Root modal={false} defaultOpen={defaultOpen}>
      <DropdownMenu.Trigger asChild>
        <button
          type="button"
          className="conv-icon-button"
          aria-label={translate('more')}
          title={translate('more')}
        >
          <MoreVertical size={22} aria-hidden="true" />
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="conversation-menu" align="end" sideOffset={4}>
          {conversationMenuItems(state.viewerHasBlocked).map((entry) => [
            entry.dividerBefore ? (
              <DropdownMenu.Separator key={`${entry.value}-divider`} className="menu-divider" />
            ) : null,
            <DropdownMenu.Item
              key={entry.value}
              className="conversation-menu-item"
              data-value={entry.value}
              data-danger={entry.danger ?? false}
              onSelect={() => void state.onChatMenuAction(entry.value)}
            >
              {entry.icon}
              <span>{entry.label}</span>
            </DropdownMenu.Item>,
          ])}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
