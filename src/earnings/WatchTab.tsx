/*
 * Draws the watch list of the earnings page from the video maps held in the screen state. The tab
 * cuts the list into rows of two, and a tap on a card hands its video map back up to the state,
 * which opens the player. Nothing is stored here, so what shows follows from the state passed in
 * at render time.
 */
import { CirclePlay } from 'lucide-react';
import type { JsonMap } from '../core/jsonReaders';
import type { EarningsScreenState } from './earningsScreenState';

const JPEG_DATA_URL = 'data:image/jpeg;base64,';

/** The thumbnail to draw: only a JPEG data URL; anything else gets the plain fill. */
export function thumbnailSource(video: JsonMap): string | null {
  const data = video.thumbnail_data;
  // A missing value, a value that is not a string or a string with another prefix gives null, and
  // the card then draws no img element.
  return typeof data === 'string' && data.startsWith(JPEG_DATA_URL) ? data : null;
}

/**
 * Keeps the words "undefined" and "null" off the card; 0 and false still come out as text.
 */
const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The rows of two of the watch list; an odd count leaves the last row half empty. */
export function videoRows<T>(videos: readonly T[]): T[][] {
  const rows: T[][] = [];
  // slice stops at the end of the list, so five videos give rows of 2, 2 and 1, and an empty list
  // gives no rows.
  for (let i = 0; i < videos.length; i += 2) rows.push(videos.slice(i, i + 2));
  return rows;
}

export function EarningsVideoCard({ video, onOpen }: { video: JsonMap; onOpen: (video: JsonMap) => void }) {
  const thumbnail = thumbnailSource(video);
  const title = asText(video.title);
  return (
    <button
      type="button"
      className="earnings-video-card"
      data-video-id={asText(video.id)}
      onClick={() => onOpen(video)}
    >
      <span className="earnings-video-picture">
        {thumbnail !== null && <img src={thumbnail} alt="" />}
        <CirclePlay className="earnings-video-play" size={50} aria-hidden="true" />
      </span>
      <span className="earnings-video-text">
        <span className="earnings-video-title">{title}</span>
        <span className="earnings-video-meta">
          {`${asText(video.business)} · ${asText(video.duration_seconds)}s`}
        </span>
        <span className="earnings-video-description">{asText(video.description)}</span>
      </span>
    </button>
  );
}

/** The watch tab: the brand videos chosen for the user, two to a row. */
export function WatchTab({ state }: { state: EarningsScreenState }) {
  // void drops the promise, because the card's click handler expects no result.
  const open = (video: JsonMap) => void state.openEarningsVideo(video);
  return (
    <section className="earnings-watch" aria-labelledby="earnings-watch-title">
      <h2 id="earnings-watch-title" className="earnings-large-title">
        Brand Learning
      </h2>
      <p className="earnings-lead">Pay Per Video · Videos selected for you. Rewards are not active yet.</p>
      {state.videos.length === 0 ? (
        <div className="earnings-card earnings-empty">No matching Pay Per Video found.</div>
      ) : (
        videoRows(state.videos).map((row) => (
          <div className="earnings-video-row" key={asText(row[0]!.id)}>
            {row.map((video) => (
              <EarningsVideoCard key={asText(video.id)} video={video} onOpen={open} />
            ))}
            {row.length === 1 && <span className="earnings-video-card-space" />}
          </div>
        ))
      )}
    </section>
  );
}
