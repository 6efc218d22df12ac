// The players inside posts: a site's own web player for allow-listed video sites
// (OfficialPostPlayer → InlinePlayer) and a network player for direct media files (PostVideo).
// Rules and state are in players_state.ts. ContentBody takes them through
//
//   <ContentViewsContext value={{ ...playerContentViews, inlineAttachment }}>

import { useEffect, useRef, type ChangeEvent } from 'react';
import { useValue } from '@/platform/ui/page_state';
import { currentPlatform } from '@/platform/platform';
import type { VideoPlayer } from '@/platform/video_player';
import { openContentLink, useContentLinkContext } from '@/widgets/content/content_link';
import { cssColor, usePalette, withOpacity } from '@/widgets/theme/design';
import { Icon } from '@/widgets/theme/icons';
import { MediaGlyph, ProgressRing } from './media_glyphs';
import { usePageState } from '@/platform/ui/page_state';
import { outlineButton, VIDEO_UNAVAILABLE_TEXT, type ContentViews } from '@/widgets/content/post_body';
import { InlinePlayerState, officialPlayerUrl, playerLabel, PostVideoState } from './players_state';
import './media.css';

export {
  BILIBILI_PLAYER_HOST,
  BILIBILI_WEB_HOST,
  InlinePlayerState,
  PostVideoState,
  bilibiliDesktopUserAgent,
  isInlinePlayerNavigationAllowed,
  officialPlayerUrl,
  playerLabel,
} from './players_state';

/**
 * Label of the button that takes the play button's place once a start has failed; pressing it
 * hands the post's address to openContentLink.
 */
export const VIDEO_OPEN_IN_BROWSER_TEXT = '视频暂无法播放，使用浏览器打开';
export const RELOAD_TEXT = '重新加载';
/** The tile's ground in the light palette. */
export const LIGHT_TILE_GROUND = 0xff1b1418;

// -------------------------------------------------------------------------------------------

export interface OfficialPostPlayerProps {
  /** The block's address as the server sent it. */
  url: string;
}

/**
 * Cleans the address anew at each render and shows the unavailable text when officialPlayerUrl
 * returns null.
 */
export function OfficialPostPlayer({ url }: OfficialPostPlayerProps) {
  const palette = usePalette();
  const uri = officialPlayerUrl(url);
  if (!uri) {
    return (
      <span className="pemmo-block-fallback" style={{ fontSize: 13.5, color: cssColor(palette.textMuted) }}>
        {VIDEO_UNAVAILABLE_TEXT}
      </span>
    );
  }
  // InlinePlayerState takes its address once, in its constructor, so a changed address needs a new
  // component. The key is the href string because officialPlayerUrl builds a new URL object at
  // each call.
  return <InlinePlayer key={uri.href} uri={uri} label={playerLabel(uri)} />;
}

export interface InlinePlayerProps {
  /** The sanitised player address. */
  uri: URL;
  /** The start tile's text. */
  label: string;
}

/**
 * Shows the tile until the state has a controller, then the page's host with the error or the
 * spinner laid over it. The tap on the tile and the reload button both go through the same start.
 */
export function InlinePlayer({ uri, label }: InlinePlayerProps) {
  const palette = usePalette();
  const state = usePageState(() => new InlinePlayerState(uri, currentPlatform()));
  const host = useRef<HTMLDivElement | null>(null);
  const controller = state.controller;

  // The host div is rendered only when there is a controller, so attaching has to wait until that
  // render is committed. A reload keeps both the controller and the div, so the effect does not
  // run again for it.
  useEffect(() => {
    if (controller && host.current) controller.attach(host.current);
  }, [controller]);

  // The state turns load failures into its error text itself; the empty catch only keeps a
  // rejected promise from going unhandled.
  const start = () => {
    state.start().catch(() => {});
  };

  // No controller means no start yet: no web view exists and nothing has been requested from the
  // site.
  if (!controller) {
    const ground = palette.isDark ? palette.surfaceMuted : LIGHT_TILE_GROUND;
    const gradient = `linear-gradient(135deg, ${cssColor(withOpacity(palette.accent, 0.35))}, ${cssColor(withOpacity(palette.secondary, 0.25))})`;
    return (
      <div className="pemmo-inline-player">
        <button type="button" className="pemmo-inline-player__tile" style={{ backgroundColor: cssColor(ground), backgroundImage: gradient }} onClick={start}>
          <span className="pemmo-inline-player__circle">
            <MediaGlyph name="play" size={30} color={palette.accent} />
          </span>
          <span className="pemmo-inline-player__label">{label}</span>
        </button>
      </div>
    );
  }
  // An error wins over loading, and "playing" means merely that neither is set: the page has
  // finished loading, whether or not its video runs.
  return (
    <div className="pemmo-inline-player" data-state={state.error !== null ? 'error' : state.loading ? 'loading' : 'playing'}>
      <div className="pemmo-inline-player__host" ref={host} />
      {state.error !== null && (
        <div className="pemmo-inline-player__overlay" role="alert">
          <span>{state.error}</span>
          <button type="button" className="pemmo-inline-player__reload" onClick={start}>
            <Icon name="refresh" size={16} color="#fff" />
            {RELOAD_TEXT}
          </button>
        </div>
      )}
      {state.loading && (
        <div className="pemmo-inline-player__spinner pemmo-centered">
          <ProgressRing color="#fff" />
        </div>
      )}
    </div>
  );
}

// -------------------------------------------------------------------------------------------

export interface PostVideoProps {
  url: string;
  /**
   * True leaves out the picture surface and changes the start button's text; the seek bar and the
   * play button stay.
   */
  audio: boolean;
}

/**
 * Maps the state to one of four views. Loading must be tested first: the state notifies once the
 * player is initialised but before play() has settled, and at that moment ready is already set
 * while the spinner should stay.
 */
export function PostVideo({ url, audio }: PostVideoProps) {
  const state = usePageState(() => new PostVideoState(url, audio, currentPlatform()));
  const link = useContentLinkContext();

  if (state.loading) {
    return (
      <div className="pemmo-post-video__loading pemmo-centered">
        <ProgressRing />
      </div>
    );
  }
  if (state.failed) {
    return outlineButton(
      VIDEO_OPEN_IN_BROWSER_TEXT,
      () => {
        openContentLink(link, url).catch(() => {});
      },
      { icon: <MediaGlyph name="openInBrowser" size={16} /> },
    );
  }
  const player = state.ready;
  if (player) return <PlayerControls key={player.url} player={player} audio={audio} onToggle={() => state.toggle()} />;
  return outlineButton(
    audio ? '播放音频' : '播放视频',
    () => {
      // An address that contentUrl refuses makes start return before it changes anything, so this
      // button simply stays.
      state.start().catch(() => {});
    },
    { icon: <MediaGlyph name="playCircle" size={16} />, colorScheme: 'primary' },
  );
}

/**
 * Draws from the player's own value, while the play button goes back through the state's toggle.
 */
function PlayerControls({ player, audio, onToggle }: { player: VideoPlayer; audio: boolean; onToggle: () => void }) {
  const value = useValue(player);
  const surface = useRef<HTMLDivElement | null>(null);
  // Audio has no surface to attach to. The cleanup only detaches: PostVideoState owns the player
  // and is the one that disposes it.
  useEffect(() => {
    if (!audio && surface.current) player.attach(surface.current);
    return () => player.detach();
  }, [player, audio]);
  // A ratio of 0, as a file without a picture may report, would give the surface no usable shape,
  // so 16:9 stands in; 4 / 3 is used as it is.
  const ratio = value.aspectRatio > 0 ? value.aspectRatio : 16 / 9;
  // Zero stands for a length not yet known. It disables the bar and, through Math.min below, holds
  // its value at 0.
  const duration = value.duration > 0 ? value.duration : 0;
  // The input gives its value as a string in the player's own time unit, since max is the
  // duration. The thumb is drawn from value.position, so it follows what the player reports.
  const seek = (e: ChangeEvent<HTMLInputElement>) => {
    player.seekTo(Number(e.currentTarget.value)).catch(() => {});
  };
  const playing = value.isPlaying;
  return (
    <div className="pemmo-post-video">
      {!audio && <div className="pemmo-video-surface" ref={surface} style={{ aspectRatio: String(ratio) }} />}
      <div className="pemmo-post-video__controls">
        <input
          type="range"
          className="pemmo-post-video__bar"
          aria-label="播放进度"
          min={0}
          max={duration}
          step="any"
          value={Math.min(value.position, duration)}
          disabled={duration === 0}
          onChange={seek}
        />
        <button type="button" className="pemmo-icon-button" title={playing ? '暂停' : '播放'} aria-label={playing ? '暂停' : '播放'} onClick={onToggle}>
          <MediaGlyph name={playing ? 'pause' : 'play'} size={22} />
        </button>
      </div>
    </div>
  );
}

/** What ContentBody shows for "player", "video" and "audio" blocks. */
export const playerContentViews: Pick<ContentViews, 'officialPlayerUrl' | 'officialPostPlayer' | 'postVideo'> = {
  officialPlayerUrl,
  officialPostPlayer: OfficialPostPlayer,
  postVideo: PostVideo,
};
