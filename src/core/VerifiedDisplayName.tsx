/*
 * Shows a person's name and, for a verified business, a star badge whose tooltip code is loaded on
 * demand. Hovering, focusing or tapping a badge starts the load, as can a call from outside. Once
 * it succeeds, one module-wide flag switches the mounted badges from the plain star to the star
 * wrapped in the tooltip.
 */
import {
  type CSSProperties,
  lazy,
  type MouseEvent,
  Suspense,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Star } from 'lucide-react';
import { DirectionalText } from './DirectionalText';
import { Notifier } from './notifier';
import type { UserProfile } from './userProfile';
import './components.css';
import { withAllTexts } from './withAllTexts';

export const verifiedBadgeLabel = 'Kelo Vant verified Display Name';

/** The name to show: the viewer's own contact name when set, else the person's display name. */
export function shownName(user: Pick<UserProfile, 'contactName' | 'displayName'>): string {
  // A contact name of only spaces trims to '' and counts as unset, so the display name is shown.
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

const tooltipModule = () => withAllTexts(import('./VerifiedBadgeTooltip'));
const TooltipView = lazy(() => tooltipModule().then((module) => ({ default: module.VerifiedBadgeTooltip })));
/**
 * Turns true only after the import resolves, so a failed load leaves it false and the next hover,
 * focus or tap tries again.
 */
const tooltipLoaded = new Notifier(false);

/** Fetches the badge's tooltip; the chat list asks for it once its rows are drawn. */
export function loadVerifiedBadgeTooltip(): Promise<void> {
  return tooltipModule().then(() => {
    tooltipLoaded.value = true;
  });
}

function VerifiedBadge({ colour }: { colour: string | undefined }) {
  const loaded = useSyncExternalStore(tooltipLoaded.subscribe, tooltipLoaded.get);
  const [openAtOnce, setOpenAtOnce] = useState(false);
  const focused = useRef(false);
  const badgeRef = useRef<HTMLSpanElement>(null);
  // The badge is a new element once the tooltip wraps it; keep the focus it had.
  useLayoutEffect(() => {
    if (loaded && focused.current) badgeRef.current?.focus();
  });
  const fetchTooltip = () => void loadVerifiedBadgeTooltip().catch(() => undefined);
  // A function, not an element, because the click handler differs: `tapped` while the star is
  // plain, and one supplied by the tooltip view once that wraps it.
  const badge = (onClick: (event: MouseEvent) => void) => (
    <span
      ref={badgeRef}
      className="verified-badge"
      role="img"
      aria-label={verifiedBadgeLabel}
      tabIndex={0}
      style={colour ? { color: colour } : undefined}
      onClick={onClick}
      onPointerEnter={loaded ? undefined : fetchTooltip}
      onFocus={() => {
        focused.current = true;
        if (!loaded) fetchTooltip();
      }}
      onBlur={() => {
        focused.current = false;
      }}
    >
      <Star size={17} aria-hidden="true" />
    </span>
  );
  const tapped = (event: MouseEvent) => {
    event.preventDefault();
    // Kept here rather than in the tooltip so that it outlives the load: a tap made before the
    // code arrives opens the tooltip when it does, while a hover only fetches it.
    setOpenAtOnce(true);
    fetchTooltip();
  };
  if (!loaded) return badge(tapped);
  return (
    <Suspense fallback={badge(tapped)}>
      <TooltipView label={verifiedBadgeLabel} initialOpen={openAtOnce} badge={badge} />
    </Suspense>
  );
}
