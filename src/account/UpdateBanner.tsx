/*
 * Draws a card naming a newer release, with a button that hands the tap to the caller. Finding the
 * release and installing it are left to the owner of the two props.
 */
import { CircleArrowUp } from 'lucide-react';
import type { AppRelease } from './appUpdate';
import './settings.css';

/** "New version available" above the chat rows while a newer release is known. */
export function UpdateBanner({ release, onUpdate }: { release: AppRelease | null; onUpdate: () => void }) {
  // No known release draws nothing; version 1.2.0 with code 12 reads "Zuvami 1.2.0 (build 12)".
  if (release === null) return null;
  return (
    <div className="app-card settings-banner update-banner" data-key="update-banner">
      <CircleArrowUp className="settings-banner-icon" size={24} aria-hidden="true" />
      <div className="settings-banner-text">
        <strong className="settings-banner-title">New version available</strong>
        <span className="settings-banner-body">
          {`Zuvami ${release.versionName} (build ${release.versionCode})`}
        </span>
      </div>
      <button type="button" className="settings-filled-button" onClick={onUpdate}>
        Update
      </button>
    </div>
  );
}
