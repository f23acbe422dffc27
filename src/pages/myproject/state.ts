// What the personal centre shows; its parts (the list, the runs, the header, the certificate lock) each keep their share.
import { reactive } from 'vue';
import type { ListState } from '../../backend/listState';
import { DEFAULT_AVATAR } from '../../backend/avatar';
import type { JoinCard } from './cards';

/** a run just uploaded, as its card shows it */
export interface JustRun {
  id: string;
  distanceStr: string;
  timeStr: string;
  speedStr: string;
}

export const centreState = () =>
  reactive({
    joinList: [] as JoinCard[],
    loading: true,
    /** a failed request shows a retry, not an empty list */
    listState: 'loading' as ListState,
    logged: false,
    nickname: '未登录',
    avatar_src: DEFAULT_AVATAR,
    isApple: false,
    judgeModal: false,
    listid: '',
    activity_id: '',
    onShowFlag: 0,
    /** per enrolment id: runs this device still holds (waiting for an upload, or kept unfinished) */
    runLines: {} as Record<string, string[]>,
    /** per enrolment id: the run whose upload just went through, shown on its card until the next show */
    justRun: {} as Record<string, JustRun>,
  });

export type CentreState = ReturnType<typeof centreState>;
