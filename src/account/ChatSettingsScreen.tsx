/*
 * Edits chat settings as a draft that is written only on Save. The controls read their values from
 * a ChatSettingsState and send changes back through its setters, so nothing typed or dragged is
 * kept in the components. The close button and the system back action both go to that state, which
 * is given a way to ask about discarding and a way to close the page. While state.saving is true
 * the controls refuse changes and a progress ring stands in for the Save button.
 */
import * as Slider from '@radix-ui/react-slider';
import { X } from 'lucide-react';
import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import { DialogTitle } from '../core/DialogTitle';
import { SnackbarView } from '../core/NavigatorView';
import { appNavigator, showDialog } from '../core/overlays';
import { translate } from '../core/translations';
import {
  ChatSettingsState,
  FONT_SCALE_MAX,
  FONT_SCALE_MIN,
  FONT_SCALE_STEP,
  fontScaleLabel,
} from './chatSettingsState';
import { SettingsSwitchRow } from './SettingsParts';

/**
 * Asks whether to drop unsaved edits, answering through close: true means discard, false means
 * keep editing. ChatSettingsState receives that answer as the result of confirmDiscard, so
 * swapping the two values would throw away edits the user chose to keep.
 */
function DiscardDialog({ close }: { close: (result?: unknown) => void }) {
  return (
    <div className="settings-dialog">
      <DialogTitle className="settings-dialog-title">{translate('discardChangesTitle')}</DialogTitle>
      <p className="settings-dialog-text">{translate('unsavedChatSettings')}</p>
      <div className="settings-dialog-actions">
        <button type="button" className="settings-text-button" onClick={() => close(false)}>
          {translate('keepEditing')}
        </button>
        <button type="button" className="settings-filled-button" onClick={() => close(true)}>
          {translate('discard')}
        </button>
      </div>
    </div>
  );
}

/**
 * A titled radio group for one setting. It is controlled: the marked option is the one equal to
 * value, and a tap only calls onChange, so the mark moves when the parent passes the new value. T
 * covers booleans as well as strings, which lets the Enter key setting use true and false directly
 * instead of converting from text.
 */
function Choice<T extends string | boolean>({
  name,
  heading,
  hint,
  options,
  value,
  disabled,
  onChange,
}: {
  /**
   * Groups the radio inputs in the browser, so it must differ between groups on the same page, as
   * "enter-key" and "theme" do. With a shared name the two settings would act as one group.
   */
  name: string;
  heading: string;
  hint: string;
  /**
   * Values must be distinct, also as text, because String(value) is the React key: true becomes
   * "true".
   */
  options: readonly { value: T; label: string }[];
  value: T;
  disabled: boolean;
  onChange: (value: T) => void;
}) {
  // Generated ids keep the heading and hint links apart when two groups are on the page.
  const headingId = useId();
  const hintId = useId();
  return (
    <div className="settings-choice" role="radiogroup" aria-labelledby={headingId} aria-describedby={hintId}>
      <h2 className="settings-section-heading" id={headingId}>
        {heading}
      </h2>
      <p className="settings-section-hint" id={hintId}>
        {hint}
      </p>
      {options.map((option) => (
        <label key={String(option.value)} className="app-list-row settings-radio-row">
          <input
            type="radio"
            name={name}
            className="settings-radio"
            checked={option.value === value}
            aria-disabled={disabled}
            onChange={() => {
              // The input is marked aria-disabled but not disabled, so it keeps its focus and
              // still fires change events. This check is what stops an edit during a save; the
              // controlled checked value then puts the mark back.
              if (!disabled) onChange(option.value);
            }}
          />
          <span className="app-list-row-title">{option.label}</span>
        </label>
      ))}
    </div>
  );
}

export interface ChatSettingsScreenProps {
  /**
   * Chooses the title and hides the chats-only controls. The state reads it only at mount, so it
   * should stay the same while the screen is open.
   */
  appearanceMode: boolean;
  close: () => void;
}

/** Appearance (theme and font size) or, in chats mode, the Enter key, gallery and drawing switches too. */
export function ChatSettingsScreen({ appearanceMode, close }: ChatSettingsScreenProps) {
  // One draft per mount. Creating it in the initializer keeps the edits across renders.
  const [state] = useState(
    () =>
      new ChatSettingsState(appearanceMode, {
        // Resolves with the value DiscardDialog passes to done, which links its two buttons to the
        // state.
        confirmDiscard: () => showDialog<boolean>((done) => <DiscardDialog close={done} />),
        close,
      }),
  );
  // Sends the system back action to the state while the screen is mounted, so that back can be
  // held up by unsaved edits just as the close button can. On unmount the interceptor is removed
  // before the state is disposed; in the other order a back press could reach a disposed state.
  useEffect(() => {
    const release = appNavigator().addBackInterceptor(state.onSystemBack);
    return () => {
      release();
      state.dispose();
    };
  }, [state]);
  // Renders again on each new revision. The edited values, canSave and saving are all read from
  // the same mutable object, so React needs this signal to see them change.
  useSyncExternalStore(state.subscribe, state.getRevision);
  const sliderLabelId = useId();
  // The slider takes a list with one value per thumb, so this number is wrapped as [scale] there.
  // The same number gives the visible label and the thumb's spoken text, which keeps the two in
  // step.
  const scale = state.edited.chatFontScale;
  return (
    <div className="app-page chat-settings-screen">
      <header className="app-top-bar">
        <button
          type="button"
          className="app-top-bar-button"
          aria-label={translate('close')}
          disabled={state.saving}
          onClick={() => void state.close()}
        >
          <X size={24} aria-hidden="true" />
        </button>
        <h1 className="app-top-bar-title">{translate(appearanceMode ? 'appearance' : 'chats')}</h1>
        {state.saving ? (
          <span className="settings-save-ring" role="progressbar" aria-label={translate('save')} />
        ) : (
          <button
            type="button"
            className="settings-filled-button settings-save-button"
            disabled={!state.canSave}
            onClick={() => void state.save()}
          >
            {translate('save')}
          </button>
        )}
      </header>
      <div className="app-page-body settings-page-body">
        <div className="app-card settings-form-card">
          {!appearanceMode && (
            <>
              <Choice
                name="enter-key"
                heading={translate('enterKeyBehavior')}
                hint={translate('enterKeyHint')}
                options={[
                  { value: true, label: translate('enterSend') },
                  { value: false, label: translate('enterNewLine') },
                ]}
                value={state.editedEnterSends}
                disabled={state.saving}
                onChange={(value) => state.setEnterSends(value)}
              />
              <hr className="app-divider" />
              <SettingsSwitchRow
                title={translate('mediaVisibility')}
                hint={translate('mediaVisibilityHint')}
                checked={state.edited.saveMediaToGallery}
                disabled={state.saving}
                onChange={(value) => state.setSaveMediaToGallery(value)}
              />
              <hr className="app-divider" />
              <SettingsSwitchRow
                title={translate('drawingStayOpenSetting')}
                hint={translate('drawingStayOpenHint')}
                checked={state.editedDrawingStayOpen}
                disabled={state.saving}
                onChange={(value) => state.setDrawingStayOpen(value)}
              />
              <hr className="app-divider" />
            </>
          )}
          <Choice
            name="theme"
            heading={translate('theme')}
            hint={translate('themeHint')}
            options={[
              { value: 'system', label: translate('systemDefault') },
              { value: 'light', label: translate('light') },
              { value: 'dark', label: translate('dark') },
            ]}
            value={state.edited.themeMode}
            disabled={state.saving}
            onChange={(value) => state.setTheme(value)}
          />
          <hr className="app-divider" />
          <div className="settings-slider-row">
            <span className="app-list-row-title" id={sliderLabelId}>
              {translate('chatFontSize')}
            </span>
            <div className="settings-slider-line">
              <Slider.Root
                className="settings-slider"
                min={FONT_SCALE_MIN}
                max={FONT_SCALE_MAX}
                step={FONT_SCALE_STEP}
                value={[scale]}
                disabled={state.saving}
                onValueChange={([value]) => {
                  // Rounds to one decimal to remove floating-point residue: 1.2000000000000002
                  // times 10 rounds to 12, which gives 1.2. A FONT_SCALE_STEP finer than 0.1 would
                  // be lost here. The undefined check is for the type, since the value is taken
                  // out of an array.
                  if (value !== undefined) state.setFontScale(Math.round(value * 10) / 10);
                }}
              >
                <Slider.Track className="settings-slider-track">
                  <Slider.Range className="settings-slider-range" />
                </Slider.Track>
                <Slider.Thumb
                  className="settings-slider-thumb"
                  aria-labelledby={sliderLabelId}
                  aria-valuetext={fontScaleLabel(scale)}
                />
              </Slider.Root>
              <span className="settings-slider-value">{fontScaleLabel(scale)}</span>
            </div>
          </div>
        </div>
      </div>
      <SnackbarView queue={state.snackbars} />
    </div>
  );
}
