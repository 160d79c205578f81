import type { RouteModule } from './router.ts';
import { aiModelRoutes } from './routes/aiModels.ts';
import { authRoutes } from './routes/auth.ts';
import { affectionRoutes } from './routes/affection.ts';
import { cgRoutes } from './routes/cg.ts';
import { characterSuggestRoutes } from './routes/characterSuggest.ts';
import { characterRoutes } from './routes/characters.ts';
import { chatRoutes } from './routes/chat.ts';
import { chubRoutes } from './routes/chub.ts';
import { fileRoutes } from './routes/files.ts';
import { groupRoutes } from './routes/group.ts';
import { legalRoutes } from './routes/legal.ts';
import { logRoutes } from './routes/log.ts';
import { loreRoutes } from './routes/lore.ts';
import { openAiChatRoutes } from './routes/openAiChat.ts';
import { openAiModelsRoutes } from './routes/openAiModels.ts';
import { ossRoutes } from './routes/oss.ts';
import { notificationRoutes } from './routes/notification.ts';
import { devPushRoutes } from './routes/devPush.ts';
import { reportRoutes } from './routes/report.ts';
import { shareRoutes } from './routes/share.ts';
import { sseRoutes } from './routes/sse.ts';
import { userRoutes } from './routes/user.ts';
import { walletRoutes } from './routes/wallet.ts';
import { workshopRoutes } from './routes/workshop.ts';
import { devStoreRoutes } from './routes/devStore.ts';

/** Every area's routes. Add an area by writing routes/<area>.ts and listing it here. */
export const routeModules: readonly RouteModule[] = [
  logRoutes,
  fileRoutes,
  openAiModelsRoutes,
  openAiChatRoutes,
  chatRoutes,
  groupRoutes,
  reportRoutes,
  authRoutes,
  shareRoutes,
  workshopRoutes,
  characterRoutes,
  legalRoutes,
  ossRoutes,
  notificationRoutes,
  devPushRoutes,
  walletRoutes,
  devStoreRoutes,
  loreRoutes,
  sseRoutes,
  affectionRoutes,
  cgRoutes,
  userRoutes,
  aiModelRoutes,
  characterSuggestRoutes,
  chubRoutes,
];
