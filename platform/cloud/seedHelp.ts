/*
 * Fills the help section of a database: the tree of categories and questions, the legal texts in
 * two languages, the current app release and sample feedback with replies. seedHelp runs these
 * steps in one transaction. The tree, texts and releases are written on every run, so edits to the
 * content lists reach existing worlds, whereas a feedback entry is written only while it is
 * missing. Feedback depends on the accounts, so they must be seeded before this runs.
 */
import appPackage from '../../package.json' with { type: 'json' };
import type { Db } from './database';
import { HELP_CATEGORIES, HELP_QUESTIONS, picturesOf, type Bilingual } from './helpContent';
import { LEGAL_DOCUMENTS } from './legalTexts';
import { helpRepository, type HelpRepository } from './repositories/help';
import { seedRepository } from './repositories/seed';
import { addDays, DEFAULT_TIME_ZONE, formatLocalText, localTimeAt } from './zonedTime';

/** The cloud's latest release follows the package the app is built from. */
export const APP_RELEASE: string = appPackage.version;

/**
 * One feedback entry with its texts in both languages. Times are given relative to the seeding
 * day, so the sample looks recent whenever a world is made. The id is also used outside this list:
 * a seeded system notice points to 'fb-demo-drum' by it.
 */
export interface SeedFeedback {
  id: string;
  userId: string;
  /** Days before the seeding day the entry was sent, and before it the problem occurred. */
  sentDaysAgo: number;
  foundDaysAgo: number;
  foundAt: string;
  content: Bilingual;
  type: Bilingual;
  pictures: readonly string[];
  videos: readonly string[];
  replies: readonly { content: Bilingual; daysAgo: number; at: string }[];
}

/**
 * Shared labels, so that entries of the same type carry the same wording in both languages.
 * Entries copy the texts, and no key such as 'fault' is stored.
 */
const TYPES = {
  fault: { en: 'Device fault', zh: '设备故障' },
  weighing: { en: 'Weighing', zh: '称重' },
  network: { en: 'Network', zh: '网络' },
  usage: { en: 'Usage question', zh: '使用咨询' },
  app: { en: 'App', zh: '应用' },
} as const;

/** The demo account's feedback, newest first: answered and not, with pictures and videos. */
export const SEED_FEEDBACK: readonly SeedFeedback[] = [
  {
    id: 'fb-demo-litter',
    userId: 'user-demo',
    sentDaysAgo: 1,
    foundDaysAgo: 1,
    foundAt: '09:10',
    content: {
      en: 'Some litter ends up on the floor in front of the box after each cleaning.',
      zh: '每次清理后，猫砂盆前面的地上都会有一些猫砂。',
    },
    type: TYPES.usage,
    pictures: ['fb-litter-floor.jpg'],
    videos: [],
    replies: [],
  },
  {
    id: 'fb-demo-drum',
    userId: 'user-demo',
    sentDaysAgo: 2,
    foundDaysAgo: 2,
    foundAt: '21:40',
    content: {
      en: 'The drum stopped halfway during the evening cleaning and the light ring turned red. I filmed it the second time it happened.',
      zh: '晚上清理时滚筒转到一半停了，灯环变成红色。第二次发生时我录了视频。',
    },
    type: TYPES.fault,
    pictures: ['fb-drum-stuck.jpg', 'fb-drum-light.jpg', 'fb-drum-base.jpg'],
    videos: ['fb-drum-turn.mp4', 'fb-drum-close.mp4'],
    replies: [
      {
        daysAgo: 1,
        at: '10:25',
        content: {
          en: '<p>Hello, thank you for the pictures and the video.</p><p>The drum stops when it meets resistance. In your video a clump sticks between the drum and the base. Please:</p><ol><li>switch the box off,</li><li>remove the clump from the <strong>rear edge</strong> of the base,</li><li>switch on again and press the home button once.</li></ol><p>If it happens again, see <a href="https://www.lattimo.example/support/drum">our drum guide</a>.</p>',
          zh: '<p>您好，感谢您提供的图片和视频。</p><p>滚筒遇到阻力时会停止。从视频看，有一块结团卡在滚筒和底座之间。请：</p><ol><li>关闭电源，</li><li>清除底座<strong>后沿</strong>的结团，</li><li>重新开机并按一下归位键。</li></ol><p>如再次发生，请参阅<a href="https://www.lattimo.example/support/drum">滚筒指南</a>。</p>',
        },
      },
      {
        daysAgo: 0,
        at: '08:50',
        content: {
          en: '<p>A follow-up: a replacement seal is on its way to you.</p>',
          zh: '<p>补充：更换用的密封圈已寄出。</p>',
        },
      },
    ],
  },
  {
    id: 'fb-demo-weight',
    userId: 'user-demo',
    sentDaysAgo: 3,
    foundDaysAgo: 2,
    foundAt: '08:05',
    content: {
      en: 'Mochi’s weight jumps between 4.1 kg and 5.3 kg from one visit to the next.',
      zh: 'Mochi 的体重每次如厕都在 4.1 千克和 5.3 千克之间跳动。',
    },
    type: TYPES.weighing,
    pictures: ['fb-weight-chart.jpg'],
    videos: [],
    replies: [
      {
        daysAgo: 2,
        at: '16:30',
        content: {
          en: '<p>Hello, the box stands on a rug in your picture. Please put it on a <span style="color: rgb(230, 0, 0);">hard, level floor</span> and zero the scale: hold the home and Wi-Fi buttons together for 3 seconds.</p>',
          zh: '<p>您好，从图片看猫砂盆放在地毯上。请将其放在<span style="color: rgb(230, 0, 0);">坚硬平整的地面</span>上，并同时长按归位键和 Wi-Fi 键 3 秒将秤归零。</p>',
        },
      },
    ],
  },
  {
    id: 'fb-demo-offline',
    userId: 'user-demo',
    sentDaysAgo: 4,
    foundDaysAgo: 4,
    foundAt: '23:15',
    content: {
      en: 'The app shows the spare box offline every night around 23:00.',
      zh: '每天晚上 23 点左右，应用都显示备用猫砂盆离线。',
    },
    type: TYPES.network,
    pictures: [],
    videos: [],
    replies: [],
  },
  {
    id: 'fb-demo-delay',
    userId: 'user-demo',
    sentDaysAgo: 5,
    foundDaysAgo: 2,
    foundAt: '12:00',
    content: {
      en: 'Where can I change how long the box waits before it cleans?',
      zh: '在哪里修改猫砂盆清理前的等待时间？',
    },
    type: TYPES.app,
    pictures: [],
    videos: [],
    replies: [
      {
        daysAgo: 4,
        at: '09:00',
        content: {
          en: '<p>Open the device page and choose <em>Cleaning delay</em>; 3 to 30 minutes are possible.</p>',
          zh: '<p>打开设备页面，选择<em>清理延时</em>，可设置 3 到 30 分钟。</p>',
        },
      },
    ],
  },
];

/**
 * Writes categories first and questions after them, since a question names its category in typeId.
 * position is the index in the whole list, not within one parent, so siblings keep their relative
 * order but their numbers may have gaps.
 */
function seedTree(help: HelpRepository): void {
  HELP_CATEGORIES.forEach((category, position) =>
    help.putType({
      id: category.id,
      parent: category.parent,
      position,
      pagetype: category.pagetype,
      listimg: category.listimg,
      titleEn: category.title.en,
      titleZh: category.title.zh,
    }),
  );
  // Fields a question leaves out are stored as 0 or as empty text, so a question without content
  // still gets a complete row.
  HELP_QUESTIONS.forEach((question, position) =>
    help.putQuestion({
      id: question.id,
      typeId: question.typeId,
      position,
      pagetype: question.pagetype,
      troubleshooting: question.troubleshooting ?? 0,
      model: question.model ?? '',
      listimg: question.listimg ?? '',
      titleEn: question.title.en,
      titleZh: question.title.zh,
      contentEn: question.content?.en ?? '',
      contentZh: question.content?.zh ?? '',
      imagesEn: picturesOf(question, 'en'),
      imagesZh: picturesOf(question, 'zh'),
    }),
  );
  // Writing the lists does not remove what has been taken out of them, so entries whose id is no
  // longer listed are dropped here. Questions go before categories, the reverse of the order in
  // which they were added, because they refer to them.
  help.keepOnlyQuestions(HELP_QUESTIONS.map((question) => question.id));
  help.keepOnlyTypes(HELP_CATEGORIES.map((category) => category.id));
}

/**
 * Gives the local text for a clock time some days back. With now on the 10th, daysAgo 2 and at
 * "21:40" give the 8th at 21:40. It steps by calendar day and then sets the clock, so a change to
 * or from summer time in between does not shift the hour.
 */
function localText(now: number, daysAgo: number, at: string): string {
  const [hour, minute] = at.split(':').map(Number) as [number, number];
  const day = addDays(localTimeAt(now, DEFAULT_TIME_ZONE), -daysAgo);
  return formatLocalText({ ...day, hour, minute });
}

function seedFeedback(db: Db, help: HelpRepository, now: number): void {
  const accounts = seedRepository(db);
  for (const entry of SEED_FEEDBACK) {
    // Both checks are needed: the first keeps a rerun from adding an entry and its replies twice,
    // the second passes over entries whose user was deleted.
    if (help.hasFeedback(entry.id) || !accounts.hasUser(entry.userId)) continue;
    // An exact instant rather than a local clock time: sentDaysAgo 1 goes back 86,400,000
    // milliseconds from now, so the entry keeps the time of day of the seeding in UTC.
    const sent = new Date(now - entry.sentDaysAgo * 24 * 3600 * 1000).toISOString();
    help.addFeedback({
      id: entry.id,
      userId: entry.userId,
      contentEn: entry.content.en,
      contentZh: entry.content.zh,
      findtime: localText(now, entry.foundDaysAgo, entry.foundAt),
      typeEn: entry.type.en,
      typeZh: entry.type.zh,
      pictures: entry.pictures,
      videos: entry.videos,
      createdAt: sent,
    });
    // Reached only for an entry added just now, so replies edited here do not show up in worlds
    // that already hold the entry.
    for (const reply of entry.replies) {
      help.addReply(entry.id, reply.content, localText(now, reply.daysAgo, reply.at), sent);
    }
  }
}

/**
 * Brings the help tree, the legal documents and the latest releases to their seeded values and
 * adds the seeded feedback where missing; answered entries keep the replies given since.
 */
export function seedHelp(db: Db, now: number): void {
  const help = helpRepository(db);
  // transaction only wraps the function; the call at the end runs it. If a step throws, the tree,
  // texts and releases go back to what they were.
  db.transaction(() => {
    seedTree(help);
    for (const [name, texts] of Object.entries(LEGAL_DOCUMENTS)) {
      help.putLegalDocument(name, 'en', texts.en);
      help.putLegalDocument(name, 'zh', texts.zh);
    }
    // Both rows get the same release, so raising the version in package.json changes them together
    // at the next seeding.
    help.putVersion(1, APP_RELEASE);
    help.putVersion(2, APP_RELEASE);
    seedFeedback(db, help, now);
  })();
}
