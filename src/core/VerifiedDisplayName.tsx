import { useState, type CSSProperties, type MouseEvent } from 'react';
import * as Tooltip from '@radix-ui/react-tooltip';
import { Star } from 'lucide-react';
import { DirectionalText } from './DirectionalText';
import type { UserProfile } from './userProfile';
import './components.css';

export const verifiedBadgeLabel = 'Kelo Vant verified Display Name';

/** The name to show: the viewer's own contact name when set, else the person's display name. */
export function shownName(user: Pick<UserProfile, 'contactName' | 'displayName'>): string {
  const contact = user.contactName?.trim() ?? '';
  return contact !== '' ? contact : user.displayName;
}

export interface VerifiedDisplayNameProps {
  user: UserProfile;
  style?: CSSProperties;
  className?: string;
  badgeColour?: string;
  maxLines?: number;
}

/** A person's name, followed by the verified badge for a verified business. */
export function VerifiedDisplayName({
  user,
  style,
  className,
  badgeColour,
  maxLines,
}: VerifiedDisplayNameProps) {
  return (
    <span className="verified-display-name">
      <DirectionalText
        text={shownName(user)}
        style={style}
        className={className}
        maxLines={maxLines}
        overflow="ellipsis"
        baseDirection="ltr"
      />
      {user.isVerifiedBusiness && <VerifiedBadge colour={badgeColour} />}
    </span>
  );
}

function VerifiedBadge({ colour }: { colour: string | undefined }) {
  const [open, setOpen] = useState(false);
  // A tap shows the tooltip too; hover and focus alone would leave touch screens without it.
  const onClick = (event: MouseEvent) => {
    event.preventDefault();
    setOpen(true);
  };
  return (
    <Tooltip.Provider delayDuration={300}>
      <Tooltip.Root open={open} onOpenChange={setOpen}>
        <Tooltip.Trigger asChild>
          <span
            className="verified-badge"
            role="img"
            aria-label={verifiedBadgeLabel}
            tabIndex={0}
            style={colour ? { color: colour } : undefined}
            onClick={onClick}
          >
            <Star size={17} aria-hidden="true" />
          </span>
        </Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Content className="verified-badge-tooltip" sideOffset={4}>
            {verifiedBadgeLabel}
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
    </Tooltip.Provider>
  );
}
