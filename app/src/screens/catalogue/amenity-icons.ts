import {
  accessibility,
  airplane,
  basket,
  batteryCharging,
  bed,
  briefcase,
  bus,
  cafe,
  card,
  car,
  checkmarkCircle,
  fastFood,
  flash,
  headset,
  medkit,
  moon,
  musicalNotes,
  restaurant,
  shieldCheckmark,
  snow,
  sunny,
  thermometer,
  time,
  tv,
  water,
  wifi,
} from 'ionicons/icons';

/**
 * Ionicons that amenities name, bundled with the agency screen alone (the whole set is far too heavy
 * to ship); "-outline" and "-sharp" names take the plain symbol, an unknown name a check mark.
 */
const ICONS: Record<string, string> = {
  accessibility,
  airplane,
  basket,
  'battery-charging': batteryCharging,
  bed,
  briefcase,
  bus,
  cafe,
  card,
  car,
  'checkmark-circle': checkmarkCircle,
  'fast-food': fastFood,
  flash,
  headset,
  medkit,
  moon,
  'musical-notes': musicalNotes,
  restaurant,
  'shield-checkmark': shieldCheckmark,
  snow,
  sunny,
  thermometer,
  time,
  tv,
  water,
  wifi,
};

export function amenityIcon(name: unknown): string {
  const base = typeof name === 'string' ? name.trim().toLowerCase().replace(/-(outline|sharp)$/, '') : '';
  return ICONS[base] ?? checkmarkCircle;
}
