import type { ScreenTable } from './app/nav';

/**
 * Every screen after the sign-in screen, by selector, with the loader of its chunk: the first
 * screen stays small and nothing below the composition root needs to know where screens live.
 */
export const screens: ScreenTable = {
  'page-change-password': () => import('./app/change-password-page'),
  'page-home': () => import('./dashboard/home-page'),
  'page-info': () => import('./dashboard/info-page'),
  'page-device-list': () => import('./dashboard/device-list-page'),
  'page-wireless-settings': () => import('./wifi/wireless-settings-page'),
  'page-share-wifi': () => import('./wifi/share-wifi'),
  'page-settings': () => import('./administration/settings-page'),
  'page-add-user': () => import('./administration/add-user-page'),
  'page-sms-device-inbox': () => import('./messaging/sms-device-inbox-page'),
  'page-sms-compose': () => import('./messaging/sms-compose-page'),
  'page-contact-list': () => import('./messaging/contact-list-page'),
  'page-router-check': () => import('./doctor/router-check-page'),
};
