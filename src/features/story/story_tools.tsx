// Small operations the story pages share: the yes/no question, the compact row button, the
// model picker with its one-line model description, a collapsible section, and handing a text
// to the share sheet as a plain-text file.

import { useState, type ReactNode } from 'react';
import { ownValue } from '@/core/json';
import { utf8 } from '@/platform/crypto';
import type { ShareAnchor, ShareSheet } from '@/platform/share';
import type { Overlays } from '@/platform/ui/overlays';
import type { Route } from '@/platform/ui/page_stack';
import { FONT_FAMILY_VAR } from '@/widgets/theme/design';
import { EmptyState } from '@/widgets/lists/shared';
import { asText, type StoryObject } from './story_data';
import { StoryIcon } from './story_icons';
import { StoryTheme } from './story_widgets';

/** Asks a question; true only when "确认" was pressed. */
export async function storyConfirm(overlays: Overlays, title: string, body: string): Promise<boolean> {
  const answer = await overlays.showDialog<boolean>({
    title,
    content: body,
    actions: [
      { label: '取消', value: false, theme: 'default' },
      { label: '确认', value: true, theme: 'primary' },
    ],
  });
  return answer === true;
}

/** The class of the small buttons inside story rows and tiles (with pemmo-button and its look). */
export const storyCompact = 'story-compact';

/** The font family story texts are set in. */
export const storyFont = FONT_FAMILY_VAR;

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** One line about a model: provider, context size, time to the first character, health. */
export function modelDescription(model: StoryObject): string {
  const parts: string[] = [];
  const provider = asText(ownValue(model, 'provider'));
  if (provider !== null && provider !== '') parts.push(provider);
  const context = ownValue(model, 'context_tokens');
  if (typeof context === 'number' && Number.isFinite(context)) parts.push(`${roundHalfAway(context / 1024)}K 上下文`);
  const speed = ownValue(model, 'speed');
  const first = typeof speed === 'object' && speed !== null && !Array.isArray(speed) ? ownValue(speed as StoryObject, 'first_ms') : undefined;
  if (typeof first === 'number' && Number.isFinite(first) && first > 0) parts.push(`首字约 ${(roundHalfAway(first / 100) / 10).toFixed(1)} 秒`);
  if (ownValue(model, 'health') === 'ok') parts.push('可用');
  return parts.join(' · ');
}

/** A model's row title: its "label", else its "model". */
export function modelTitle(model: StoryObject): string {
  return asText(ownValue(model, 'label')) ?? asText(ownValue(model, 'model')) ?? '';
}

/**
 * The model sheet: resolves the tapped model's id as text, or null when closed without a tap.
 * The current row is the one whose "id" equals `currentId` in value and kind.
 */
export async function storyModelPicker(overlays: Overlays, models: readonly StoryObject[], currentId: unknown): Promise<string | null> {
  const picked = await overlays.showBottomSheet<string>((sheet) => <ModelPickerSheet sheet={sheet} models={models} currentId={currentId} />);
  return picked ?? null;
}

function ModelPickerSheet({ sheet, models, currentId }: { sheet: Route<string>; models: readonly StoryObject[]; currentId: unknown }) {
  return (
    <StoryTheme>
      <div className="story-sheet story-sheet--picker" data-view="story-model-picker">
        <div className="story-sheet__header">
          <div className="story-sheet__title">选择模型</div>
          <div className="story-sheet__subtitle">只影响下一次生成，已有内容不变</div>
        </div>
        {models.length === 0 && <EmptyState title="暂无可用模型" icon="bolt" hint="到「我的 → 选择可用模型」看看设置" />}
        {models.map((model, i) => {
          const id = ownValue(model, 'id');
          const current = id !== undefined && Object.is(id, currentId);
          return (
            <ModelRow key={i} model={model} marked={current} mark={current ? 'checkFilled' : null} onTap={() => sheet.pop(asText(id) ?? '')} />
          );
        })}
      </div>
    </StoryTheme>
  );
}

export interface ModelRowProps {
  model: StoryObject;
  /** The current or chosen model: on the soft accent colour. */
  marked: boolean;
  /** The icon at the row's end, none when null. */
  mark: 'checkFilled' | 'circle' | null;
  disabled?: boolean;
  onTap: () => void;
}

/** One model: its title and one-line description, marked when current. */
export function ModelRow({ model, marked, mark, disabled = false, onTap }: ModelRowProps) {
  return (
    <button type="button" className={marked ? 'story-model-row story-model-row--current' : 'story-model-row'} aria-pressed={marked} disabled={disabled} onClick={onTap}>
      <span className="story-model-row__text">
        <span className="story-model-row__title">{modelTitle(model)}</span>
        <span className="story-model-row__subtitle">
          {modelDescription(model)}
        </span>
      </span>
      {mark !== null && <StoryIcon name={mark} size={22} className={marked ? 'story-model-row__mark' : 'story-model-row__mark story-model-row__mark--off'} />}
    </button>
  );
}

export const EXPORT_FILE_NAME = 'zorvane-story.txt';

/**
 * Hands the text to the share sheet as "zorvane-story.txt". Failures reach the caller. The
 * platform's sheet takes no subject line yet; callers pass theirs for the day it does.
 */
export async function storyExport(share: ShareSheet, _subject: string, body: string, anchor: ShareAnchor | null = null): Promise<void> {
  await share.shareFile({ bytes: utf8(body), name: EXPORT_FILE_NAME, type: 'text/plain' }, anchor);
}

/** Where an element sits on screen, as the share sheet's anchor. */
export function anchorOf(element: Element | null): ShareAnchor | null {
  if (!element) return null;
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

export interface StoryDisclosureProps {
  title: ReactNode;
  children?: ReactNode;
  initiallyExpanded?: boolean;
  dense?: boolean;
  /** Padding of the header row, CSS text. */
  tilePadding?: string;
  /** Space around the open children, CSS text. */
  childrenPadding?: string;
}

/** A header row that opens and closes its children; the open state survives rebuilds. */
export function StoryDisclosure({ title, children, initiallyExpanded = false, dense = false, tilePadding, childrenPadding }: StoryDisclosureProps) {
  const [expanded, setExpanded] = useState(initiallyExpanded);
  return (
    <div className="story-disclosure" data-view="story-disclosure">
      <button
        type="button"
        className={dense ? 'story-disclosure__header story-disclosure__header--dense' : 'story-disclosure__header'}
        style={tilePadding === undefined ? undefined : { padding: tilePadding }}
        aria-expanded={expanded}
        onClick={() => setExpanded((e) => !e)}
      >
        <span className="story-disclosure__title">{title}</span>
        <StoryIcon name="chevronDown" size={20} className="story-disclosure__chevron" style={{ transform: expanded ? 'rotate(180deg)' : undefined }} />
      </button>
      {expanded && <div style={childrenPadding === undefined ? undefined : { padding: childrenPadding }}>{children}</div>}
    </div>
  );
}
