// Model nodes of the story feature: each member's nodes (the API key stays here; only a mask
// goes out), the model preferences, the catalogue of models to choose from (one of them with a
// numeric id), the contribution board, and node tests that go queued -> checking -> a result
// over the next node-list reads. Plus the static model guide of the site, with switches for an
// oversize, slow, redirecting or malformed document.

import { apiError, json, type FakeForum } from '../forum';

export type Wire = Record<string, unknown>;

/**
 * Only `id` and `model` are required. The other fields the handlers use, such as `selected`,
 * `health` and `test_status`, are open entries of `Wire`, so the compiler does not catch a
 * misspelt one.
 */
interface StoredModel extends Wire {
  id: string;
  model: string;
}

/**
 * `id` is a number here but arrives as text in paths, so lookups compare it as a string.
 */
interface StoredNode {
  id: number;
  name: string;
  url: string;
  /** Kept on the server only. */
  apiKey: string;
  shared: boolean;
  enabled: boolean;
  blocked: boolean;
  models: StoredModel[];
  /** Node-list reads left before a running test's next step. */
  testSteps: number;
}

/**
 * Nodes and preferences are kept per member uid, while the catalogue and the contribution entries
 * are the same for everyone. `nextId` is shared as well, so node ids do not repeat between
 * members.
 */
export interface NodesData {
  nodes: Map<number, StoredNode[]>;
  preferences: Map<number, Wire>;
  catalogue: Wire[];
  entries: Wire[];
  nextId: number;
  /** Every "api_key" the server received. */
  receivedKeys: string[];
  /** The guide document's bytes, or a maker of another answer. */
  guide: Uint8Array | (() => Response | Promise<Response>);
}

export const GUIDE_PATH = '/static/ai-chat/node-model-guide.json';
export const PRICE_HOST = 'priceai.example';

/** The key that the fake provider refuses. */
export const REFUSED_KEY = 'sk-refused';
/** The models the fake provider lists for any other key. */
export const PROVIDER_MODELS = ['gpt-4o-mini', 'gpt-4o', 'o3-mini'];

/**
 * Shows the last four characters of the key: `sk-refused` becomes `sk-****used`.
 */
function mask(key: string): string {
  return `sk-****${key.slice(-4)}`;
}

/**
 * Builds the two starting nodes of one member and takes their ids from the shared counter. The id
 * is taken before the key is built, so the number in the key is one higher: for uid 5 on a new
 * store, node 1 gets `sk-seeded-5-2`. `extra` is spread last and overrides the defaults.
 */
function seedNodes(data: NodesData, uid: number): StoredNode[] {
  const node = (name: string, url: string, models: StoredModel[], extra: Partial<StoredNode> = {}): StoredNode => ({
    id: data.nextId++,
    name,
    url,
    apiKey: `sk-seeded-${uid}-${data.nextId}`,
    shared: false,
    enabled: true,
    blocked: false,
    models,
    testSteps: 0,
    ...extra,
  });
  // Between them the models show the health values ok, offline with and without an error text, and
  // pending, plus one that is neither selected nor available. The second node is switched off.
  return [
    node(
      '我的 DeepSeek',
      'https://api.deepseek.example/v1',
      [
        { id: 'ds-chat', model: 'deepseek-chat', selected: true, available: true, health: 'ok', first_ms: 1234 },
        { id: 'ds-reasoner', model: 'deepseek-reasoner', selected: true, available: true, health: 'offline', error: '余额不足' },
        { id: 'ds-coder', model: 'deepseek-coder', selected: true, available: true, health: 'pending' },
        { id: 'ds-old', model: 'deepseek-v2', selected: false, available: false, health: 'offline' },
      ],
      { shared: true },
    ),
    node('闲置的节点', 'https://api.moonshot.example/v1', [{ id: 'kimi', model: 'moonshot-v1-8k', selected: true, available: true, health: 'ok', first_ms: 860 }], { enabled: false }),
  ];
}

/**
 * Made on first use and then shared. `registerNodes` keeps the object itself, so tests should
 * change its fields, for instance `guide`, and not put a new object in `forum.data.nodes`.
 */
export function nodesData(forum: FakeForum): NodesData {
  let data = forum.data.nodes as NodesData | undefined;
  if (!data) {
    data = {
      nodes: new Map(),
      preferences: new Map(),
      catalogue: [
        { id: 101, label: 'DeepSeek Chat（共享）', model: 'deepseek-chat', health: 'ok', provider: '云狸', context_tokens: 65536, speed: { first_ms: 900 } },
        { id: 'shared-claude', label: 'Claude 共享', model: 'claude-sonnet', health: 'pending', provider: '听雨', context_tokens: 200000 },
        { id: 'shared-qwen', model: 'qwen-plus', provider: '海边的猫' },
      ],
      entries: [
        { rank: 1, provider: '云狸', uid: 2, total_tokens: 1234567, input_tokens: 1000000, output_tokens: 234567, calls: 3021, users: 58, nodes: 3, estimated_calls: 12 },
        { rank: 2, provider: '听雨', uid: 4, total_tokens: 456789, input_tokens: 400000, output_tokens: 56789, calls: 1200, users: 20, nodes: 1 },
        { rank: 3, provider: '匿名共享者', total_tokens: 1200, input_tokens: 1000, output_tokens: 200, calls: 4, users: 1, nodes: 1, estimated_calls: 0 },
      ],
      nextId: 1,
      receivedKeys: [],
      guide: new TextEncoder().encode(JSON.stringify(guideDocument())),
    };
    forum.data.nodes = data;
  }
  return data;
}

export function guideDocument(): Wire {
  // Beside regular models the list holds an http link, a link to another host, a family that
  // `families` does not name and an entry that is no object, so a reader has to judge each entry
  // by itself.
  return {
    updated: '2026-12-01',
    families: { deepseek: 'DeepSeek 深度求索', claude: 'Claude', grok: 'Grok' },
    models: [
      { family: 'deepseek', name: 'deepseek-chat', context_tokens: 65536, url: `https://${PRICE_HOST}/api-transit?model=deepseek-chat` },
      { family: 'deepseek', name: 'deepseek-reasoner', url: `https://${PRICE_HOST}/api-transit?model=deepseek-reasoner` },
      { family: 'claude', name: 'claude-sonnet', context_tokens: 200000, url: `https://${PRICE_HOST}/api-transit?model=claude-sonnet` },
      { family: 'grok', name: 'grok-3', context_tokens: 131072, url: `http://${PRICE_HOST}/api-transit?model=grok-3` },
      { family: 'grok', name: 'grok-mini', context_tokens: 131072, url: 'https://elsewhere.example/grok-mini' },
      { family: 'unknown', name: 'orphan-model', url: `https://${PRICE_HOST}/x` },
      'not a model',
    ],
  };
}

/** What the client sees of a node: never the key. */
function publicNode(node: StoredNode): Wire {
  return {
    id: node.id,
    name: node.name,
    url: node.url,
    key_mask: mask(node.apiKey),
    shared: node.shared,
    enabled: node.enabled,
    blocked: node.blocked,
    models: node.models.map((m) => ({ ...m })),
  };
}

/** One step of a running test on each read of the list. */
function advanceTest(node: StoredNode): void {
  // A test starts with three steps. The first read turns queued into checking and leaves 2, the
  // second changes no status and leaves 1, the third reaches 0 and sets the result. Without this
  // guard the count would go below zero on idle nodes.
  if (node.testSteps <= 0) return;
  node.testSteps--;
  for (const model of node.models) {
    // The `else if` keeps a model from passing through two states in one read.
    if (model.test_status === 'queued') model.test_status = 'checking';
    else if (model.test_status === 'checking' && node.testSteps === 0) {
      model.test_status = 'done';
      // `gpt-4o` is the one model whose test fails, which gives tests a predictable failure next
      // to successes.
      const works = model.model !== 'gpt-4o';
      // `error: undefined` wipes the message of an earlier failed test, and JSON leaves such a
      // field out.
      Object.assign(model, works ? { health: 'ok', first_ms: 1500, error: undefined } : { health: 'offline', error: '模型响应超时' });
    }
  }
}

export function registerNodes(forum: FakeForum): void {
  const data = nodesData(forum);
  // Gives the stored array itself, seeded on first access. Discover and delete push to it and
  // splice it, so returning a copy would lose their changes.
  const own = (uid: number): StoredNode[] => {
    let list = data.nodes.get(uid);
    if (!list) {
      list = seedNodes(data, uid);
      data.nodes.set(uid, list);
    }
    return list;
  };
  // Searches the member's own nodes only, so another member's node id ends in the same 404 as an
  // unknown one.
  const find = (uid: number, id: string): StoredNode | undefined => own(uid).find((n) => String(n.id) === id);

  forum.api('GET', '/api/app/v1/ai-story/nodes', (req) => {
    const user = forum.requireUser(req);
    const list = own(user.uid);
    // Steps the tests before the answer is built. The first list read after a start therefore
    // shows checking already.
    list.forEach(advanceTest);
    return json({ nodes: list.map(publicNode), preferences: data.preferences.get(user.uid) ?? { use_shared: true, disabled: [], view: 'compact' } });
  });

  forum.api('GET', '/api/app/v1/ai-story/node-catalog', (req) => {
    forum.requireUser(req);
    return json({ models: data.catalogue });
  });

  forum.api('GET', '/api/app/v1/ai-story/contributions', (req) => {
    forum.requireUser(req);
    return json({ entries: data.entries });
  });

  forum.api('POST', '/api/app/v1/ai-story/node-preferences', (req) => {
    const user = forum.requireUser(req);
    const body = req.json();
    // Arrays need a test of their own, because `typeof []` is also 'object'.
    if (!body || typeof body !== 'object' || Array.isArray(body)) return apiError(400, 'invalid_request', '偏好格式无效');
    // Replaces the earlier preferences as a whole; fields left out of the body are not carried
    // over.
    data.preferences.set(user.uid, body);
    return json({ ok: true });
  });

  // Adds a node, or with an `id` in the body updates one, and fills in the provider's models. All
  // refusals come before the first change to a node, so a failed call leaves the list as it was.
  forum.api('POST', '/api/app/v1/ai-story/nodes/discover', (req) => {
    const user = forum.requireUser(req);
    const body = req.json() ?? {};
    const key = typeof body.api_key === 'string' ? body.api_key : '';
    // Recorded before any check, so refused and empty keys appear in the list too.
    data.receivedKeys.push(key);
    const url = typeof body.url === 'string' ? body.url : '';
    if (!/^https:\/\/[^/@]+/.test(url)) return apiError(422, 'invalid_url', 'API 地址无效', { field: 'url' });
    const existing = typeof body.id === 'number' || typeof body.id === 'string' ? find(user.uid, String(body.id)) : undefined;
    // An id that matches nothing is an error and does not fall through to creating a node.
    if (body.id !== undefined && !existing) return apiError(404, 'not_found', '节点不存在');
    // An existing node may come without a key; it then keeps the one it has.
    if (key === '' && !existing) return apiError(422, 'missing_key', '请填写 API Key', { field: 'api_key' });
    if (key === REFUSED_KEY) return apiError(422, 'provider_refused', '服务商拒绝了这个 Key');
    const node: StoredNode = existing ?? {
      id: data.nextId++,
      name: '',
      url,
      apiKey: key,
      shared: false,
      enabled: true,
      blocked: false,
      models: [],
      testSteps: 0,
    };
    // A name that was sent wins, then the node's present name, then the default. `||` is needed
    // because a new node starts with an empty name.
    node.name = typeof body.name === 'string' && body.name !== '' ? body.name : node.name || '我的节点';
    node.url = url;
    if (key !== '') node.apiKey = key;
    for (const name of PROVIDER_MODELS) {
      // Only models the node lacks are added, unselected. Running discover again makes no
      // duplicates and keeps earlier selections and test results.
      if (!node.models.some((m) => m.model === name)) node.models.push({ id: `m-${name}`, model: name, selected: false, available: true, health: 'pending' });
    }
    // A new node joins the list only here; an existing one is already in it and was changed in
    // place.
    if (!existing) own(user.uid).push(node);
    return json(publicNode(node));
  });

  forum.api('POST', '/api/app/v1/ai-story/nodes/:id', (req) => {
    const user = forum.requireUser(req);
    const node = find(user.uid, req.params.id);
    if (!node) return apiError(404, 'not_found', '节点不存在');
    const body = req.json() ?? {};
    if (typeof body.name === 'string') node.name = body.name;
    // Unlike the name, these two flags are not kept when absent: anything but `true` switches them
    // off, so a client has to send both each time.
    node.shared = body.shared === true;
    node.enabled = body.enabled === true;
    // The list holds model ids, not model names, and replaces the whole selection. A body without
    // `models` deselects everything.
    const chosen = Array.isArray(body.models) ? body.models.map(String) : [];
    for (const model of node.models) model.selected = chosen.includes(model.id);
    return json(publicNode(node));
  });

  forum.api('POST', '/api/app/v1/ai-story/nodes/:id/test', (req) => {
    const user = forum.requireUser(req);
    const node = find(user.uid, req.params.id);
    if (!node) return apiError(404, 'not_found', '节点不存在');
    // Only selected models are queued. Starting again during a test puts them back to queued and
    // restarts the count.
    for (const model of node.models) if (model.selected === true) model.test_status = 'queued';
    node.testSteps = 3;
    return json({ queued: true });
  });

  forum.api('POST', '/api/app/v1/ai-story/nodes/:id/delete', (req) => {
    const user = forum.requireUser(req);
    const list = own(user.uid);
    const index = list.findIndex((n) => String(n.id) === req.params.id);
    if (index < 0) return apiError(404, 'not_found', '节点不存在');
    list.splice(index, 1);
    return json({ deleted: true });
  });

  forum.page('GET', GUIDE_PATH, () => {
    const guide = data.guide;
    // Called anew for each request, which matters because the body of a `Response` can be read
    // only once. The stored bytes can be sent any number of times.
    if (typeof guide === 'function') return guide();
    return new Response(guide as Uint8Array<ArrayBuffer>, { status: 200, headers: { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' } });
  });
}
