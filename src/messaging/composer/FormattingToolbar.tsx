import {
  Bold,
  Code,
  Italic,
  List,
  ListIndentDecrease,
  ListIndentIncrease,
  ListOrdered,
  type LucideIcon,
  Strikethrough,
  TextQuote,
  Underline,
} from 'lucide-react';
import { type FormatCommand, runFormatCommand } from './formatting';
import type { TextController } from './textController';

export interface FormatItem {
  command: FormatCommand;
  label: string;
  icon: LucideIcon;
}

/** The menu's labels; the toolbar's tooltips show the marker of each inline style. */
export const formatMenuItems: readonly FormatItem[] = [
  { command: 'bold', label: 'Bold', icon: Bold },
  { command: 'italic', label: 'Italic', icon: Italic },
  { command: 'underline', label: 'Underline', icon: Underline },
  { command: 'strike', label: 'Strikethrough', icon: Strikethrough },
  { command: 'code', label: "Inline code · 'text'", icon: Code },
  { command: 'quote', label: 'Quote · > text', icon: TextQuote },
  { command: 'bullets', label: 'Bullet list', icon: List },
  { command: 'numbers', label: 'Numbered list', icon: ListOrdered },
  { command: 'outdent', label: 'Decrease indent', icon: ListIndentDecrease },
  { command: 'indent', label: 'Increase indent', icon: ListIndentIncrease },
];

const toolbarTooltips: Record<FormatCommand, string> = {
  bold: 'Bold · *text*',
  italic: 'Italic · _text_',
  underline: 'Underline · ^text^',
  strike: 'Strikethrough · ~text~',
  code: "Inline code · 'text'",
  quote: 'Quote · > text',
  bullets: 'Bullet list',
  numbers: 'Numbered list',
  outdent: 'Decrease indent',
  indent: 'Increase indent',
};

/** Ten buttons over the composer's text, in two groups, scrolling sideways when narrow. */
export function FormattingToolbar({ controller, enabled }: { controller: TextController; enabled: boolean }) {
  return (
    <div className="formatting-toolbar" role="toolbar" aria-label="Formatting">
      {formatMenuItems.map(({ command, icon: Icon }, index) => (
        <span key={command} className="formatting-toolbar-slot" data-gap-before={index === 6 || undefined}>
          <button
            type="button"
            className="formatting-toolbar-button"
            title={toolbarTooltips[command]}
            aria-label={toolbarTooltips[command]}
            disabled={!enabled}
            // Keeps the focus, and so the selection, where it was.
            onPointerDown={(event) => event.preventDefault()}
            onClick={() => runFormatCommand(controller, command)}
          >
            <Icon size={19} aria-hidden />
          </button>
        </span>
      ))}
    </div>
  );
}
