// What an activity offers follows from its id alone: this is the server's one table of those
// rules. Ids it does not list are plain running activities.

export const CITY_MARATHON = 10;
export const WINTER_RUN = 11;
export const PARENT_CHILD = 12;
const CHILDREN_FITNESS = 13;
export const FUTURE_STAR = 14;
export const SHUTTLECOCK = 15;
export const CARNIVAL = 16;

interface Kind {
  /** runs are uploaded, and their mileage lights a map; the others punch in instead */
  running: boolean;
  /** the four mileage medals and the completion medal */
  medals: boolean;
  /** the map its mileage lights */
  lights: 'city' | 'winter' | null;
  /** the programme's video family (`type` of the video lists) and its age groups, youngest first */
  videos: { family: string; ageGroups: readonly string[] } | null;
  /** entries (videos, pictures) are sent in */
  contest: boolean;
}

const RUN: Kind = { running: true, medals: true, lights: 'winter', videos: null, contest: false };
const PROGRAMME: Kind = { running: false, medals: false, lights: null, videos: null, contest: false };
const CONTEST: Kind = { ...PROGRAMME, contest: true };

const KINDS: Readonly<Record<number, Kind>> = {
  [CITY_MARATHON]: { ...RUN, lights: 'city' },
  [WINTER_RUN]: { ...RUN, medals: false },
  [PARENT_CHILD]: { ...PROGRAMME, videos: { family: '', ageGroups: ['3-4', '5-6', '7-8', '9-10'] } },
  [CHILDREN_FITNESS]: { ...PROGRAMME, videos: { family: '1', ageGroups: ['3-4', '5-6', '7-8', '9-10'] } },
  [FUTURE_STAR]: { ...CONTEST, videos: { family: '2', ageGroups: ['3-5', '6-8', '9-12', '13-14'] } },
  [SHUTTLECOCK]: { ...CONTEST, videos: { family: '3', ageGroups: ['3-6', '7-10', '11-14', '15-18'] } },
  [CARNIVAL]: { ...CONTEST, videos: { family: '4', ageGroups: ['3-5', '6-8', '9-12', '13-16'] } },
};

const kindOf = (activityId: number): Kind =>
  (Object.prototype.hasOwnProperty.call(KINDS, activityId) ? KINDS[activityId] : undefined) ?? RUN;
/** the ids the table lists: every other id is a plain running activity */
export const KIND_IDS: readonly number[] = Object.keys(KINDS).map(Number);
const listed = KIND_IDS;

export const isRunning = (activityId: number) => kindOf(activityId).running;
/** programmes and contests: one punch-in a day instead of runs */
export const hasPunchIns = (activityId: number) => !kindOf(activityId).running;
export const offersMedals = (activityId: number) => kindOf(activityId).medals;
export const lightsCityMap = (activityId: number) => kindOf(activityId).lights === 'city';
export const lightsWinterCities = (activityId: number) => kindOf(activityId).lights === 'winter';
export const isContest = (activityId: number) => kindOf(activityId).contest;
/** the video family of a programme or contest, or null */
export const videoFamilyOf = (activityId: number): string | null => kindOf(activityId).videos?.family ?? null;

export const CONTESTS: readonly number[] = listed.filter(isContest);

/** Age groups by video family (the `type` the video lists take). */
export const AGE_GROUPS: Readonly<Record<string, readonly string[]>> = Object.fromEntries(
  listed.flatMap((id) => {
    const v = KINDS[id]?.videos;
    return v ? [[v.family, v.ageGroups]] : [];
  }),
);

/** SQL condition on an enrolment row `e`: its activity is a running one. */
export const RUNNING_SQL = `e.activity_id NOT IN (${listed.filter((id) => !isRunning(id)).join(', ')})`;
