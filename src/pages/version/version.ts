/*
 * Shows a fixed heading and text about the app, with no loading or state.
 */
import { definePage } from '../../shell/page';

export const VERSION_HEADING = 'Kelvora';
export const VERSION_TEXT =
  '“Kelvora”是面向全国青少年的线上体育服务平台，提供线上马拉松、亲子运动、体能成长与趣味赛事等活动，帮助青少年随时随地参与运动、记录成长，让运动成为生活的一部分。';

export default definePage(() => ({ data: { heading: VERSION_HEADING, text: VERSION_TEXT } }));
