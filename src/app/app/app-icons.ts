/*
 * Ties the app's own glyph names to Ionicons drawings and registers them together, so that icons
 * can be drawn by name from the bundle. A key may differ from the drawing it shows: 'bell' draws
 * notificationsOutline, so screens must use the key.
 */
import { addIcons } from 'ionicons';
import {
  addOutline,
  alertCircle,
  cameraOutline,
  cartOutline,
  checkmark,
  checkmarkCircle,
  close,
  createOutline,
  homeOutline,
  imageOutline,
  listOutline,
  locate,
  locationOutline,
  notificationsOutline,
  pencil,
  personOutline,
  search,
  shareSocialOutline,
  swapHorizontalOutline,
  timeOutline,
  trashOutline,
  warning,
} from 'ionicons/icons';

/** The app's glyph names, as the screens use them, drawn with Ionicons. */
export const APP_ICONS: Record<string, string> = {
  home: homeOutline,
  bell: notificationsOutline,
  'product-list': listOutline,
  user: personOutline,
  search,
  'photo-camera': cameraOutline,
  'checkbox-pen-outline': createOutline,
  pending: timeOutline,
  approved: checkmarkCircle,
  warning,
  pencil,
  cart: cartOutline,
  pin: locationOutline,
  trash: trashOutline,
  trade: swapHorizontalOutline,
  close,
  add: addOutline,
  checkmark,
  locate,
  alert: alertCircle,
  share: shareSocialOutline,
  picture: imageOutline,
};

/**
 * Call it before the first icon is shown by name, since an icon looks its drawing up in this
 * registry.
 */
export function registerAppIcons(): void {
  addIcons(APP_ICONS);
}
