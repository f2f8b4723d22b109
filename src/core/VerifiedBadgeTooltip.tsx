import * as Tooltip from '@radix-ui/react-tooltip';
import { type MouseEvent, type ReactElement, useState } from 'react';

export interface VerifiedBadgeTooltipProps {
  label: string;
  /** Open as it appears: the badge was tapped before this code came. */
  initialOpen: boolean;
  badge(onClick: (event: MouseEvent) => void): ReactElement;
}

/** The verified badge's tooltip, fetched after the first screen is drawn. */
export function VerifiedBadgeTooltip({ label, initialOpen, badge }: VerifiedBadgeTooltipProps) {
  const [open, setOpen] = useState(initialOpen);
  // A tap shows the tooltip too; hover and focus alone would leave touch screens without it.
  const onClick = (event: MouseEvent) => {
    event.preventDefault();
    setOpen(true);
  };
  return (
    <Tooltip.Provider delayDuration={300}>
      <Tooltip.Root open={open} onOpenChange={setOpen}>
        <Tooltip.Trigger asChild>{badge(onClick)}</Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Content className="verified-badge-tooltip" sideOffset={4}>
            {label}
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
    </Tooltip.Provider>
  );
}
