/*
 * Keeps the signed-in user's group chats in the server's state and answers the requests that list,
 * change, reset and page through them. `route` adds the sign-in check and gives each handler one
 * context with the group and chat slices, so the handlers share the same live data. A create or
 * update first turns the body into checked fields, then asks whether the user may use the members,
 * and only then writes; a refusal at either step leaves the state as it was. Messages belong to a
 * group through its id as text, and removing or resetting a group clears them.
 */
import { allowCharacter, findCharacter } from '../characters/characterSlice.ts';
import { chatSlice, messageJson, type ChatSlice } from '../chat/chatSlice.ts';
import {
  groupJson,
  groupMessages,
  groupSlice,
  ownGroup,
  type DevGroup,
  type DevGroupMember,
  type GroupSlice,
} from '../group/groupSlice.ts';
import { isJsonObject, sendFailure, sendOk } from '../http.ts';
import { loreSlice } from '../lore/loreSlice.ts';
import { BadRequest, isFlag, isInt, isText, jsonBody, optional, signedInRoute } from '../requestFields.ts';
import type { Route, RouteContext, RouteModule } from '../router.ts';
import type { DevUser } from '../state.ts';

interface GroupContext {
  ctx: RouteContext;
  user: DevUser;
  groups: GroupSlice;
  chat: ChatSlice;
}

/**
 * The slices are looked up per request from `ctx.state`, not once at load, so a handler works on
 * the state its own request belongs to.
 */
function route(
  method: Route['method'],
  path: string,
  handle: (g: GroupContext) => void | Promise<void>,
): Route {
  return signedInRoute(method, path, (ctx, user) =>
    handle({ ctx, user, groups: groupSlice.of(ctx.state), chat: chatSlice.of(ctx.state) }),
  );
}

/**
 * Accepts digits only: "12" gives 12, while "-1", "1.5" and a missing parameter, read as empty
 * text, are thrown as BadRequest.
 */
function groupId(ctx: RouteContext): number {
  const raw = ctx.params.id ?? '';
  if (!/^\d+$/.test(raw)) throw new BadRequest('"id" must be a whole number');
  return Number(raw);
}

/**
 * The fallback covers only an absent parameter; `page=` is present but empty and is refused. Zero
 * passes, so callers must clamp the result.
 */
function queryInt(ctx: RouteContext, name: string, fallback: number): number {
  const raw = ctx.query.get(name);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw)) throw new BadRequest(`"${name}" must be a whole number`);
  return Number(raw);
}

/**
 * An absent key reads as undefined and fails the test like a wrong type does, so both get the same
 * message.
 */
function required<T>(
  body: Record<string, unknown>,
  key: string,
  test: (v: unknown) => v is T,
  what: string,
): T {
  const value = body[key];
  if (!test(value)) throw new BadRequest(`"${key}" must be ${what}`);
  return value;
}

const isCount = (v: unknown): v is number => isInt(v) && v >= 0;

/** The group body, checked strictly: the app builds it, so anything off is a fault worth seeing. */
type GroupFields = Omit<DevGroup, 'id' | 'userId' | 'createdAt'>;

/**
 * Checks run in order and the first fault is thrown, so one message is reported per request.
 * Nothing is written here; the caller stores the result.
 */
function readGroupBody(g: GroupContext, body: Record<string, unknown>): GroupFields {
  const name = required(body, 'name', isText, 'a text').trim();
  if (name === '') throw new BadRequest('"name" must not be empty');
  if (body.characterIds !== undefined && body.characterIds !== null) {
    throw new BadRequest('"characterIds" must be null; members are sent in "members"');
  }
  if (body.backgroundUrl !== undefined && body.backgroundUrl !== null && !isText(body.backgroundUrl)) {
    throw new BadRequest('"backgroundUrl" must be a text or null');
  }
  const list = body.members;
  if (!Array.isArray(list) || list.length === 0) throw new BadRequest('"members" must be a non-empty list');
  const members = list.map((item, index): DevGroupMember => {
    if (!isJsonObject(item)) throw new BadRequest(`members[${index}] must be an object`);
    const member = {
      characterId: required(item, 'characterId', isInt, 'a whole number'),
      position: required(item, 'position', isInt, 'a whole number'),
      isActive: required(item, 'isActive', isFlag, 'a boolean'),
    };
    if (!findCharacter(g.ctx.state, member.characterId)) {
      throw new BadRequest(`members[${index}]: unknown character ${member.characterId}`);
    }
    return member;
  });
  // A set drops repeats: characters 1 and 1 give size 1 against two members.
  if (new Set(members.map((m) => m.characterId)).size !== members.length) {
    throw new BadRequest('"members" names a character twice');
  }
  // Once sorted, each position must equal its index: 0, 2 fails at index 1, and a lone 1 fails at
  // index 0. The comparator is needed because the default sort compares as text and puts 10 before
  // 2.
  const positions = members.map((m) => m.position).sort((a, b) => a - b);
  if (positions.some((p, i) => p !== i)) {
    throw new BadRequest('member positions must count 0, 1, 2, … without gaps or repeats');
  }
  const worldBookId = optional(body, 'worldBookId', isInt, 'a whole number or null');
  if (worldBookId !== null && !loreSlice.of(g.ctx.state).worldBooks.some((w) => w.id === worldBookId)) {
    throw new BadRequest(`unknown world book ${worldBookId}`);
  }
  return {
    name,
    scenario: optional(body, 'scenario', isText, 'a text or null') ?? '',
    worldBookId,
    members: members.sort((a, b) => a.position - b.position),
    autoReplyMaxRounds: required(body, 'autoReplyMaxRounds', isCount, 'a whole number of 0 or more'),
    autoReplyIntervalSec: required(body, 'autoReplyIntervalSec', isCount, 'a whole number of 0 or more'),
  };
}

function list(g: GroupContext): void {
  // `filter` returns a new array, so the sort below leaves the order of the stored list alone.
  const own = g.groups.groups.filter((group) => group.userId === g.user.id);
  // Newest first, as the backend lists them.
  own.sort((a, b) => b.id - a.id);
  sendOk(
    g.ctx.res,
    own.map((group) => groupJson(g.ctx.state, group)),
  );
}

/** Every member must be a character the user may use; else the failed envelope, and false. */
function membersAllowed(g: GroupContext, fields: GroupFields): boolean {
  // `every` stops at the first character refused, so no second failure is sent on the same
  // response.
  return fields.members.every((member) => allowCharacter(g.ctx, g.user, member.characterId));
}

async function create(g: GroupContext): Promise<void> {
  const fields = readGroupBody(g, await jsonBody(g.ctx));
  if (!membersAllowed(g, fields)) return;
  // The id is taken only after the checks, so a refused request uses up no number.
  const group = {
    id: g.groups.nextGroupId++,
    userId: g.user.id,
    createdAt: new Date().toISOString(),
    ...fields,
  };
  g.groups.groups.push(group);
  sendOk(g.ctx.res, groupJson(g.ctx.state, group));
}

async function update(g: GroupContext): Promise<void> {
  const group = ownGroup(g.groups, g.user.id, groupId(g.ctx));
  // The body is read before the missing group is reported, so a bad body gets its 400 even for an
  // unknown id.
  const fields = readGroupBody(g, await jsonBody(g.ctx));
  if (!group) return sendFailure(g.ctx.res, 404, 'Group not found');
  if (!membersAllowed(g, fields)) return;
  // Changes the stored object in place; `fields` has no id, owner or creation time, so those stay.
  Object.assign(group, fields);
  sendOk(g.ctx.res, groupJson(g.ctx.state, group));
}

function clearMessages(g: GroupContext, id: number): void {
  // Messages hold the group id as text, so the number is converted; without that nothing would
  // match.
  g.chat.messages = g.chat.messages.filter((m) => !(m.userId === g.user.id && m.groupId === String(id)));
}

function remove(g: GroupContext): void {
  const group = ownGroup(g.groups, g.user.id, groupId(g.ctx));
  if (!group) return sendFailure(g.ctx.res, 404, 'Group not found');
  g.groups.groups = g.groups.groups.filter((other) => other !== group);
  clearMessages(g, group.id);
  sendOk(g.ctx.res, null);
}

function reset(g: GroupContext): void {
  const group = ownGroup(g.groups, g.user.id, groupId(g.ctx));
  if (!group) return sendFailure(g.ctx.res, 404, 'Group not found');
  clearMessages(g, group.id);
  sendOk(g.ctx.res, null);
}

function messages(g: GroupContext): void {
  const group = ownGroup(g.groups, g.user.id, groupId(g.ctx));
  if (!group) return sendFailure(g.ctx.res, 404, 'Group not found');
  const page = Math.max(1, queryInt(g.ctx, 'page', 1));
  // Size is held to 1 through 100 and page to at least 1. Page 2 of size 3 slices 3 to 6, and a
  // page past the end gives an empty list.
  const size = Math.min(100, Math.max(1, queryInt(g.ctx, 'size', 10)));
  const all = groupMessages(g.chat, g.user.id, group.id);
  sendOk(g.ctx.res, all.slice((page - 1) * size, page * size).map(messageJson));
}

/** Group chats: the list, create, update, delete, reset and the stored messages page by page. */
export const groupRoutes: RouteModule = {
  area: 'group',
  routes: [
    route('GET', 'group/list', list),
    route('POST', 'group/create', create),
    route('PUT', 'group/:id', update),
    route('DELETE', 'group/:id', remove),
    route('POST', 'group/:id/reset', reset),
    route('GET', 'chat/group/:id/messages', messages),
  ],
};
