import type { ServerResponse } from 'node:http';
import { sendJson } from '../http.ts';
import type { RouteModule } from '../router.ts';

/** The one API key the OpenAI-compatible endpoint ("<origin>/v1") accepts. */
export const OPENAI_DEV_API_KEY = 'sk-quillmere-dev-key';

/** The models it lists. */
export const OPENAI_DEV_MODELS = ['quillmere-dev-chat', 'quillmere-dev-embed'] as const;

/** The OpenAI error answer to a missing or wrong key. */
export function sendInvalidApiKey(res: ServerResponse): void {
  sendJson(res, 401, {
    error: {
      message: 'Incorrect API key provided.',
      type: 'invalid_request_error',
      param: null,
      code: 'invalid_api_key',
    },
  });
}

/** The model list of the OpenAI-compatible endpoint, which the app calls to verify an own-model setting. */
export const openAiModelsRoutes: RouteModule = {
  area: 'openai-models',
  routes: [
    {
      method: 'GET',
      path: '/v1/models',
      handle({ res, token }) {
        if (token !== OPENAI_DEV_API_KEY) return sendInvalidApiKey(res);
        sendJson(res, 200, {
          object: 'list',
          data: OPENAI_DEV_MODELS.map((id) => ({
            id,
            object: 'model',
            created: 1_700_000_000,
            owned_by: 'quillmere-dev',
          })),
        });
      },
    },
  ],
};
