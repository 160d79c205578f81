/*
 * Simulates a store whose purchases end the way a test has queued. The state lives in the store
 * slice of the scope: products, a queue of outcomes and the purchases made. Buying takes the next
 * outcome from the queue, and only a paid or pending one leaves a purchase behind. Reading or
 * completing a purchase first passes it through settle, so its status is brought up to date on
 * access.
 */
import { isJsonObject, readJson, sendJson } from '../http.ts';
import type { RouteModule } from '../router.ts';
import { devStoreSlice, newPurchase, purchaseJson, settle } from '../wallet/devStoreSlice.ts';

/**
 * The dev store, standing in for the platform store (plain JSON, no envelope, from the root):
 *   GET  /dev-store/products?id=..&id=..   {products, notFound}; without ids every product
 *   POST /dev-store/purchases              {productId, accountId}: the purchase as the next outcome makes it
 *   GET  /dev-store/purchases[?unfinished=true]  every purchase, or the paid ones not completed yet
 *   GET  /dev-store/purchases/:id
 *   POST /dev-store/purchases/:id/complete the app completed it: consumed
 */
export const devStoreRoutes: RouteModule = {
  area: 'devStore',
  routes: [
    {
      method: 'GET',
      path: '/dev-store/products',
      handle({ res, state, query }) {
        const store = devStoreSlice.of(state);
        const ids = query.getAll('id');
        if (ids.length === 0) return sendJson(res, 200, { products: store.products, notFound: [] });
        // The result follows the order of the store, not of the request, and a repeated id yields
        // its product once. Unknown ids keep their repeats: a, x, x with only a known gives one
        // product and x twice in notFound.
        const products = store.products.filter((p) => ids.includes(p.id));
        sendJson(res, 200, { products, notFound: ids.filter((id) => !products.some((p) => p.id === id)) });
      },
    },
    {
      method: 'POST',
      path: '/dev-store/purchases',
      async handle({ req, res, state }) {
        const body = await readJson(req);
        // A body that is not an object leaves both values undefined and so ends in the 404 below.
        const productId = isJsonObject(body) ? body['productId'] : undefined;
        const accountId = isJsonObject(body) ? body['accountId'] : undefined;
        const store = devStoreSlice.of(state);
        // Checked before an outcome is taken, so a request for an unknown product does not use one
        // up.
        if (typeof productId !== 'string' || !store.products.some((p) => p.id === productId)) {
          return sendJson(res, 404, { error: 'No such product' });
        }
        // An account id that is missing or not a text is stored as null and does not stop the
        // purchase.
        const account = typeof accountId === 'string' ? accountId : null;
        // Each purchase uses up one outcome, in the order they were queued. With an empty queue
        // this is undefined, and the default case makes a paid purchase.
        const outcome = store.outcomes.shift();
        switch (outcome?.kind) {
          case 'cancel':
            return sendJson(res, 200, { status: 'canceled', productId });
          // Cancel, error and noAnswer are results of the store, not failures of the request, so
          // they answer with 200. None of them creates a purchase, so they do not appear in the
          // list later.
          case 'error':
            return sendJson(res, 200, {
              status: 'error',
              productId,
              errorCode: outcome.code ?? 'BillingResponse.error',
              errorMessage: outcome.message,
            });
          case 'noAnswer':
            return sendJson(res, 200, { status: 'none', productId });
          case 'pending': {
            // The delay becomes a fixed point in time: 5000 ms from now is stored as the current
            // clock value plus 5000. An outright purchase passes null instead.
            const purchase = newPurchase(state, productId, account, 'pending', Date.now() + outcome.delayMs);
            return sendJson(res, 200, purchaseJson(purchase));
          }
          default:
            return sendJson(
              res,
              200,
              purchaseJson(newPurchase(state, productId, account, 'purchased', null)),
            );
        }
      },
    },
    {
      method: 'GET',
      path: '/dev-store/purchases',
      handle({ res, state, query }) {
        // Settled before the filter runs, so a purchase is judged by its current status and not by
        // the one it was created with.
        const all = devStoreSlice.of(state).purchases.map((p) => settle(p));
        const list =
          query.get('unfinished') === 'true'
            ? all.filter((p) => p.status === 'purchased' && !p.completed)
            : all;
        sendJson(res, 200, list.map(purchaseJson));
      },
    },
    {
      method: 'GET',
      path: '/dev-store/purchases/:id',
      handle({ res, state, params }) {
        const found = devStoreSlice.of(state).purchases.find((p) => p.purchaseId === params['id']);
        if (!found) return sendJson(res, 404, { error: 'No such purchase' });
        sendJson(res, 200, purchaseJson(settle(found)));
      },
    },
    {
      method: 'POST',
      path: '/dev-store/purchases/:id/complete',
      handle({ res, state, params }) {
        const found = devStoreSlice.of(state).purchases.find((p) => p.purchaseId === params['id']);
        if (!found) return sendJson(res, 404, { error: 'No such purchase' });
        // A purchase that is still pending cannot be completed and answers 409. Settling comes
        // first, so one that has become paid in the meantime is accepted.
        if (settle(found).status !== 'purchased')
          return sendJson(res, 409, { error: 'The purchase is not paid' });
        // The purchase stays in the store and only drops out of the unfinished list. Completing it
        // again sets the same flag and gives the same kind of answer.
        found.completed = true;
        sendJson(res, 200, purchaseJson(found));
      },
    },
  ],
};
