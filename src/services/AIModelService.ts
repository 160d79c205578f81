/*
 * Loads the model tiers and writes a conversation's tier settings, each time fetching the auth
 * headers just before the request. The read runs inside guarded and needs a readable envelope,
 * while the write accepts a 200 answer even with an empty body.
 */
import { AIModel } from '../models/AIModel';
import { listData } from '../models/BaseResult';
import { asJsonObject } from '../utils/jsonReaders';
import { acceptAny200, guarded, readEnvelope } from './backendCall';
import { apiUrl, HttpHelper, pathSegment } from './HttpHelper';

/**
 * An entry that cannot be read, such as one with the id 1.5, fails the load; it is not skipped.
 */
const modelList = listData('AIModel', (value) => AIModel.fromJson(asJsonObject(value)));

/** The backend's model tiers and a conversation's tier. Holds no state. */
export class AIModelService {
  getAIModels(): Promise<AIModel[]> {
    return guarded(
      'AIModelService.getAIModels',
      async () => {
        // The headers are awaited inside the guarded callback, so a failure there is handled like
        // one of the request.
        const response = await HttpHelper.get(apiUrl('ai-models'), await HttpHelper.getAuthHeaders());
        return readEnvelope(response, modelList, 'Failed to load AI models: HTTP ');
      },
      'Network or parsing error: ',
      'wrap',
    );
  }

  /** Transport errors reach the caller as they are. */
  async updateConversationThinkingLevel(
    conversationId: number,
    thinkingLevel: number,
    suggestEnabled: number,
  ): Promise<void> {
    const response = await HttpHelper.put(
      apiUrl(`chat/conversations/${pathSegment(conversationId)}/settings`),
      await HttpHelper.getAuthHeaders(),
      JSON.stringify({ thinkingLevel, suggestEnabled }),
    );
    acceptAny200(response, (r) => `Failed to update thinking level: HTTP ${r.status}`);
  }
}
