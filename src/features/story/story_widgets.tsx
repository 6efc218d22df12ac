// The story pages' own look, warmer and rounder than the forum's, from the same palette: the page
// frame under the story theme, the centred body, grouped rows, the segmented selector, tags, the
// card avatar, card placeholders and the status panels of a story message.
//
//   <StoryScaffold title="我的角色卡" actions={…}>
//     <StorySurface><StoryGroup indent={16}>{rows}</StoryGroup></StorySurface>
//   </StoryScaffold>

import { useEffect, useState, type ReactNode, type Ref, type UIEventHandler } from 'react';
import type { ApiClient } from '@/core/api_client';
import { ownValue } from '@/core/json';
import { firstGrapheme } from '@/platform/graphemes';
import { usePageState } from '@/platform/ui/page_state';
import { PageFrame } from '@/platform/ui/page_frame';
import { StyleScope } from '@/platform/ui/style_scope';
import { cssColor, usePalette, type Argb, type PemmoPalette } from '@/widgets/theme/design';
import { Skeleton } from '@/widgets/lists/forum_list';
import { StoryAvatarState } from './story_avatar_state';
import { asText, storyList, type StoryCard, type StoryObject } from './story_data';
import './story.css';

/** The story theme: a class on a scope (and on the overlays opened inside it); see story.css. */
export const STORY_THEME_CLASS = 'story-theme';
const NO_VARS = Object.freeze({});

/** Puts the story theme on a subtree that is no StoryScaffold (a sheet's content). */
export function StoryTheme({ children }: { children?: ReactNode }) {
  return (
    <StyleScope className={STORY_THEME_CLASS} vars={NO_VARS}>
      {children}
    </StyleScope>
  );
}

/** The palette story pages read their colours from. */
export class StoryColors {
  constructor(readonly palette: PemmoPalette) {}

  static use(): StoryColors {
    return new StoryColors(usePalette());
  }
}

export interface StoryScaffoldProps {
  /** The app bar's title; no app bar when `hideAppBar`. */
  title?: ReactNode;
  /** Buttons at the end of the app bar. */
  actions?: ReactNode;
  /** Replaces the back button; false hides it. */
  leading?: ReactNode | false;
  hideAppBar?: boolean;
  /** Kept below the scrolling body. */
  bottom?: ReactNode;
  /** The page colour; the page background by default. */
  background?: Argb;
  bodyRef?: Ref<HTMLElement>;
  onScroll?: UIEventHandler<HTMLElement>;
  children?: ReactNode;
}

export function StoryScaffold({ title, actions, leading, hideAppBar, bottom, background, bodyRef, onScroll, children }: StoryScaffoldProps) {
  return (
    <StoryTheme>
      <div className="story-scaffold" style={background === undefined ? undefined : { background: cssColor(background) }}>
        <PageFrame title={title} actions={actions} leading={leading} hideAppBar={hideAppBar} bottom={bottom} bodyRef={bodyRef} onScroll={onScroll}>
          {children}
        </PageFrame>
      </div>
    </StoryTheme>
  );
}

/** Centred, at most 800 wide, inside the safe area. */
export function StorySurface({ children }: { children?: ReactNode }) {
  return <div className="story-surface">{children}</div>;
}

export interface StoryGroupProps {
  children: ReactNode[];
  /** Left indent of the dividers between rows. */
  indent?: number;
  /** Space around the box, CSS text ("0 16px"). */
  margin?: string;
}

export function StoryGroup({ children, indent = 16, margin }: StoryGroupProps) {
  const rows = children.filter((c) => c !== null && c !== undefined && c !== false);
  return (
    <div className="story-group" style={margin === undefined ? undefined : { margin }}>
      {rows.map((row, i) => (
        <div key={i} className="story-group__row">
          {i > 0 && <div className="story-group__divider" data-part="divider" style={{ marginLeft: indent }} />}
          {row}
        </div>
      ))}
    </div>
  );
}

export interface StorySegmentedProps<T> {
  /** One segment per entry, in order. */
  options: readonly (readonly [T, string])[];
  value: T;
  onChanged: (value: T) => void;
  enabled?: boolean;
}

export function StorySegmented<T>({ options, value, onChanged, enabled = true }: StorySegmentedProps<T>) {
  return (
    <div className="story-segmented" role="group" data-enabled={enabled}>
      {options.map(([option, label], i) => {
        const selected = Object.is(option, value);
        return (
          <button
            key={i}
            type="button"
            className={selected ? 'story-segmented__segment story-segmented__segment--selected' : 'story-segmented__segment'}
            aria-pressed={selected}
            disabled={!enabled}
            onClick={() => onChanged(option)}
          >
            <span className="story-segmented__label">{label}</span>
          </button>
        );
      })}
    </div>
  );
}

export interface StoryTagProps {
  text: string;
  background?: Argb;
  foreground?: Argb;
}

export function StoryTag({ text, background, foreground }: StoryTagProps) {
  const style = background === undefined && foreground === undefined ? undefined : { background: background === undefined ? undefined : cssColor(background), color: foreground === undefined ? undefined : cssColor(foreground) };
  return (
    <span className="story-tag" style={style}>
      {text}
    </span>
  );
}

export interface StoryCardTileProps {
  api: ApiClient;
  token: string | null;
  card: StoryCard;
  /** A tap anywhere on the tile but its buttons; the name is the button keyboards reach. */
  onOpen: () => void;
  /** The foot row: tags, counts, buttons. */
  children?: ReactNode;
  'data-view'?: string;
}

/** A bordered card tile: avatar, name and description, and a row of its own below. */
export function StoryCardTile({ api, token, card, onOpen, children, 'data-view': view }: StoryCardTileProps) {
  return (
    <div className="story-card story-tile" data-view={view} onClick={onOpen}>
      <div className="story-tile__main">
        <StoryAvatar api={api} token={token} card={card} size={44} />
        <div className="story-tile__text">
          <button type="button" className="story-tile__name story-tile__open">
            {card.name}
          </button>
          <div className="story-tile__description">{card.description}</div>
        </div>
      </div>
      <div className="story-tile__foot">{children}</div>
    </div>
  );
}

/** A small button inside a tile: its tap stays its own. */
export function StoryCompactButton({ filled, onTap, children }: { filled: boolean; onTap: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      className={`pemmo-button ${filled ? 'pemmo-button--filled' : 'pemmo-button--outlined'} story-compact`}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
    >
      {children}
    </button>
  );
}

/** The letter of a card without a picture: its first user-perceived character, or "月". */
export function avatarLetter(name: string): string {
  return name === '' ? '月' : firstGrapheme(name);
}

export interface StoryAvatarProps {
  api: ApiClient;
  token: string | null;
  card: StoryCard;
  size: number;
}

export function StoryAvatar({ api, token, card, size }: StoryAvatarProps) {
  const state = usePageState(() => new StoryAvatarState(api));
  const avatarId = card.avatarId;
  useEffect(() => state.show(avatarId, token), [state, avatarId, token]);
  const url = useObjectUrl(state.bytes);
  const [broken, setBroken] = useState<string | null>(null);
  const showImage = url !== null && broken !== url;
  return (
    <span className="story-avatar" data-view="story-avatar" style={{ width: size, height: size }}>
      {showImage ? (
        <img src={url} alt="" className="story-avatar__image" onError={() => setBroken(url)} />
      ) : (
        <span className="story-avatar__letter" style={{ fontSize: size * 0.42 }}>
          {avatarLetter(card.name)}
        </span>
      )}
    </span>
  );
}

/** A blob URL for the bytes while they are shown (the page's policy allows no data URLs). */
function useObjectUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null || typeof URL.createObjectURL !== 'function') {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

export function StoryCardSkeleton({ count }: { count: number }) {
  return (
    <div aria-busy="true" data-part="story-card-skeleton">
      {Array.from({ length: Math.max(0, count) }, (_, i) => (
        <div key={i} className="story-card story-skeleton-tile">
          <Skeleton width={44} height={44} radius={10} animation="gradient" />
          <div className="story-skeleton-tile__lines">
            <Skeleton width={i % 2 === 0 ? 120 : 160} height={14} radius={4} animation="gradient" />
            <Skeleton height={10} radius={4} animation="gradient" />
            <Skeleton width={180} height={10} radius={4} animation="gradient" />
          </div>
        </div>
      ))}
    </div>
  );
}

/** The status panels of a story message: a title, label/value lines and a body each. */
export function StoryPanels({ panels }: { panels: readonly StoryObject[] }) {
  return (
    <div className="story-panels">
      {panels.map((panel, i) => {
        const fieldsValue = ownValue(panel, 'fields');
        const fields = Array.isArray(fieldsValue) ? storyList(fieldsValue) : [];
        const body = asText(ownValue(panel, 'body')) ?? '';
        return (
          <div key={i} className="story-panel" data-part="panel">
            <div className="story-panel__title">{asText(ownValue(panel, 'title')) ?? '当前状态'}</div>
            {fields.map((field, j) => (
              <div key={j} className="story-panel__line" data-part="field">
                <span className="story-panel__label">{(asText(ownValue(field, 'label')) ?? '') + '  '}</span>
                {asText(ownValue(field, 'value')) ?? ''}
              </div>
            ))}
            {body !== '' && (
              <div className="story-panel__line" data-part="body">
                {body}
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
}
