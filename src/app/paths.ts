import type { Component } from 'vue';

// Route paths and the shapes of the registry, apart from the registry itself: screens and the frame
// import these, and the registry imports the screens.

export type RouteLoader = () => Promise<{ default: Component }>;

export interface RouteDef {
  path: string;
  tab: boolean;
  load?: RouteLoader;
}

export const HOME = '/pages/index/index';
export const LOGIN = '/pages/login/login';

export interface TabDef {
  path: string;
  text: string;
  icon: 'orders' | 'devices' | 'home' | 'funds' | 'me';
}

export const TABS: readonly TabDef[] = [
  { path: '/pages/order/order', text: '订单', icon: 'orders' },
  { path: '/pages/equipment/equipment', text: '设备', icon: 'devices' },
  { path: HOME, text: '首页', icon: 'home' },
  { path: '/pages/money/money', text: '资金', icon: 'funds' },
  { path: '/pages/me/me', text: '我的', icon: 'me' },
];
