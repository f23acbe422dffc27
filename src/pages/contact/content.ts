// Organiser content packaged with the app: contacts, the introduction and the common questions.

export const CONTACT = {
  phones: ['010-6716 8899', '138 0013 8000'],
  email: 'service@kelvora.cn',
};

export const ABOUT_INTRO =
  'Kelvora 是面向青少年的线上体育运动平台，以“线上参与、线下运动”为宗旨，为孩子和家庭提供线上马拉松、亲子运动、冬夏令营等丰富多彩的体育活动，让运动随时随地发生。';

export const ABOUT_TRACK_LABEL = '平台发展轨迹：';

/**
 * The contact page passes this array on as it stands, so entries are kept here in date order,
 * oldest first.
 */
export const ABOUT_MILESTONES = [
  '2019年9月，Kelvora 平台正式上线，首届青少年线上马拉松吸引了来自全国的数万名青少年参与。',
  '2020年6月，平台推出亲子运动板块，上线亲子视频课程与每日打卡，陪伴家庭居家科学锻炼。',
  '2021年4月，城市点亮与电子勋章功能上线，孩子们用奔跑点亮了全国数百座城市。',
  '2022年12月，冬季线上跑与冬夏令营活动开启，平台全年常态化活动覆盖全国各地。',
];

/**
 * The id identifies the open question on the questions screen, so it must be unique and nonzero; 0
 * there means none is open.
 */
export interface Question {
  id: number;
  txt: string;
  answer: string;
}

/**
 * The contact tests expect ids 1 to 7 in this order, a txt that begins with its own id and a full
 * stop, such as "3.", and a nonempty answer. Adding or reordering entries means renumbering both
 * fields and updating that expected list.
 */
export const QUESTIONS: readonly Question[] = [
  { id: 1, txt: '1.一个微信账号可以报名几个人？', answer: '一个账号最多可以为3名青少年报名，报名时请分别填写每位参赛者的信息。' },
  { id: 2, txt: '2.报名成功后去哪里跑步？', answer: '报名成功后进入“个人中心”，选择已报名的活动，点击“开始跑步”即可在户外任意地点开始。' },
  { id: 3, txt: '3.如何点亮城市？', answer: '跑步累计的里程可以用来点亮城市，每满1公里可点亮一座城市，在活动页面点击“点亮城市”选择城市即可。' },
  { id: 4, txt: '4.勋章是怎么获得的？', answer: '累计跑步里程达到5公里、10公里、半程和全程马拉松距离时，可依次领取对应的电子勋章。' },
  { id: 5, txt: '5.地图找不到我的位置怎么办？', answer: '请确认已打开手机定位并允许本应用使用位置信息，然后到空旷的户外稍等片刻再开始跑步。' },
  { id: 6, txt: '6.应用和小程序的数据可以互通吗？', answer: '可以。在应用和主办方小程序中使用同一个手机号登录，报名和跑步数据就会自动同步。' },
  { id: 7, txt: '7.跑步时需要一直亮着屏幕吗？', answer: '不需要。锁屏后跑步记录仍会继续，结束跑步时解锁手机点击“结束”即可。' },
];
