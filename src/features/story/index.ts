// What other features use of the story feature: its data readers, its shared views and tools.

export { storyMap, storyList, asText, textOf, StoryCard, StoryMessage, type StoryObject } from './story_data';
export {
  StoryScaffold,
  StorySurface,
  StoryGroup,
  StorySegmented,
  StoryTag,
  StoryAvatar,
  StoryCardSkeleton,
  StoryPanels,
  StoryColors,
  StoryTheme,
  avatarLetter,
  STORY_THEME_CLASS,
  type StoryScaffoldProps,
  type StoryGroupProps,
  type StorySegmentedProps,
  type StoryTagProps,
  type StoryAvatarProps,
} from './story_widgets';
export { storyConfirm, storyCompact, storyFont, storyModelPicker, modelDescription, modelTitle, storyExport, anchorOf, StoryDisclosure, type StoryDisclosureProps } from './story_tools';
export { StoryIcon, type StoryIconName } from './story_icons';
