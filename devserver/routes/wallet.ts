/*
 * Serves the wallet of the signed-in user: balance, packages, history, and the two steps of a
 * purchase. Each route goes through one wrapper that turns the token into a user or answers 401
 * before the handler runs. Balances, history rows, orders and already credited purchase tokens
 * live in the wallet slice of the request's scope. An order changes no balance; energy is added
 * when a token the dev store issued is verified.
 */
import { isJsonObject, readJson, sendFailure, sendOk } from '../http.ts';
import type { Route, RouteContext, RouteModule } from '../router.ts';
import { userForToken, type DevUser } from '../state.ts';
import { issuedPurchase } from '../wallet/devStoreSlice.ts';
import { addTransaction, walletJson, walletOf, walletSlice } from '../wallet/walletSlice.ts';

const PAGE_SIZE_LIMIT = 100;

/**
 * Builds a route whose handler can rely on a user. The inner handler is awaited, so an
 * asynchronous one finishes, or fails, as part of the route's own promise.
 */
function route(
  method: Route['method'],
  path: string,
  handle: (ctx: RouteContext, user: DevUser) => void | Promise<void>,
): Route {
  return {
    method,
    path,
    async handle(ctx) {
      const user = userForToken(ctx.state, ctx.token);
      if (!user) return sendFailure(ctx.res, 401, 'Unauthorized', 401);
      await handle(ctx, user);
    },
  };
}

/**
 * A missing parameter gives the fallback, while one that is present but not all digits, such as
 * "-1", "1.5" or an empty text, gives undefined for the caller to refuse. Zero gets through here
 * and needs a range check.
 */
function wholeNumber(raw: string | null, fallback: number): number | undefined {
  if (raw === null) return fallback;
  return /^\d+$/.test(raw) ? Number(raw) : undefined;
}

/**
 * When this returns undefined the 400 has already been sent, so callers must return without
 * answering again.
 */
async function body(ctx: RouteContext): Promise<Record<string, unknown> | undefined> {
  const json = await readJson(ctx.req);
  if (isJsonObject(json)) return json;
  sendFailure(ctx.res, 400, 'The body must be a JSON object', 400);
  return undefined;
}

/**
 * GET wallet, wallet/packages, wallet/transactions; POST wallet/ack-daily-grant, wallet/order/create,
 * wallet/verify. A verified purchase token is credited once; a repeat answers the wallet unchanged.
 */
export const walletRoutes: RouteModule = {
  area: 'wallet',
  routes: [
    route('GET', 'wallet', (ctx, user) => sendOk(ctx.res, walletJson(ctx.state, user.id))),
    route('GET', 'wallet/packages', (ctx) => sendOk(ctx.res, walletSlice.of(ctx.state).packages)),
    route('GET', 'wallet/transactions', (ctx, user) => {
      const page = wholeNumber(ctx.query.get('page'), 1);
      const size = wholeNumber(ctx.query.get('size'), 20);
      if (page === undefined || page < 1 || size === undefined || size < 1 || size > PAGE_SIZE_LIMIT) {
        return sendFailure(ctx.res, 400, '"page" and "size" must be whole numbers (size up to 100)', 400);
      }
      // A user without any history gets an empty page, not an error.
      const rows = walletSlice.of(ctx.state).transactions.get(user.id) ?? [];
      // Page 3 of size 20 takes rows 40 to 59; with 45 rows that is 5. A page past the end is
      // empty.
      sendOk(ctx.res, rows.slice((page - 1) * size, page * size));
    }),
    route('POST', 'wallet/ack-daily-grant', (ctx, user) => {
      walletOf(ctx.state, user.id).dailyGrantAwarded = false;
      sendOk(ctx.res, null);
    }),
    route('POST', 'wallet/order/create', async (ctx, user) => {
      const input = await body(ctx);
      if (!input) return;
      const slice = walletSlice.of(ctx.state);
      const productId = input['productId'];
      // Packages with an empty product id are listed but cannot be ordered.
      const pkg = slice.packages.find((p) => p.googleProductId !== '' && p.googleProductId === productId);
      if (typeof productId !== 'string' || !pkg) return sendFailure(ctx.res, 4002, 'Unknown product id');
      // The id is used first and raised afterwards, so the reply below has to subtract 1. Nothing
      // is awaited in between, so no other order can take the number.
      slice.orders.push({ id: slice.nextOrderId++, userId: user.id, productId });
      sendOk(ctx.res, {
        id: slice.nextOrderId - 1,
        type: 'TOPUP',
        amount: 0,
        balanceAfter: walletOf(ctx.state, user.id).balance + walletOf(ctx.state, user.id).tempBalance,
        remark: `Pending order for ${pkg.name}`,
        createTime: new Date().toISOString(),
      });
    }),
    route('POST', 'wallet/verify', async (ctx, user) => {
      const input = await body(ctx);
      if (!input) return;
      const { receiptData, productId } = input;
      if (typeof receiptData !== 'string' || typeof productId !== 'string') {
        return sendFailure(ctx.res, 400, '"receiptData" and "productId" must be texts', 400);
      }
      const slice = walletSlice.of(ctx.state);
      // From this lookup until the token is recorded nothing is awaited, so two requests with the
      // same token cannot both be credited. Keep it that way.
      const creditedTo = slice.credited.get(receiptData);
      if (creditedTo !== undefined) {
        // A token credited to one user is refused to another with the same answer as an invalid
        // one.
        if (creditedTo !== user.id) return sendFailure(ctx.res, 4003, 'Invalid purchase token');
        return sendOk(ctx.res, walletJson(ctx.state, user.id));
      }
      const pkg = slice.packages.find((p) => p.googleProductId === productId && productId !== '');
      if (!pkg || !issuedPurchase(ctx.state, receiptData, productId, user.id)) {
        return sendFailure(ctx.res, 4003, 'Invalid purchase token');
      }
      slice.credited.set(receiptData, user.id);
      // The balance is raised before the history row is added, since the row reports the balance
      // after the purchase: 600 for a purchase of 500 on a total of 100.
      walletOf(ctx.state, user.id).balance += pkg.energyAmount;
      addTransaction(ctx.state, user.id, 'TOPUP', pkg.energyAmount, `Purchased ${pkg.energyAmount} Energy`);
      sendOk(ctx.res, walletJson(ctx.state, user.id));
    }),
  ],
};
