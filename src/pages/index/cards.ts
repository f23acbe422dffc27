import { asList, asRecord, asText } from '../../backend/envelope';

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

const num = (v: unknown) => {
  const n = Number(asText(v));
  return Number.isFinite(n) ? n : 0;
};

/** Cards from a server list; elements that are not records are skipped. */
export function toCards(list: unknown): ActivityCard[] {
  return asList(list).flatMap((v) => {
    const r = asRecord(v);
    if (!r) return [];
    return [
      {
        id: asText(r.id),
        name: asText(r.name),
        image: asText(r.image),
        status: num(r.status),
        alltime: num(r.alltime),
        start_time: asText(r.start_time),
        end_time: asText(r.end_time),
        label: asList(r.label).map(asText).filter(Boolean),
        num: asText(r.num),
      },
    ];
  });
}
