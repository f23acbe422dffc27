// An enrolment as the personal centre shows it, and the buttons its activity kind offers.
import type { Read } from '../../../wire/shape';
import type { enrolmentCard } from '../../../wire/main/enrolments';
import type { Backend } from '../../backend/client';
import { isRunning, kindInfo } from '../../kinds/kinds';
import { to, type PageTarget } from '../../shell/to';

export type ButtonKey = 'lighting' | 'medals' | 'poster' | 'certificate' | 'star' | 'topic' | 'more';

export interface CardButton {
  key: ButtonKey;
  /** accessible name of the picture */
  label: string;
  image: string;
  url: PageTarget;
  /** the certificate opens only after the server says it is unlocked */
  check?: boolean;
}

export interface JoinCard {
  id: string;
  activity_id: string;
  image: string;
  status: number;
  activity: { name: string; start_time: string; end_time: string };
  name: string;
  currents: string;
  mileage: string;
  statusLabel: '报名中' | '已参加';
  running: boolean;
  timeLine: string;
  mileageLines: string[];
  buttons: CardButton[];
}

/** Button pictures are the main server's and the asset store's. */
export type Pictures = Pick<Backend['pictures'], 'main' | 'assets'>;

/** The button row of one enrolment, in the order the card shows it. */
export function buttonRow(card: { id: string; activity_id: string }, pics: Pictures): CardButton[] {
  const { id, activity_id } = card;
  const both = { listid: id, activity_id };
  const row: CardButton[] = [];
  const kind = kindInfo(activity_id);
  if (kind.lighting) row.push({ key: 'lighting', label: '点亮城市', image: pics.main('dlcs.png'), url: to(kind.lighting, both) });
  if (kind.medals) row.push({ key: 'medals', label: '勋章证书', image: pics.main('xzzs.png'), url: to('pages/medal/medal', both) });
  if (kind.poster) row.push({ key: 'poster', label: '主题海报', image: pics.main('zthb.png'), url: to(kind.poster, { listid: id }) });
  const certificate = kind.certificate;
  if (certificate) {
    row.push({
      key: 'certificate',
      label: '电子证书',
      image: pics.main('dzzs.png'),
      url: to(certificate.page, { listid: id }),
      ...(certificate.unlockCheck ? { check: true } : {}),
    });
  }
  const star = kind.star;
  if (star) row.push({ key: 'star', label: star.label, image: pics.assets(star.picture), url: to(star.page, both) });
  const hub = kind.hub;
  if (hub) {
    for (const topic of hub.topics) {
      row.push({ key: 'topic', label: topic.name, image: pics.assets(topic.picture), url: to(hub.page, { name: topic.name }) });
    }
  }
  row.push({ key: 'more', label: '更多服务', image: pics.main('gdfw.png'), url: to('pages/join/join', both) });
  return row;
}

/** Cards from the list answer's records, as its declaration read them. */
export function toJoinCards(list: readonly Read<typeof enrolmentCard>[], pics: Pictures): JoinCard[] {
  return list.map((r) => {
    const id = String(r.id);
    const activity_id = r.activity_id === undefined ? '' : String(r.activity_id);
    const { name, currents, mileage, status, activity } = r;
    const running = isRunning(activity_id);
    return {
      id,
      activity_id,
      image: r.image,
      status,
      activity,
      name,
      currents,
      mileage,
      statusLabel: status === 1 ? '报名中' : '已参加',
      running,
      timeLine: `赛事时间：${activity.start_time}-${activity.end_time}`,
      mileageLines: running ? [`${name}的单轮里程：${currents}公里`, `${name}的总里程：${mileage}公里`] : [],
      buttons: buttonRow({ id, activity_id }, pics),
    };
  });
}
