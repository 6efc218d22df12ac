// The role fields of the card a chat carries (not the card's later versions), each opened in
// the text page.

import { ownValue } from '@/core/json';
import { usePageStack, type PageStackApi } from '@/platform/ui/page_stack';
import { asText, type StoryCard } from './story_data';
import { StoryRow } from './story_rows';
import { openStoryTextPage } from './story_text_page';
import { StoryGroup, StoryScaffold, StorySurface } from './story_widgets';
import './story_pages.css';

/** The card keys shown, in order, with their row titles; "plot" gives the story away. */
export const ROLE_FIELDS: readonly { key: string; title: string; spoiler: boolean }[] = [
  { key: 'personality', title: '人物性格', spoiler: false },
  { key: 'scenario', title: '故事背景', spoiler: false },
  { key: 'greeting', title: '开场白', spoiler: false },
  { key: 'example', title: '对话示例', spoiler: false },
  { key: 'plot', title: '剧情设计', spoiler: true },
];

/** The fields with a value that is not empty as text (spaces count as a value). */
export function roleFields(card: StoryCard): { title: string; text: string; spoiler: boolean }[] {
  return ROLE_FIELDS.map((f) => ({ title: f.title, text: asText(ownValue(card.json, f.key)) ?? '', spoiler: f.spoiler })).filter((f) => f.text !== '');
}

export async function openStoryRolePage(stack: PageStackApi, card: StoryCard): Promise<void> {
  await stack.push<void>(() => <StoryRolePage card={card} />);
}

export function StoryRolePage({ card }: { card: StoryCard }) {
  const stack = usePageStack();
  const rows = roleFields(card).map((field) => (
    <StoryRow key={field.title} title={field.title} trailing={field.spoiler ? <span className="story-spoiler">含剧透</span> : undefined} onTap={() => void openStoryTextPage(stack, field.title, field.text)} />
  ));
  return (
    <StoryScaffold title="角色设定">
      <StorySurface>
        <div className="story-page-list" data-view="story-role">
          <StoryGroup>{rows}</StoryGroup>
          <p className="story-note">这里显示本次会话的角色设定。角色卡后续修改用于新会话。</p>
        </div>
      </StorySurface>
    </StoryScaffold>
  );
}
