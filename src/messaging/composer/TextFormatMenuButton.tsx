import { Type } from 'lucide-react';
import { useState } from 'react';
import { lazyMenu } from '../../core/lazyMenu';
import { lazyModule } from '../../core/lazyModule';
import { SelectionMemory, type TextFormatMenuProps } from './formatSelection';

// The menu's code comes once the composer has drawn; its button is there from the start.
const formatMenu = lazyModule(() => import('./TextFormatMenu').then((m) => m.TextFormatMenu));
// Unit tests open the menu in the turn of the tap, as the app does once it has fetched it.
if (import.meta.env.MODE === 'test') await formatMenu.preload();

type WithSelection = TextFormatMenuProps & { remembered: SelectionMemory };

/** The button until the menu's code is there; a tap takes the selection and opens the menu as it arrives. */
function FormatButton({
  controller,
  enabled,
  fieldRef,
  remembered,
  onOpen,
}: WithSelection & { onOpen: () => void }) {
  const open = () => {
    remembered.take(controller, fieldRef?.current ?? null);
    onOpen();
  };
  return (
    <button
      type="button"
      className="composer-icon-button"
      title="Formatting"
      aria-label="Formatting"
      aria-haspopup="menu"
      aria-expanded={false}
      disabled={!enabled}
      onPointerDown={(event) => {
        if (event.button === 0 && !event.ctrlKey) open();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown') {
          event.preventDefault();
          open();
        }
      }}
    >
      <Type size={22} aria-hidden />
    </button>
  );
}

const FormatMenu = lazyMenu<WithSelection>(formatMenu, FormatButton);

/** The format menu inside the field. */
export function TextFormatMenuButton(props: TextFormatMenuProps) {
  const [remembered] = useState(() => new SelectionMemory());
  return <FormatMenu {...props} remembered={remembered} />;
}
