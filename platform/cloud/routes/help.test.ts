/*
 * Runs the help, feedback, about and service desk routes against a test cloud built anew in each
 * case, so no case sees what another stored. Cases that need a user sign in first and pass the
 * token on; the about cases and the downloads go without one. Replies read through cloud.api come
 * as the envelope's code and data, while cloud.call gives the raw status, which the refusals
 * check. Some cases also reach past the routes to the help repository on the same database, to add
 * a reply or to walk the whole help tree. Requests without a lang header expect Chinese.
 */
import { describe, expect, it } from 'vitest';
import type { AppVersionInfo, LegalDocument } from '../../../app/src/api/account';
import type { FeedbackEntry, HelpQuestion, QuestionType } from '../../../app/src/api/help';
import { helpRepository } from '../repositories/help';
import { seed } from '../seed';
import { APP_RELEASE } from '../seedHelp';
import { buildTestCloud, START, type TestCloud } from '../testCloud';

const en = { lang: 'en' };

/**
 * Signs in as the demo user, the owner of the seeded feedback entries that the cases below read.
 */
async function signedIn(): Promise<{ cloud: TestCloud; token: string }> {
  const cloud = await buildTestCloud();
  return { cloud, token: await cloud.signIn('demo') };
}

/**
 * Sends the query string as given, so callers must percent-encode it themselves. The check for
 * code 200 sits in here, so a query that should be refused has to go through cloud.call instead.
 */
async function search(cloud: TestCloud, token: string, query: string, headers = en) {
  const reply = await cloud.api<HelpQuestion[]>('GET', `/uapi/question?${query}`, {
    token,
    headers,
  });
  expect(reply.code).toBe(200);
  return reply.data;
}

describe('help categories', () => {
  it('lists the top level with the manuals fourth, in the asked language', async () => {
    const { cloud, token } = await signedIn();
    const english = await cloud.api<QuestionType[]>('GET', '/uapi/questiontype_byid?id=', {
      token,
      headers: en,
    });
    expect(english.code).toBe(200);
    // The page kind tells the app's categories apart; the order matters as well, since the next
    // check finds the manuals by their place, index 3.
    expect(english.data.map((entry) => entry.pagetype)).toEqual(['1', '2', '6', '5', '1']);
    expect(english.data[3]).toMatchObject({ _id: 'qt-manuals', title: 'Product manuals' });
    const chinese = await cloud.api<QuestionType[]>('GET', '/uapi/questiontype_byid?id=', {
      token,
    });
    // The second request leaves out the lang header, which languageOf answers in Chinese.
    expect(chinese.data[3]?.title).toBe('产品说明书');
  });

  // An unknown parent gives an empty list with no error, so a category without children and one
  // that does not exist look the same to the caller.
  it.each([
    ['a category', 'qt-start', ['qt-start-network', 'qt-start-faq']],
    ['an unknown id', 'nope', []],
  ])('answers the sub-categories of %s', async (_name, id, ids) => {
    const { cloud, token } = await signedIn();
    const reply = await cloud.api<QuestionType[]>('GET', `/uapi/questiontype_byid?id=${id}`, {
      token,
    });
    expect(reply.data.map((entry) => entry._id)).toEqual(ids);
  });

  // One address stands for each group of signed-in routes: categories, questions and feedback. The
  // bare paths carry no query, so the 401 cannot come from a bad parameter.
  it.each(['/uapi/questiontype_byid?id=', '/uapi/question', '/uapi/feedback'])(
    '%s is for signed-in users only',
    async (url) => {
      const cloud = await buildTestCloud();
      expect((await cloud.call('GET', url)).statusCode).toBe(401);
    },
  );
});

describe('searchQuestions', () => {
  it('lists a category by page kind, in order, with answers or pictures', async () => {
    const { cloud, token } = await signedIn();
    const questions = await search(cloud, token, 'content=&typeid=qt-start-faq&pagetype=6');
    // The count and the first id together pin the seeded order of this category; a new seeded
    // question here changes the count.
    expect(questions).toHaveLength(5);
    expect(questions[0]).toMatchObject({ id: 'faq-first-clean' });
    expect(questions[0]?.content).toContain('<strong>Seven minutes</strong>');
    const articles = await search(cloud, token, 'content=&typeid=qt-start-network&pagetype=5');
    expect(articles.map((a) => a.id)).toEqual(['art-wifi-setup', 'art-wifi-router']);
    expect(articles[0]?.listimg).toBe('thumb-wifi.svg');
    // The same category holds five entries of kind 6 but none of kind 5, which shows that the page
    // kind filters on its own and that no match is an empty list.
    expect(await search(cloud, token, 'content=&typeid=qt-start-faq&pagetype=5')).toEqual([]);
  });

  // The filter has three states: empty for no filter, 1 for troubleshooting and 2 for common
  // questions.
  it('splits the troubleshooting category into common and troubleshooting questions', async () => {
    const { cloud, token } = await signedIn();
    const all = await search(cloud, token, 'typeid=qt-trouble&pagetype=6&isTroubleshooting=');
    const common = await search(cloud, token, 'typeid=qt-trouble&pagetype=6&isTroubleshooting=2');
    const trouble = await search(cloud, token, 'typeid=qt-trouble&pagetype=6&isTroubleshooting=1');
    expect(common.map((q) => q.id)).toEqual([
      'tr-faq-light',
      'tr-faq-noise',
      'tr-faq-firmware',
      'tr-faq-share',
    ]);
    expect(trouble).toHaveLength(5);
    // Both sides are sorted because the point is the set of ids, not their order: four common and
    // five troubleshooting questions must make up the nine of the unfiltered list, with none
    // missing and none in both.
    expect([...common, ...trouble].map((q) => q.id).sort()).toEqual(all.map((q) => q.id).sort());
  });

  // The encoded Chinese text is 离线, which finds the same question as "offline" does in English.
  // The last row sends %25, which decodes to a single percent sign; as an SQL LIKE wildcard it
  // would match every question, so the empty result proves it is searched for literally.
  it.each([
    ['a title word', 'content=offline', 'en', ['tr-offline']],
    ['a word of an answer only', 'content=bentonite', 'en', ['faq-litter-kind']],
    ['Chinese text', 'content=%E7%A6%BB%E7%BA%BF', 'zh', ['tr-offline']],
    ['a wildcard taken as itself', 'content=%25', 'en', []],
  ])('searches %s in the asked language', async (_name, query, lang, ids) => {
    const { cloud, token } = await signedIn();
    // An empty typeid searches across the categories rather than inside one.
    const found = await search(cloud, token, `${query}&typeid=&pagetype=6`, { lang });
    expect(found.map((q) => q.id)).toEqual(ids);
  });

  it('lists only the manuals of a model when one is given', async () => {
    const { cloud, token } = await signedIn();
    const all = await search(cloud, token, 'content=&typeid=qt-manuals&pagetype=5');
    // The category stays the same in both requests, so the drop from four manuals to one comes
    // from the model alone.
    const one = await search(cloud, token, 'content=&model=LT-B200&typeid=qt-manuals&pagetype=5');
    expect(all).toHaveLength(4);
    expect(one.map((m) => m.id)).toEqual(['manual-lt-b200']);
  });

  it('pages with the asked limit and refuses a limit over 100', async () => {
    const { cloud, token } = await signedIn();
    // Page 2 with four a page is the fifth to the eighth question of the category, so this also
    // fixes their stored order.
    const second = await search(cloud, token, 'typeid=qt-trouble&page=2&limit=4');
    expect(second.map((q) => q.id)).toEqual([
      'tr-offline',
      'tr-drum-stuck',
      'tr-set-up-fails',
      'tr-wrong-weight',
    ]);
    // One above the highest limit is refused by the schema with 400; it is not cut down to 100.
    const refused = await cloud.call('GET', '/uapi/question?limit=101', { token });
    expect(refused.statusCode).toBe(400);
  });
});

describe('getQuestion', () => {
  it('answers an article with its pictures in the asked language, or 404', async () => {
    const { cloud, token } = await signedIn();
    const article = await cloud.api<HelpQuestion>('GET', '/uapi/question/art-waste-bag', {
      token,
      headers: en,
    });
    expect(article.data).toMatchObject({
      title: 'Changing the waste bag',
      contentimages: ['art-waste-bag-1-en.svg', 'art-waste-bag-2-en.svg', 'art-waste-bag-3-en.svg'],
    });
    const chinese = await cloud.api<HelpQuestion>('GET', '/uapi/question/art-waste-bag', { token });
    // The picture names carry the language, so an article's drawings change with the lang header
    // just as its text does.
    expect(chinese.data.contentimages?.[0]).toBe('art-waste-bag-1-zh.svg');
    expect((await cloud.call('GET', '/uapi/question/nope', { token })).statusCode).toBe(404);
  });
});

describe('feedback', () => {
  it('lists the caller’s entries newest first, with their replies in order', async () => {
    const { cloud, token } = await signedIn();
    const list = await cloud.api<FeedbackEntry[]>('GET', '/uapi/feedback?page=1&limit=100', {
      token,
      headers: en,
    });
    // The expected order is the entries' age, newest first; the drum entry is therefore index 1 in
    // the checks that follow.
    expect(list.data.map((entry) => entry._id)).toEqual([
      'fb-demo-litter',
      'fb-demo-drum',
      'fb-demo-weight',
      'fb-demo-offline',
      'fb-demo-delay',
    ]);
    const drum = list.data[1]!;
    expect(drum).toMatchObject({
      typename: 'Device fault',
      findtime: '2025.01.28 21:40',
      pictures: ['fb-drum-stuck.jpg', 'fb-drum-light.jpg', 'fb-drum-base.jpg'],
      vidios: ['fb-drum-turn.mp4', 'fb-drum-close.mp4'],
    });
    // Replies run the other way round from the entries: oldest first, as a conversation reads.
    expect(drum.followuprecord.map((reply) => reply.replytime)).toEqual([
      '2025.01.29 10:25',
      '2025.01.30 08:50',
    ]);
    // An entry nobody has answered has an empty array here, not a missing field, so the app can
    // loop over it directly.
    expect(list.data[0]?.followuprecord).toEqual([]);
  });

  it('keeps every user to their own entries', async () => {
    const cloud = await buildTestCloud();
    const friend = await cloud.signIn('friend');
    const list = await cloud.api<FeedbackEntry[]>('GET', '/uapi/feedback', { token: friend });
    expect(list.data).toEqual([]);
    // The friend asks for an entry that does exist. The answer is the same 404 as for an unknown
    // id, and the demo user's request for that id below shows the entry is really there.
    const other = await cloud.call('GET', '/uapi/feedback/details/fb-demo-drum', { token: friend });
    expect(other.statusCode).toBe(404);
    const own = await cloud.api<FeedbackEntry>('GET', '/uapi/feedback/details/fb-demo-drum', {
      token: await cloud.signIn('demo'),
    });
    // No lang header is sent, so the text is the Chinese one, and 滚筒 is the drum.
    expect(own.data.content).toContain('滚筒');
  });

  it('keeps replies given since when the seed runs again, and adds no entry twice', async () => {
    const { cloud, token } = await signedIn();
    const help = helpRepository(cloud.db);
    // The reply goes in through the repository, standing for one given after the first seeding.
    help.addReply('fb-demo-offline', { en: '<p>Checked.</p>', zh: '<p>已检查。</p>' }, 'x', 'x');
    // The second run happens with a time one day later (86,400,000 ms), so entries must be
    // recognised by something other than the time they were seeded.
    seed(cloud.db, START + 86_400_000);
    const entry = await cloud.api<FeedbackEntry>('GET', '/uapi/feedback/details/fb-demo-offline', {
      token,
      headers: en,
    });
    expect(entry.data.followuprecord.map((reply) => reply.content)).toEqual(['<p>Checked.</p>']);
    const list = await cloud.api<FeedbackEntry[]>('GET', '/uapi/feedback', { token });
    // Still the five entries of the first seeding; a seed that inserted blindly would fail or give
    // more.
    expect(list.data).toHaveLength(5);
  });
});

describe('about', () => {
  // Both known platforms answer the one release constant of the seed, so raising it there needs no
  // change here.
  it.each([1, 2])(
    'answers the latest release for appname %s without a sign-in',
    async (appname) => {
      const cloud = await buildTestCloud();
      const reply = await cloud.api<AppVersionInfo>(
        'GET',
        `/uapi/applastversion?appname=${appname}`,
      );
      expect(reply.data.version).toBe(APP_RELEASE);
    },
  );

  it('refuses an unknown platform', async () => {
    const cloud = await buildTestCloud();
    // The schema knows just 1 and 2, so 3 is a bad request, not a platform without a release.
    expect((await cloud.call('GET', '/uapi/applastversion?appname=3')).statusCode).toBe(400);
  });

  it.each(['UserAgreement', 'PrivacyPolicy', 'LegalProvisions'])(
    'serves %s in both languages without a sign-in',
    async (name) => {
      const cloud = await buildTestCloud();
      const english = await cloud.api<LegalDocument>('GET', `/uapi/introduce/${name}`, {
        headers: en,
      });
      const chinese = await cloud.api<LegalDocument>('GET', `/uapi/introduce/${name}`);
      expect(english.data.content).toMatch(/^<h2>/);
      // The range covers the common Chinese characters, so a single untranslated one in the
      // English text fails the case.
      expect(english.data.content).not.toMatch(/[\u4e00-\u9fff]/);
      // A dot does not match a line break, so the four Chinese characters in a row must stand on
      // the first line, that of the heading.
      expect(chinese.data.content).toMatch(/^<h2>.*[\u4e00-\u9fff]{4}/);
    },
  );
});

describe('help media', () => {
  // Collects the file names from the content itself, so a newly seeded article or entry is covered
  // without touching this case.
  it('serves every picture and video the help content and the feedback name', async () => {
    const { cloud, token } = await signedIn();
    const help = helpRepository(cloud.db);
    // A set, because several questions and both languages may name the same picture, and each file
    // needs one download.
    const files = new Set<string>();
    for (const lang of ['en', 'zh'] as const) {
      const types = [...help.typesOf('', lang)];
      // Loops over a copy because the body appends to types; looping over types itself would also
      // visit the children just added. The result is the top level and one level below it.
      for (const root of [...types]) types.push(...help.typesOf(root._id, lang));
      for (const type of types) {
        files.add(`questiontype/${type.listimg}`);
        // Blank filters take in each page kind. Just page 1 is read, so a category must stay
        // within 100 questions for its pictures to be checked in full.
        for (const question of help.search(
          {
            text: '',
            typeId: type._id,
            model: '',
            pagetype: '',
            troubleshooting: '',
            page: 1,
            limit: 100,
          },
          lang,
        )) {
          if (question.listimg) files.add(`questiontype/${question.listimg}`);
          for (const picture of question.contentimages ?? []) files.add(`questiontype/${picture}`);
        }
      }
    }
    const feedback = await cloud.api<FeedbackEntry[]>('GET', '/uapi/feedback', { token });
    for (const entry of feedback.data) {
      for (const picture of entry.pictures) files.add(`feedback/${picture}`);
      for (const video of entry.vidios) {
        files.add(`feedback/${video}`);
        // Each video needs a still picture of the same base name: fb-drum-turn.mp4 needs
        // fb-drum-turn.jpg. The name is cut at its first dot, so a video name may hold no other.
        files.add(`feedback/${video.split('.')[0]}.jpg`);
      }
    }
    // Without a lower bound an empty set would pass, since the loop below would then check
    // nothing.
    expect(files.size).toBeGreaterThan(60);
    for (const file of files) {
      const reply = await cloud.call('GET', `/uapi/download/${file}`);
      // The file name is compared along with the status so that a failure says which file is
      // missing.
      expect([file, reply.statusCode]).toEqual([file, 200]);
    }
  });
});

describe('the service desk', () => {
  it('lists a user’s entries and puts a reply of the console after the earlier ones', async () => {
    const { cloud, token } = await signedIn();
    // The desk's routes take no user token; the user is named in the path.
    const desk = await cloud.api<{ id: string; replies: number }[]>(
      'GET',
      '/__dev/users/user-demo/feedback',
    );
    expect(desk.data.map((entry) => [entry.id, entry.replies])).toContainEqual(['fb-demo-drum', 2]);
    // One hour past the start of the test clock, which makes the new reply later than the seeded
    // one of 08:50 that day.
    cloud.clock.set(START + 3_600_000);
    const stored = await cloud.api<{ replytime: string }>(
      'POST',
      '/__dev/feedback/fb-demo-drum/replies',
      {
        body: { content: '<p>The new seal should arrive tomorrow.</p>' },
      },
    );
    // 13:00 in Shanghai, the owner's zone
    expect(stored.data.replytime).toBe('2025.01.30 13:00');
    const entry = await cloud.api<FeedbackEntry>('GET', '/uapi/feedback/details/fb-demo-drum', {
      token,
    });
    expect(entry.data.followuprecord.map((reply) => reply.content).at(-1)).toBe(
      '<p>The new seal should arrive tomorrow.</p>',
    );
    // the owner hears of it in the message centre, and the message opens this entry
    const notices = await cloud.api<{ list: { type: number; objectid?: string }[] }[]>(
      'POST',
      '/uapi/message/list',
      {
        token,
        body: {
          type: 'notice',
          startTime: String(Math.floor(cloud.clock.now() / 1000)),
          page: 1,
          limit: 5,
        },
      },
    );
    // Messages come newest first, so the notice just caused is the first of the first day. Its
    // objectid is the id of the feedback entry.
    expect(notices.data[0]?.list[0]).toMatchObject({ type: 7, objectid: 'fb-demo-drum' });
  });

  // Each row breaks one thing: the entry id, the content or the Origin header, which a browser
  // sets to the site a page came from.
  it.each([
    ['an unknown entry', '/__dev/feedback/nope/replies', {}, 404],
    ['an empty reply', '/__dev/feedback/fb-demo-drum/replies', {}, 400],
    [
      'a page of another site',
      '/__dev/feedback/fb-demo-drum/replies',
      { origin: 'http://evil.example' },
      403,
    ],
  ])('refuses %s', async (_name, url, headers, status) => {
    const cloud = await buildTestCloud();
    // The empty content goes just with the row that expects 400; the others send a valid reply, so
    // their status can come from nothing but their own fault.
    const body = status === 400 ? { content: '' } : { content: '<p>x</p>' };
    expect((await cloud.call('POST', url, { body, headers })).statusCode).toBe(status);
  });
});
