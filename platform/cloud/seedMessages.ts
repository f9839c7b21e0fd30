/*
 * Gives each seeded account some weeks of device messages and system notices, so its message lists
 * are not empty. Day patterns are turned into instants up to `now`, and each instant takes the
 * next report or notice in rotation. Nothing is random, so the same accounts and the same `now`
 * give the same messages. Homes and users that already have messages are left alone.
 */
import type { Db } from './database';
import { faultCodeText, weightText } from './deviceReports';
import { messageRepository, type DetailRow, type MessageRepository } from './repositories/messages';
import type { SeedAccount } from './seed';
import { SEED_FEEDBACK } from './seedHelp';
import { addDays, DEFAULT_TIME_ZONE, instantOf, localTimeAt } from './zonedTime';

/**
 * Builds a message for the device name it is given. Titles and msg are keys rather than finished
 * sentences, and the values that vary are kept beside them.
 */
type DeviceReport = (device: string) => { title: string; titleValue?: string; rows: DetailRow[] };

const REPORTS: readonly DeviceReport[] = [
  (name) => ({
    title: 'clear_up_log',
    rows: [{ key: name, msg: 'auto_trigger_clearup_complate' }],
  }),
  (name) => ({ title: 'clear_up_log', rows: [{ key: name, msg: 'app_trigger_clearup_complate' }] }),
  (name) => ({
    title: 'device_offline_message_reminder',
    rows: [{ key: name, msg: 'device_offline', value: name }],
  }),
  (name) => ({
    title: 'clear_up_log',
    rows: [{ key: name, msg: 'manual_trigger_clearup_complate' }],
  }),
  (name) => ({
    title: 'a_new_pet_come',
    rows: [{ key: name, msg: 'found_pet_measuring_weight', value: weightText(4600) }],
  }),
  (name) => ({
    title: 'error_code_0',
    titleValue: faultCodeText(3),
    rows: [{ key: name, msg: 'error_code_0', value: faultCodeText(3) }],
  }),
];

/**
 * url and objectid are optional here; seedNotices fills in empty text for the one a notice lacks.
 */
interface SeedNotice {
  title: string;
  titleZh: string;
  content: string;
  contentZh: string;
  type: number;
  url?: string;
  objectid?: string;
}

const NOTICES: readonly SeedNotice[] = [
  {
    title: 'We replied to your feedback',
    titleZh: '您的反馈已有回复',
    content:
      'Thank you for telling us about the drum that stopped halfway. Tap to read our answer.',
    contentZh: '感谢您反馈滚筒转到一半停止的问题，点击查看我们的回复。',
    type: 7,
    objectid: 'fb-demo-drum',
  },
  {
    title: 'Grooming tips for the shedding season',
    titleZh: '换毛季猫咪护理小贴士',
    content: 'Shedding season is here: how often to brush, and when to change the litter.',
    contentZh: '换毛季到了：多久梳一次毛，何时更换猫砂。',
    type: 4,
    url: 'https://www.lattimo.example/news/spring-care',
  },
  {
    title: 'Your box reported a fault',
    titleZh: '您的猫砂盆报告了故障',
    content: 'See what the fault means and how to clear it.',
    contentZh: '查看故障的含义以及排除方法。',
    type: 33,
  },
  {
    title: 'Firmware 2.2 is available',
    titleZh: '固件 2.2 已发布',
    content: 'Quieter cleaning and a faster start. Read what changed.',
    contentZh: '清理更安静，启动更快。查看更新内容。',
    type: 5,
    url: 'www.lattimo.example/firmware',
  },
];

/** Days back from today, each with the clock times of that day's reports. */
interface SeedDay {
  back: number;
  times: readonly string[];
}

/** Each seeded home a rhythm of its own, so a member of two homes tells their days apart. */
const DEVICE_TIMES = [
  ['07:40', '12:15', '18:05', '22:30'],
  ['08:20', '13:50', '19:35', '23:10'],
];

/**
 * Covers today and the 23 days before it, with gaps. Home 0 skips days 3, 8, 13, 18 and 23, home 1
 * days 4, 9, 14 and 19. The number of times cycles from one to four: for home 1, two days back
 * gives 1 + (3 % 4) = 4.
 */
const deviceDays = (home: number): SeedDay[] =>
  Array.from({ length: 24 }, (_, back) => back)
    .filter((back) => back % 5 !== 3 + home)
    .map((back) => ({
      back,
      times: DEVICE_TIMES[home % DEVICE_TIMES.length]!.slice(0, 1 + ((back + home) % 4)),
    }));

/**
 * Every second day from yesterday to 31 days back, with two notices on each third of these days
 * and one on the others.
 */
const NOTICE_DAYS: readonly SeedDay[] = Array.from({ length: 16 }, (_, i) => ({
  back: 1 + i * 2,
  times: i % 3 === 0 ? ['09:00', '16:30'] : ['10:00'],
}));

/** The instants of the days' times, none later than `now`. */
function instantsOf(days: readonly SeedDay[], now: number): number[] {
  const today = localTimeAt(now, DEFAULT_TIME_ZONE);
  return days.flatMap(({ back, times }) =>
    times.flatMap((time) => {
      const [hour = 0, minute = 0] = time.split(':').map(Number);
      const at = instantOf({ ...addDays(today, -back), hour, minute }, DEFAULT_TIME_ZONE);
      // Today's later times are dropped: seeded at 10:00, a day with 07:40 and 12:15 keeps only
      // 07:40.
      return at <= now ? [at] : [];
    }),
  );
}

function seedHome(
  messages: MessageRepository,
  account: SeedAccount,
  home: number,
  now: number,
): void {
  const boxes = account.devices.filter((device) => device.kind === 'litterbox');
  // Without a litter box the modulo below would have nothing to pick from.
  if (boxes.length === 0 || messages.hasDeviceMessages(account.homeId)) return;
  instantsOf(deviceDays(home), now).forEach((at, index) => {
    const box = boxes[index % boxes.length]!;
    // Box and report advance together. In the demo home with three boxes, index 4 gives the second
    // box and the fifth report, the pet weighing. The offset by home makes the second home start
    // at the third report.
    const report = REPORTS[(index + home * 2) % REPORTS.length]!(box.name);
    messages.addDeviceMessage({
      homeId: account.homeId,
      devid: box.devid,
      at,
      title: report.title,
      titleValue: report.titleValue ?? '',
      rows: report.rows,
    });
  });
}

function seedNotices(messages: MessageRepository, account: SeedAccount, now: number): void {
  if (messages.hasSystemMessages(account.userId)) return;
  // a reply notice only for an account that has that answered entry to open
  const notices = NOTICES.filter(
    (notice) =>
      notice.type !== 7 ||
      SEED_FEEDBACK.some(
        (entry) =>
          entry.id === notice.objectid &&
          entry.userId === account.userId &&
          entry.replies.length > 0,
      ),
  );
  instantsOf(NOTICE_DAYS, now).forEach((at, index) => {
    // The filter drops only notices of type 7, so the list is not empty and the modulo has a valid
    // index.
    const notice = notices[index % notices.length]!;
    messages.addSystemMessage({
      userId: account.userId,
      at,
      url: '',
      objectid: '',
      ...notice,
    });
  });
}

/** Weeks of device and system messages for each account that has none yet. */
export function seedMessages(db: Db, accounts: readonly SeedAccount[], now: number): void {
  const messages = messageRepository(db);
  for (const [home, account] of accounts.entries()) {
    seedHome(messages, account, home, now);
    seedNotices(messages, account, now);
  }
}
