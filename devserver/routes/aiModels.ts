import { sendFailure, sendOk } from '../http.ts';
import type { RouteModule } from '../router.ts';
import { userForToken } from '../state.ts';

/** The model tiers; the id is the thinking level, and 4 is the user's own endpoint (Local Thinking Mode). */
export const DEV_AI_MODELS = [
  {
    id: 1,
    name: 'swift',
    displayNameZh: '迅捷',
    displayNameEn: 'Swift',
    descriptionZh: '回复最快，适合日常闲聊。',
    descriptionEn: 'Fastest replies, for everyday chatting.',
    energyCost: 1,
  },
  {
    id: 2,
    name: 'logic',
    displayNameZh: '逻辑',
    displayNameEn: 'Logic',
    descriptionZh: '推理更严谨，剧情更连贯。',
    descriptionEn: 'Sharper reasoning and a more coherent plot.',
    energyCost: 2,
  },
  // Sent without descriptions, as the backend does for some tiers.
  { id: 3, name: 'muse', displayNameZh: '灵感', displayNameEn: 'Muse', energyCost: 4 },
  {
    id: 4,
    name: 'local',
    displayNameZh: '本地思维模式',
    displayNameEn: 'Local Thinking Mode',
    descriptionZh: '使用你自己的模型接口，聊天记录只保存在本机。',
    descriptionEn: 'Your own model endpoint; the history stays on this device.',
    energyCost: 0,
  },
] as const;

/** The model tier list of the tier selector. */
export const aiModelRoutes: RouteModule = {
  area: 'ai-models',
  routes: [
    {
      method: 'GET',
      path: 'ai-models',
      handle({ res, state, token }) {
        if (!userForToken(state, token)) return sendFailure(res, 401, 'Unauthorized', 401);
        sendOk(res, DEV_AI_MODELS);
      },
    },
  ],
};
