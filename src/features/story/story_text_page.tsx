// One long story text under a title: selectable, copied whole to the clipboard, or handed to
// the share sheet as "zorvane-story.txt". The role fields, the export and the novel preview
// end here.
//
//   await openStoryTextPage(stack, '开场白', text);

import { useRef } from 'react';
import { browserClipboard, type Clipboard } from '@/platform/clipboard';
import { currentPlatform } from '@/platform/platform';
import type { ShareSheet } from '@/platform/share';
import { useOverlays } from '@/platform/ui/overlays';
import { useRoute, type PageStackApi } from '@/platform/ui/page_stack';
import { messageOf } from './story_page_state';
import { StoryIcon } from './story_icons';
import { anchorOf, storyExport } from './story_tools';
import { StoryScaffold } from './story_widgets';
import './story_pages.css';

export const COPIED_TEXT = '已复制';

export interface StoryTextPageProps {
  title: string;
  text: string;
  /** The system services; the bound platform's by default. */
  share?: ShareSheet;
  clipboard?: Clipboard;
}

export async function openStoryTextPage(stack: PageStackApi, title: string, text: string): Promise<void> {
  await stack.push<void>(() => <StoryTextPage title={title} text={text} />);
}

export function StoryTextPage({ title, text, share, clipboard }: StoryTextPageProps) {
  const route = useRoute<void>();
  const overlays = useOverlays();
  const shareButton = useRef<HTMLButtonElement | null>(null);

  const copy = async () => {
    try {
      await (clipboard ?? browserClipboard()).writeText(text);
    } catch {
      // Only a finished copy is reported.
      return;
    }
    if (route.isActive) overlays.showSnackBar({ message: COPIED_TEXT, durationMs: 4_000 });
  };

  const exportText = async () => {
    try {
      await storyExport(share ?? currentPlatform().share, title, text, anchorOf(shareButton.current));
    } catch (error) {
      if (route.isActive) overlays.showSnackBar({ message: messageOf(error) });
    }
  };

  const actions = (
    <>
      <button type="button" className="ui-icon-button" title="复制" aria-label="复制" onClick={() => void copy()}>
        <StoryIcon name="copy" size={22} />
      </button>
      <button ref={shareButton} type="button" className="ui-icon-button" title="导出文本" aria-label="导出文本" onClick={() => void exportText()}>
        <StoryIcon name="share" size={22} />
      </button>
    </>
  );

  return (
    <StoryScaffold title={title} actions={actions}>
      <pre className="story-text-page" data-view="story-text">
        {text}
      </pre>
    </StoryScaffold>
  );
}
