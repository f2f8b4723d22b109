/*
 * Provides the two building blocks of settings pages, a top bar and a switch row. Both are
 * controlled from outside: they keep no values, and report a tap or toggle through the callbacks
 * they are given.
 */
import * as Switch from '@radix-ui/react-switch';
import { ArrowLeft } from 'lucide-react';
import { type ReactNode, useId } from 'react';
import { translate } from '../core/translations';
import './settings.css';

/** The top bar of a settings page: back control and title. */
export function SettingsTopBar({
  title,
  onBack,
  trailing,
}: {
  title: string;
  onBack: () => void;
  /**
   * Placed after the title, at the end of the bar.
   */
  trailing?: ReactNode;
}) {
  return (
    <header className="app-top-bar">
      <button type="button" className="app-top-bar-button" aria-label={translate('back')} onClick={onBack}>
        <ArrowLeft className="app-icon-directional" size={24} aria-hidden="true" />
      </button>
      <h1 className="app-top-bar-title">{title}</h1>
      {trailing}
    </header>
  );
}

/** A row with a title, a hint and a switch at its end; the whole row toggles it. */
export function SettingsSwitchRow({
  icon,
  title,
  hint,
  checked,
  disabled,
  dataKey,
  onChange,
}: {
  icon?: ReactNode;
  title: string;
  /**
   * Without a hint both the text and the aria-describedby pointing to it are left out, so no
   * reference leads to a missing element.
   */
  hint?: string;
  /**
   * The switch shows this value only; it moves when the caller passes the new one after onChange.
   */
  checked: boolean;
  disabled?: boolean;
  dataKey?: string;
  onChange: (checked: boolean) => void;
}) {
  // Generated ids keep several rows on one page from sharing a label or hint.
  const titleId = useId();
  const hintId = useId();
  const switchId = useId();
  // The label points at the switch, so the browser forwards a click anywhere on the row to it. A
  // click handler on the row as well would toggle twice.
  return (
    <label className="app-list-row settings-switch-row" htmlFor={switchId} data-key={dataKey}>
      {icon !== undefined && <span className="app-list-row-leading settings-row-icon">{icon}</span>}
      <span className="app-list-row-text">
        <span className="app-list-row-title" id={titleId}>
          {title}
        </span>
        {hint !== undefined && (
          <span className="app-list-row-subtitle" id={hintId}>
            {hint}
          </span>
        )}
      </span>
      <Switch.Root
        id={switchId}
        className="app-switch"
        checked={checked}
        disabled={disabled}
        aria-labelledby={titleId}
        aria-describedby={hint !== undefined ? hintId : undefined}
        onCheckedChange={onChange}
      >
        <Switch.Thumb className="app-switch-thumb" />
      </Switch.Root>
    </label>
  );
}
