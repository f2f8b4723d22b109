import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { Type } from 'lucide-react';
import { type RefObject, useRef } from 'react';
import { formatMenuItems } from './FormattingToolbar';
import { type FormatCommand, runFormatCommand } from './formatting';
import { selectionIsValid, type TextController, type TextSelection } from './textController';

/**
 * The format menu inside the field. Opening a menu can move the field's selection, so the
 * selection is taken when the pointer goes down and put back before the command runs.
 */
export function TextFormatMenuButton({
  controller,
  enabled,
  fieldRef,
}: {
  controller: TextController;
  enabled: boolean;
  fieldRef?: RefObject<HTMLTextAreaElement | null>;
}) {
  const remembered = useRef<TextSelection | null>(null);
  const remember = () => {
    // The field's own selection is the freshest: its select event may not have come yet.
    const field = fieldRef?.current;
    if (field && field.value === controller.text) {
      const backward = field.selectionDirection === 'backward';
      remembered.current = {
        base: backward ? field.selectionEnd : field.selectionStart,
        extent: backward ? field.selectionStart : field.selectionEnd,
        affinity: 'downstream',
        isDirectional: backward,
      };
      return;
    }
    remembered.current = { ...controller.value.selection };
  };
  const choose = (command: FormatCommand) => {
    const selection = remembered.current;
    if (selection && selectionIsValid(selection)) {
      const length = controller.text.length;
      controller.setValue({
        ...controller.value,
        selection: {
          ...selection,
          base: Math.min(selection.base, length),
          extent: Math.min(selection.extent, length),
        },
      });
    }
    runFormatCommand(controller, command);
    remember();
  };
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger asChild disabled={!enabled}>
        <button
          type="button"
          className="composer-icon-button"
          title="Formatting"
          aria-label="Formatting"
          onPointerDown={remember}
          onKeyDown={(event) => {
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
