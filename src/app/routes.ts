/*
 * Maps each route path to a loader that yields a module with the screen as its default export.
 * Apart from sign-in, the loaders use dynamic imports, so building this array fetches none of
 * those screens; a screen's code is asked for when its loader is called. Sign-in is already
 * imported, and its module is wrapped in a promise to give callers the same shape. The entries
 * with `tab: true` are the same five paths as TABS, mostly repeated as literals, so a path changed
 * in one place has to change in the other.
 */
import { HOME, LOGIN, type RouteDef } from './paths';
// The sign-in screen ships in the entry: a fresh start draws it at once, where fetching it as a
// chunk of its own (and its styles) would queue a round of loading behind the entry.
import * as signIn from '../pages/login/login.vue';

// The route registry, in registration order; the first entry is the entry screen.
// A screen joins by giving its loader; a route without one is reachable from no screen.

export const ROUTES: readonly RouteDef[] = [
  { path: HOME, tab: true, load: () => import('../pages/index/index.vue') },
  { path: '/pages/order/order', tab: true, load: () => import('../pages/order/order.vue') },
  { path: '/pages/equipment/equipment', tab: true, load: () => import('../pages/equipment/equipment.vue') },
  { path: '/pages/money/money', tab: true, load: () => import('../pages/money/money.vue') },
  { path: '/pages/me/me', tab: true, load: () => import('../pages/me/me.vue') },
  { path: LOGIN, tab: false, load: () => Promise.resolve(signIn) },
  {
    path: '/pages/money/details/details',
    tab: false,
    // The import path is written out as a literal so that the bundler can find the screen at build
    // time; one put together at run time could not be resolved the same way.
    load: () => import('../pages/money/details/details.vue'),
  },
  { path: '/pages/merchants/merchants', tab: false, load: () => import('../pages/merchants/merchants.vue') },
  {
    path: '/pages/information/information',
    tab: false,
    // Nothing ties `path` to the imported file: both are plain strings, so a mix-up between two
    // existing screens still compiles.
    load: () => import('../pages/information/information.vue'),
  },
  { path: '/pages/agent/agent', tab: false, load: () => import('../pages/agent/agent.vue') },
  { path: '/pages/tenant/tenant', tab: false, load: () => import('../pages/tenant/tenant.vue') },
  { path: '/pages/newagent/newagent', tab: false, load: () => import('../pages/newagent/newagent.vue') },
  { path: '/pages/transfer/transfer', tab: false, load: () => import('../pages/transfer/transfer.vue') },
  { path: '/pages/amend/amend', tab: false, load: () => import('../pages/amend/amend.vue') },
  { path: '/pages/demand/demand', tab: false, load: () => import('../pages/demand/demand.vue') },
  { path: '/pages/billing/billing', tab: false, load: () => import('../pages/billing/billing.vue') },
  {
    path: '/pages/authentication/authentication',
    tab: false,
    // A failed import rejects the promise that the loader returns; it is not caught here, so the
    // caller has to deal with it.
    load: () => import('../pages/authentication/authentication.vue'),
  },
  { path: '/pages/history/history', tab: false, load: () => import('../pages/history/history.vue') },
  { path: '/pages/vendor/vendor', tab: false, load: () => import('../pages/vendor/vendor.vue') },
  {
    path: '/pages/modifyrate/modifyrate',
    tab: false,
    load: () => import('../pages/modifyrate/modifyrate.vue'),
  },
  {
    path: '/pages/modifysettlement/modifysettlement',
    tab: false,
    load: () => import('../pages/modifysettlement/modifysettlement.vue'),
  },
  {
    path: '/pages/modifyrateold/modifyrateold',
    tab: false,
    // A screen of its own beside '/pages/modifyrate/modifyrate', with a separate file, so a change
    // to one does not reach the other.
    load: () => import('../pages/modifyrateold/modifyrateold.vue'),
  },
  { path: '/pages/detorder/detorder', tab: false, load: () => import('../pages/detorder/detorder.vue') },
  { path: '/pages/share/share', tab: false, load: () => import('../pages/share/share.vue') },
  { path: '/pages/shlist/shlist', tab: false, load: () => import('../pages/shlist/shlist.vue') },
  {
    path: '/pages/modifysettlementold/modifysettlementold',
    tab: false,
    load: () => import('../pages/modifysettlementold/modifysettlementold.vue'),
  },
  { path: '/pages/opinion/opinion', tab: false, load: () => import('../pages/opinion/opinion.vue') },
  { path: '/pages/web-view/web-view', tab: false, load: () => import('../pages/web-view/web-view.vue') },
  { path: '/pages/web-view2/web-view2', tab: false, load: () => import('../pages/web-view2/web-view2.vue') },
];
