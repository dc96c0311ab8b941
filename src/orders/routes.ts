// The Orders tab, where the screens below it lead back to.
export const ORDERS_ROUTE = '/pages/order/order';
