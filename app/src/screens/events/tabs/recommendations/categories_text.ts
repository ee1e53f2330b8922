// The categories line of a recommended restaurant.
import type { Restaurant } from '@/models/restaurant';
import { ListUtil } from '@/util/list_util';

/** The restaurant's categories joined by ", "; a null category (the server may send one) is left out. */
export function categoriesText(restaurant: Restaurant): string {
  return ListUtil.convertListToString(restaurant.restaurantCategory.filter((category): category is string => category !== null));
}
