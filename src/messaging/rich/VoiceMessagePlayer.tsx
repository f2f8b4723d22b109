/*
 * Draws one voice attachment and reports presses and seeks, while playback itself belongs to the
 * parent. The raw position and duration pass through voiceProgress, and its results drive the
 * clip, the slider and the time text. The waveform is drawn twice from the same heights, with the
 * upper copy cut off at the played fraction.
 */
import * as Slider from '@radix-ui/react-slider';
import { Mic, Pause, Play } from 'lucide-react';
import { type ReactNode, useMemo } from 'react';
import { translate } from '../../core/translations';
import { UserAvatar } from '../../core/UserAvatar';
import type { UserProfile } from '../../core/userProfile';
import { formatRecordingDuration } from '../composer/ComposerStrips';
import type { MessageAttachment } from '../messageAttachment';
import { voiceProgress, waveformHeights } from './voiceMessages';
import './voiceMessages.css';

/**
 * Playback values come in as props and changes go out through the callbacks, so nothing here moves
 * until the parent passes new values.
 */
export interface VoiceMessagePlayerProps {
  attachment: MessageAttachment;
  /** The sender, whose avatar it shows. */
  sender: UserProfile;
  isMine: boolean;
  /**
   * Enables seeking and makes the time text show the position instead of the total length.
   */
  isCurrent: boolean;
  /**
   * Chooses only the icon and the label. It is separate from isCurrent, so a paused message can
   * stay current and seekable.
   */
  isPlaying: boolean;
  positionMs: number;
  durationMs: number;
  onToggle: () => void;
  /**
   * Receives whole milliseconds from the start of the recording.
   */
  onSeek: (positionMs: number) => void;
  statusLine?: ReactNode;
}

/**
 * The index can serve as key because bars hold no state and are told apart only by their place.
 */
function Waveform({ heights }: { heights: number[] }) {
  return (
    <span className="voice-bars">
      {heights.map((height, j) => (
        <span key={j} className="voice-bar" style={{ blockSize: `${height}px` }} />
      ))}
    </span>
  );
}

/** One voice attachment in a bubble: play button, waveform with the played part, time, avatar. */
export function VoiceMessagePlayer(props: VoiceMessagePlayerProps) {
  const { attachment, sender, isMine, isCurrent, isPlaying, onToggle, onSeek, statusLine } = props;
  // Computed from the attachment id alone, so progress updates do not recompute the bars. Both
  // layers share this array, which keeps their bars aligned.
  const heights = useMemo(() => waveformHeights(attachment.id), [attachment.id]);
  // The incoming position is read as props.positionMs because the name positionMs is taken here by
  // the value to display.
  const { totalMs, positionMs, fraction } = voiceProgress(
    attachment,
    isCurrent,
    props.positionMs,
    props.durationMs,
  );
  const label = translate(isPlaying ? 'pauseVoiceMessage' : 'playVoiceMessage');
  // The clip hides the unplayed right part of the upper layer: a fraction of 0.25 gives an inset
  // of 75%, leaving the first quarter visible.
  return (
    <div className="voice-player" data-own={isMine || undefined} data-current={isCurrent || undefined}>
      <button type="button" className="voice-play" aria-label={label} title={label} onClick={onToggle}>
        {isPlaying ? <Pause size={30} aria-hidden="true" /> : <Play size={30} aria-hidden="true" />}
      </button>
      <div className="voice-middle">
        <div className="voice-wave">
          <span className="voice-wave-layer voice-wave-base">
            <Waveform heights={heights} />
          </span>
          <span
            className="voice-wave-layer voice-wave-played"
            style={{ clipPath: `inset(0 ${100 - fraction * 100}% 0 0)` }}
          >
            <Waveform heights={heights} />
          </span>
          <Slider.Root
            className="voice-seek"
            min={0}
            max={totalMs}
            step={1}
            value={[positionMs]}
            disabled={!isCurrent}
            onValueChange={([value]) => {
              // The slider has one thumb, so only the first entry matters; an empty array seeks
              // nowhere.
              if (value !== undefined) onSeek(Math.round(value));
            }}
          >
            <Slider.Track className="voice-seek-track" />
            <Slider.Thumb className="voice-seek-thumb" aria-label={label} />
          </Slider.Root>
        </div>
        <div className="voice-row">
          <span className="voice-time">{formatRecordingDuration(isCurrent ? positionMs : totalMs)}</span>
          {statusLine !== undefined && <span className="voice-status">{statusLine}</span>}
        </div>
      </div>
      <span className="voice-avatar">
        <UserAvatar user={sender} />
        <span className="voice-avatar-badge" aria-hidden="true">
          <Mic size={12} />
        </span>
      </span>
    </div>
  );
}
