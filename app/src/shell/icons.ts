import { basket, cart, cash, checkbox, helpBuoy, helpCircle, home, informationCircleOutline, layers, people, settings, ticket, wallet } from 'ionicons/icons';

/** The ionicons symbols the side menu names, by their ionicons names. */
export const MENU_ICONS: Record<string, string> = {
  home,
  cart,
  checkbox,
  basket,
  ticket,
  layers,
  people,
  cash,
  wallet,
  settings,
  'information-circle-outline': informationCircleOutline,
  'help-circle': helpCircle,
  'help-buoy': helpBuoy,
};
