/*
 * Draws the format button and its dropdown, and applies the chosen command to the text the user
 * had selected. The selection travels through the `remembered` object handed in by the parent: it
 * is taken before the menu opens, put back into the controller on a choice, and taken again after
 * the command. With `defaultOpen` the menu can show without a press on this button, so the
 * selection must already be in `remembered` by then.
 */
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { Type } from 'lucide-react';
import type { LazyMenuProps } from '../../core/lazyMenu';
import { formatMenuItems } from './FormattingToolbar';
import { type FormatCommand, runFormatCommand } from './formatting';
import type { SelectionMemory, TextFormatMenuProps } from './formatSelection';
import { selectionIsValid } from './textController';

/**
 * The format menu inside the field. Opening a menu can move the field's selection, so the
 * selection is taken when the pointer goes down and put back before the command runs.
 */
export function TextFormatMenu({
  controller,
  enabled,
  fieldRef,
  remembered,
  defaultOpen,
}: TextFormatMenuProps & { remembered: SelectionMemory } & LazyMenuProps) {
  const remember = () => {
    remembered.take(controller, fieldRef?.current ?? null);
  };
  const choose = (command: FormatCommand) => {
    const selection = remembered.taken;
    // With nothing taken, or an invalid selection, the command works on whatever the controller
    // holds now.
    if (selection && selectionIsValid(selection)) {
      const length = controller.text.length;
      // The text may have become shorter since the selection was taken, so both ends are cut to
      // its length: base 2 and extent 8 over a 5-character text become 2 and 5.
      controller.setValue({
        ...controller.value,
        selection: {
          ...selection,
          base: Math.min(selection.base, length),
          extent: Math.min(selection.extent, length),
        },
      });
    }
    // Runs after the restore, because the command is given only the controller and finds its
    // selection there.
    runFormatCommand(controller, command);
    remember();
  };
  return (
    <DropdownMenu.Root modal={false} defaultOpen={defaultOpen}>
      <DropdownMenu.Trigger asChild disabled={!enabled}>
        <button
          type="button"
          className="composer-icon-button"
          title="Formatting"
          aria-label="Formatting"
          onPointerDown={remember}
          onKeyDown={(event) => {
            // Opening by keyboard brings no pointer-down, so the keys that open the menu take the
            // selection too.
            if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown') remember();
          }}
        >
          <Type size={22} aria-hidden />
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content
          className="format-menu"
          side="top"
          align="start"
          sideOffset={4}
          collisionPadding={8}
          onCloseAutoFocus={(event) => {
            // Closing would normally return the focus to the button; preventing that lets the user
            // type on in the field. Without a field the default stays.
            const field = fieldRef?.current;
            if (!field) return;
            event.preventDefault();
            field.focus();
          }}
        >
          {formatMenuItems.map(({ command, label, icon: Icon }) => (
            <DropdownMenu.Item key={command} className="format-menu-item" onSelect={() => choose(command)}>
              <Icon size={20} aria-hidden />
              <span>{label}</span>
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
