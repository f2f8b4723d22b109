import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import type { ReactElement } from 'react';
import { translate } from '../core/translations';

export interface HomeOverflowMenuProps<V extends string> {
  items: readonly { value: V; labelKey: string }[];
  trigger: ReactElement;
  /** Open as it appears: the menu was tapped before its code came. */
  defaultOpen: boolean;
  onSelect(value: V): void;
}

/** The home's overflow menu; its code comes after the chat list is drawn. */
export function HomeOverflowMenu<V extends string>({
  items,
  trigger,
  defaultOpen,
  onSelect,
}: HomeOverflowMenuProps<V>) {
  return (
    <DropdownMenu.Root modal={false} defaultOpen={defaultOpen}>
      <DropdownMenu.Trigger asChild>{trigger}</DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="overflow-menu" align="end" sideOffset={4}>
          {items.map((item) => (
            <DropdownMenu.Item
              key={item.value}
              className="overflow-menu-item"
              data-value={item.value}
              onSelect={() => onSelect(item.value)}
            >
              {translate(item.labelKey)}
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
