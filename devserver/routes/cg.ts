/*
 * Keeps a record for each scene image and draws its picture as SVG when the file is asked for, so
 * no image bytes are stored. Generating one runs through user, body, character, access and energy
 * checks before anything is written; it then adds a record to the cg slice and a message carrying
 * the image URL to the chat. The gallery reads the same records for one user and character. The id
 * links them all: it is in the URL, and the file route finds the record by it.
 */
import { allowCharacter, findCharacter } from '../characters/characterSlice.ts';
import { chatSlice, ensureConversation, newMessage } from '../chat/chatSlice.ts';
import { sendFailure, sendOk } from '../http.ts';
import { BadRequest, isInt, isText, jsonBody, optional } from '../requestFields.ts';
import type { Route, RouteContext, RouteModule } from '../router.ts';
import { defineSlice, userForToken, type DevUser } from '../state.ts';
import { chargeEnergy } from '../wallet/walletSlice.ts';

export const CG_COST = 10;
/**
 * Characters of the prompt drawn on the picture; the record keeps the whole prompt.
 */
const PROMPT_START = 48;
const MAX_PROMPT = 20_000;

/**
 * The stored record. The gallery sends it without userId.
 */
export interface DevCgImage {
  id: number;
  userId: string;
  characterId: number;
  prompt: string;
  imageUrl: string;
  createTime: string;
}

// Mira has three scene images from the start, so her gallery has something to show; the captain has none.
const SEEDED_PROMPTS = [
  'Lantern light through the fog',
  'Mira on the harbor wall in the storm',
  'The lighthouse lamp at dusk',
];

/**
 * Seeds take ids 1 to 3 and nextId starts at 4, so a generated image never shares a seed's URL.
 * The day in createTime is a zero and one digit, which fits up to nine seeds.
 */
export const cgSlice = defineSlice('cg', (core) => ({
  images: SEEDED_PROMPTS.map((prompt, i): DevCgImage => ({
    id: i + 1,
    userId: core.demo.user.id,
    characterId: 1,
    prompt,
    imageUrl: `${core.origin}/files/cg/${i + 1}.svg`,
    createTime: `2025-01-0${i + 1}T10:00:00.000Z`,
  })),
  nextId: SEEDED_PROMPTS.length + 1,
}));

/**
 * Numeric references in a single pass, so an ampersand in the output is not escaped again: "<"
 * becomes "&#60;" and "&" becomes "&#38;".
 */
function xmlEscape(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small scene picture naming the character and the start of the prompt. */
export function cgSvg(characterName: string, prompt: string): string {
  const flat = prompt.replace(/\s+/g, ' ').trim();
  // The cut comes before escaping, so it cannot split a reference. A flattened prompt of 60
  // characters is drawn as its first 48 and an ellipsis; one of exactly 48 is drawn whole.
  const start = flat.length > PROMPT_START ? `${flat.slice(0, PROMPT_START)}…` : flat;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7C3BED"/><stop offset="1" stop-color="#1E1A26"/></linearGradient></defs>
<rect width="512" height="512" fill="url(#g)"/>
<text x="256" y="220" font-family="sans-serif" font-size="40" text-anchor="middle" fill="#fff">${xmlEscape(characterName)}</text>
<text x="256" y="290" font-family="sans-serif" font-size="18" text-anchor="middle" fill="#EADBFF">${xmlEscape(start)}</text>
</svg>`;
}

/**
 * Sends the 401 itself when there is no user, so a caller must return on undefined without writing
 * to the response.
 */
function signedIn(ctx: RouteContext): DevUser | undefined {
  const user = userForToken(ctx.state, ctx.token);
  if (!user) sendFailure(ctx.res, 401, 'Unauthorized', 401);
  return user;
}

async function generate(ctx: RouteContext): Promise<void> {
  const user = signedIn(ctx);
  if (!user) return;
  let characterId: number | null;
  let prompt: string | null;
  // Missing and malformed fields end as a 400 with the field's message; other errors go on to the
  // caller. The throws also narrow both variables to non-null for the code below.
  try {
    const body = await jsonBody(ctx);
    characterId = optional(body, 'characterId', isInt, 'a whole number');
    prompt = optional(body, 'prompt', isText, 'a text');
    if (characterId === null) throw new BadRequest('"characterId" is required');
    if (prompt === null || prompt.trim() === '') throw new BadRequest('"prompt" is required');
    if (prompt.length > MAX_PROMPT) throw new BadRequest(`"prompt" is longer than ${MAX_PROMPT} characters`);
  } catch (error) {
    if (error instanceof BadRequest) return sendFailure(ctx.res, 400, error.message, 400);
    throw error;
  }
  const chat = chatSlice.of(ctx.state);
  const character = findCharacter(ctx.state, characterId);
  if (!character) return sendFailure(ctx.res, 404, `No character ${characterId}`);
  if (!allowCharacter(ctx, user, characterId)) return;
  // Charging is the last check, so a request refused earlier costs nothing. The comparison is with
  // undefined, so a falsy result such as 0 still counts as charged.
  if (chargeEnergy(ctx.state, user.id, CG_COST, `Scene image of ${character.name}`) === undefined) {
    return sendFailure(ctx.res, 4001, 'Insufficient energy balance for a scene image.');
  }
  const cg = cgSlice.of(ctx.state);
  // There is no await from here to the end, so no other request can run between taking the id and
  // storing the record and message.
  const id = cg.nextId++;
  const imageUrl = `${ctx.state.origin}/files/cg/${id}.svg`;
  cg.images.push({
    id,
    userId: user.id,
    characterId,
    prompt,
    imageUrl,
    createTime: new Date().toISOString(),
  });
  // The message carries the conversation's id, so the conversation has to be there first. Ids are
  // numbers here and strings on messages.
  const conversation = ensureConversation(chat, user.id, characterId);
  chat.messages.push(
    newMessage(chat, {
      userId: user.id,
      sender: 'CHARACTER',
      content: imageUrl,
      characterId: String(characterId),
      conversationId: String(conversation.id),
      messageType: 'CG_IMAGE',
    }),
  );
  sendOk(ctx.res, imageUrl);
}

const routes: Route[] = [
  { method: 'POST', path: 'cg/generate', handle: generate },
  {
    method: 'GET',
    path: 'cg/gallery',
    handle(ctx) {
      const user = signedIn(ctx);
      if (!user) return;
      const characterId = Number(ctx.query.get('characterId'));
      if (!allowCharacter(ctx, user, characterId)) return;
      // filter returns a new array, so the sort leaves the stored order alone. Newest comes first:
      // with the seeds, ids 3, 2, 1.
      const entries = cgSlice
        .of(ctx.state)
        .images.filter((i) => i.userId === user.id && i.characterId === characterId)
        .sort((a, b) => b.id - a.id)
        .map(({ userId: _userId, ...entry }) => entry);
      sendOk(ctx.res, entries);
    },
  },
  {
    // The pictures themselves, outside the base path like the other files.
    method: 'GET',
    path: '/files/cg/:file',
    handle({ res, state, params }) {
      // Only digits followed by .svg name an image: "2.svg" looks up id 2, while "x.svg" ends in
      // the 404.
      const match = /^(\d+)\.svg$/.exec(params.file ?? '');
      const image = match ? cgSlice.of(state).images.find((i) => i.id === Number(match[1])) : undefined;
      if (!image) return sendFailure(res, 404, 'No such image', 404);
      // The name is looked up on each request, so a renamed character shows its new name; no-cache
      // makes a browser ask again before it reuses a copy.
      const name = findCharacter(state, image.characterId)?.name ?? '';
      res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-cache' });
      res.end(cgSvg(name, image.prompt));
    },
  },
];

/** Scene images: generating one (10 energy) and a character's gallery. */
export const cgRoutes: RouteModule = { area: 'cg', routes };
