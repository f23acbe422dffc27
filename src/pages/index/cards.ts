import type { Read } from '../../../wire/shape';
import type { activityCard } from '../../../wire/main/activities';
import type { searchCard } from '../../../wire/main/finding';

/** An activity card as the home screen and the search show it. */
export interface ActivityCard {
  id: string;
  name: string;
  image: string;
  status: number;
  alltime: number;
  start_time: string;
  end_time: string;
  label: string[];
  num: string;
}

type Listed = Read<typeof activityCard> | Read<typeof searchCard>;

/** Cards from a server list, as read by its declaration (records that do not read are left out there). */
export const toCards = (list: readonly Listed[]): ActivityCard[] =>
  list.map((r) => ({
    id: String(r.id),
    name: r.name,
    image: r.image,
    status: r.status,
    alltime: 'alltime' in r ? r.alltime : 0,
    start_time: r.start_time,
    end_time: r.end_time,
    label: r.label.filter(Boolean),
    num: 'num' in r && r.num !== undefined ? String(r.num) : '',
  }));
