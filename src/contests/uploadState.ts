// The entry upload screens' variants and what each shows.
import { reactive } from 'vue';
import { to } from '../shell/to';

export type UploadName = 'future' | 'shuttlecock' | 'carnival' | 'pictures';

export const KICK_STYLES = ['盘踢', '磕踢', '拐踢', '蹦踢'] as const;
const CARNIVAL_CATEGORY = '2023年亲子体育嘉年华';
/**
 * getVideo asks the picker for this number less the pictures already chosen: with one chosen, 2 -
 * 1 = 1 more; with two it returns without opening the picker.
 */
export const MAX_PICTURES = 2;
export const VIDEO_MAX_SECONDS = 60;
export const MY_PROJECTS = to('pages/myproject/myproject');

/** ms from the success toast to leaving the screen */
export const LEAVE_MS: Record<UploadName, number> = { future: 1200, shuttlecock: 100, carnival: 100, pictures: 1800 };

/**
 * Builds a new reactive object on every call; spreading KICK_STYLES gives it an array of its own,
 * so changes there can't reach the shared constant.
 */
export const uploadState = (name: UploadName) =>
  reactive({
    name,
    project_id: '',
    type: '',
    videoSrc: '',
    uploadshow: true,
    videoshow: false,
    array: [...KICK_STYLES] as string[],
    index: 0,
    tempFilePaths: [] as string[],
    isPictures: name === 'pictures',
    isKick: name === 'shuttlecock',
    category: name === 'carnival' ? CARNIVAL_CATEGORY : '',
  });

export type UploadState = ReturnType<typeof uploadState>;
