// The model guide: how to bring one's own models, the price site, and the model directory.

import type { Platform } from '@/platform/platform';
import { useOverlays } from '@/platform/ui/overlays';
import { usePageState } from '@/platform/ui/page_state';
import type { PageStackApi } from '@/platform/ui/page_stack';
import { LoadError } from '@/widgets/lists/shared';
import { ProgressLine } from '@/widgets/lists/progress_line';
import { CopiedIcon } from '@/widgets/theme/icons';
import { PRICE_FAILED, PRICE_LIST_URL, StoryGuidePageState } from './guide_state';
import { StoryDisclosure, StoryGroup, StoryScaffold, StorySurface } from '@/features/story';
import { ICONS } from './node_views';

/**
 * The guide takes only the platform, not an API client or a session token, so it can be opened
 * without a signed-in account.
 */
export async function pushStoryGuidePage(stack: PageStackApi, platform: Platform): Promise<void> {
  await stack.push<void>(() => <StoryGuidePage platform={platform} />);
}

/**
 * The whole text goes into one paragraph as it stands. HTML folds line breaks into spaces by
 * default, so the blank lines between the steps show only while the panel's style preserves white
 * space.
 */
const STEPS =
  '1. 在服务商平台开通额度，创建 API Key。\n\n2. 在“添加自己的节点”填写 API 地址和 Key，读取模型后勾选需要的模型。\n\n3. 保存并检测，通过后便可用于聊天。检测和聊天均可能产生费用，高价模型请先核对单价。\n\n4. 新节点默认仅自己使用，愿意贡献额度时再主动打开共享。';

export function StoryGuidePage({ platform }: { platform: Platform }) {
  const overlays = useOverlays();
  // The state object outlives single renders, and its first load begins from the start hook. The
  // retry button calls the same load again.
  const state = usePageState(() => new StoryGuidePageState(platform), { start: (s) => void s.load() });
  // The fixed price list button and every model row open their address through here. A rejected
  // promise is swallowed, so a tap can't leave an unhandled rejection behind.
  const price = (url: string) => {
    state
      .price(url)
      .then((outcome) => {
        // Just this outcome gets a message; with any other result the page stays as it is.
        if (outcome === 'failed') overlays.showSnackBar({ message: PRICE_FAILED });
      })
      .catch(() => {});
  };
  // The input shows the search text while the groups follow the query, read once per render so
  // that key and expansion agree. Going from an empty query to "grok" changes a group's key from
  // "k|" to "k|grok"; React then mounts it anew and the disclosure receives true as its initial
  // expansion. Without the query in the key, a group already mounted would keep its old state.
  const query = state.query;
  return (
    <StoryScaffold title="接入教程与模型比价">
      <StorySurface>
        <div className="node-page" data-view="story-guide">
          <h2 className="node-heading">自带模型，按自己的需要选择</h2>
          <p className="node-panel">{STEPS}</p>
          <button type="button" className="pemmo-button pemmo-button--outlined" onClick={() => price(PRICE_LIST_URL)}>
            <CopiedIcon drawing={ICONS.openOutside} size={18} />
            打开 PriceAI 比价网
          </button>
          <p className="node-note node-note--small">PriceAI 是外部比价网站，账户与额度在选定服务商开通，价格以实时页面为准。</p>
          <label className="node-field">
            <span className="node-field__label">查找模型</span>
            <input className="node-field__input" type="search" placeholder="例如 Grok、Claude、Gemini" value={state.search} onChange={(e) => state.setSearch(e.target.value)} />
          </label>
          {state.loading && <ProgressLine label="正在加载模型目录" />}
          {state.error !== null && <LoadError message={state.error} onRetry={() => void state.load()} />}
          {state.summary !== null && <p className="node-note node-note--small">{state.summary}</p>}
          {state.families.map((family) => (
            // Keyed by the query: a new query opens (or closes) every group afresh.
            <StoryGroup key={`${family.key}|${query}`}>
              {[
                <StoryDisclosure key="family" title={family.label} initiallyExpanded={query !== ''}>
                  {family.models.map((model, i) => (
                    <button key={i} type="button" className="node-row" onClick={() => price(model.url)}>
                      <span className="node-row__text">
                        <span className="node-row__title">{model.name}</span>
                        <span className="node-row__subtitle">{model.context}</span>
                      </span>
                      <span className="node-price">比价 ↗</span>
                    </button>
                  ))}
                </StoryDisclosure>,
              ]}
            </StoryGroup>
          ))}
        </div>
      </StorySurface>
    </StoryScaffold>
  );
}
