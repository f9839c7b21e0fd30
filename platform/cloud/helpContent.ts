// The help centre the development cloud starts with: categories, questions, picture articles and
// manuals in both languages. The article and manual pictures are drawn from the `pages` below by
// scripts/helpMedia.ts; their file names follow `pictureName`.

export type Lang = 'en' | 'zh';
/**
 * Both languages are required by the type, so a text added in English alone does not compile. The
 * parameter is there for values that are not single strings: with `string[]`, each language gets a
 * list of its own, and the two lists may differ in length. The page "Tie and lift the bag" has
 * three English lines and two Chinese ones.
 */
export type Bilingual<T = string> = Record<Lang, T>;

/**
 * One node of the category tree, stored flat: a node names its parent by id and does not hold its
 * children. The tree can therefore be extended by adding an entry, but moving or removing a
 * category means looking at every entry that refers to it, both sub-categories through `parent`
 * and questions through `typeId`.
 */
export interface HelpCategorySeed {
  /**
   * Referred to by plain string from `parent` and from a question's `typeId`. The compiler does
   * not compare those strings, so a renamed id has to be changed in all three places by hand; a
   * question left with the old id would belong to no category in this list.
   */
  id: string;
  /**
   * The id of the category above. For example, `qt-start-faq` names `qt-start`. The seeds go two
   * levels deep: no sub-category here is itself the parent of another.
   */
  parent: string;
  /**
   * In these seeds the value goes with what the category holds. Those with '1' or '2' hold
   * sub-categories and no questions of their own, those with '5' hold picture articles or manuals,
   * and those with '6' hold written answers. A new category should keep to this, because its
   * questions carry the same '5' or '6' themselves.
   */
  pagetype: '1' | '2' | '5' | '6';
  /**
   * A bare file name without a folder. It is required here, while a question may do without one,
   * so a new category needs a picture name from the start.
   */
  listimg: string;
  title: Bilingual;
}

/** One picture of an article: a heading, a few lines and the drawing beside them. */
export interface ArticlePage {
  /**
   * One drawing serves both languages, since only the heading and the lines are translated. Pages
   * may share a drawing: the second and third steps of changing the waste bag both use 'bag'.
   */
  drawing: ArticleDrawing;
  /**
   * Step numbers are typed into the text, as in "2  Tie and lift the bag", and are not derived
   * from the position of the page. Whoever inserts or moves a page must renumber the headings in
   * both languages, while the number in the picture's file name follows the position by itself.
   */
  heading: Bilingual;
  /**
   * Each entry is one line of the picture, broken by hand, so a sentence may run over several
   * entries: "Allow location and Bluetooth, then" continues with "choose your box from the list."
   * When a text is edited, its breaks need setting again, to keep the lines about as short as
   * their neighbours. The two languages break independently of each other.
   */
  lines: Bilingual<string[]>;
}

/**
 * A closed set of names, so a misspelt drawing in a page fails to compile. The name says which
 * picture is drawn and need not match the subject of the page: 'lights' stands beside both the
 * safety advice and the battery page. Adding a name here only makes it permitted; the script that
 * draws the pictures has to know it too.
 */
export type ArticleDrawing =
  'box' | 'phone' | 'router' | 'bag' | 'drum' | 'filter' | 'buttons' | 'lights' | 'parts';

/**
 * One type for two kinds of entry. Picture articles and manuals have `pagetype` '5' and `pages`;
 * written answers have '6' and `content`. Both of these fields are optional, so the compiler
 * accepts an entry with neither or with both. The list below keeps the rule that each entry has
 * exactly the one that fits its `pagetype`, and a new entry has to keep it by hand.
 */
export interface HelpQuestionSeed {
  /**
   * For an article or manual the id is also the start of its picture file names. Changing it
   * therefore changes the name of each of its pictures in both languages, and the files have to be
   * drawn again under the new names. Ids should stay unique, because two articles with the same id
   * would claim the same files.
   */
  id: string;
  /**
   * The id of the one category that holds the question. It may be a top-level category, as with
   * `qt-trouble` and `qt-manuals`, which have no sub-categories, or a lower one such as
   * `qt-use-faq`. In the list below, the category always has the same `pagetype` as the question.
   */
  typeId: string;
  /**
   * Narrower than the same field of a category: '1' and '2' are used for categories that only
   * group others, so a question cannot have them.
   */
  pagetype: '5' | '6';
  /** 1 a troubleshooting question, 2 a common question. */
  troubleshooting?: 0 | 1 | 2;
  /**
   * Set on the manuals only, in the product's own spelling. The id and the thumbnail name use the
   * lower-case form: 'LT-B100' gives the id `manual-lt-b100` and the picture
   * `thumb-manual-lt-b100.svg`. A search by model has to use this field and its capitals, not a
   * part of the id.
   */
  model?: string;
  /**
   * Given to picture articles and manuals, and left out by the written answers that `q` builds.
   * Code that reads it must therefore cope with undefined. These names are written out in the
   * entries or built from the model; they do not come from `pictureName`.
   */
  listimg?: string;
  /**
   * Plain text in every entry, whereas `content` holds HTML. Markup belongs in the answer and not
   * here.
   */
  title: Bilingual;
  /** The answer of a question, as the service's editor writes it. */
  content?: Bilingual;
  /** The pictures of an article or manual, in reading order. */
  pages?: readonly ArticlePage[];
}

/** The file of one article picture under the download folder "questiontype". */
export function pictureName(questionId: string, index: number, lang: Lang): string {
  // The index counts from 0 and the file name from 1, so the first English picture of
  // `art-wifi-setup` is `art-wifi-setup-1-en.svg`. The result has to satisfy `FILE_NAME` of the
  // file store, or the store will not serve it: letters, digits, "-" and "_" only, starting with a
  // letter or digit, and at most 96 characters before the extension. Question ids must keep to
  // these characters as well; one with a dot or a space would give a name the store turns down.
  return `${questionId}-${index + 1}-${lang}.svg`;
}

/**
 * The order of the entries matters. The manuals are found by their place among the top-level
 * categories, which here are start, use, trouble, manuals and account, so a new top-level category
 * belongs after `qt-manuals`; one placed earlier would push the manuals to fifth. Sub-categories
 * do not count for this place, but they are kept below all top-level ones, so that a parent comes
 * before its children when the list is read from the front.
 */
export const HELP_CATEGORIES: readonly HelpCategorySeed[] = [
  {
    id: 'qt-start',
    parent: '',
    pagetype: '1',
    listimg: 'start.svg',
    title: { en: 'Getting started', zh: '新手入门' },
  },
  {
    id: 'qt-use',
    parent: '',
    pagetype: '2',
    listimg: 'use.svg',
    title: { en: 'Daily use', zh: '日常使用' },
  },
  {
    id: 'qt-trouble',
    parent: '',
    pagetype: '6',
    listimg: 'trouble.svg',
    title: { en: 'Troubleshooting', zh: '故障排除' },
  },
  // a device's control page opens the fourth top-level category as the product manuals
  {
    id: 'qt-manuals',
    parent: '',
    pagetype: '5',
    listimg: 'manuals.svg',
    title: { en: 'Product manuals', zh: '产品说明书' },
  },
  {
    id: 'qt-account',
    parent: '',
    pagetype: '1',
    listimg: 'account.svg',
    title: { en: 'App and account', zh: '应用与账号' },
  },
  {
    id: 'qt-start-network',
    parent: 'qt-start',
    pagetype: '5',
    listimg: 'network.svg',
    title: { en: 'Connecting to Wi-Fi', zh: '连接 Wi-Fi' },
  },
  {
    id: 'qt-start-faq',
    parent: 'qt-start',
    pagetype: '6',
    listimg: 'faq.svg',
    title: { en: 'Common questions', zh: '常见问题' },
  },
  {
    id: 'qt-use-guides',
    parent: 'qt-use',
    pagetype: '5',
    listimg: 'guides.svg',
    title: { en: 'Care guides', zh: '保养指南' },
  },
  {
    id: 'qt-use-faq',
    parent: 'qt-use',
    pagetype: '6',
    listimg: 'cleaning.svg',
    title: { en: 'Cleaning and weighing', zh: '清理与称重' },
  },
  {
    id: 'qt-account-faq',
    parent: 'qt-account',
    pagetype: '6',
    listimg: 'signin.svg',
    title: { en: 'Account and sign-in', zh: '账号与登录' },
  },
  {
    id: 'qt-account-family',
    parent: 'qt-account',
    pagetype: '6',
    listimg: 'family.svg',
    title: { en: 'Family sharing', zh: '家庭共享' },
  },
];

/**
 * Shortens the entries that are answered in writing. It fixes `pagetype` to '6' and takes no
 * pages, model or thumbnail, which is why articles and manuals are written as full objects. The
 * last argument is passed only by the entries of `qt-trouble`: 2 for the four common questions and
 * 1 for the five faults. All others get 0, so the field is set on every entry built here and
 * undefined on the full objects. `content` is HTML in both languages, so a literal "<" or "&" in
 * an answer has to be escaped.
 */
const q = (
  id: string,
  typeId: string,
  title: Bilingual,
  content: Bilingual,
  troubleshooting: 0 | 1 | 2 = 0,
): HelpQuestionSeed => ({ id, typeId, pagetype: '6', troubleshooting, title, content });

/**
 * The three box manuals come from one template, so a change to its pages alters all three; the
 * filter's manual has other pages and stands alone. Some facts are spelled out in several entries
 * and must be changed together, in both languages. Holding the Wi-Fi button for 5 seconds is in
 * `tr-set-up-fails` and the box manuals, zeroing the scale with both buttons for 3 seconds is in
 * `tr-wrong-weight` and the same manuals, and the 30 days of a filter are in `use-odour` and
 * `manual-lt-a10`.
 */
export const HELP_QUESTIONS: readonly HelpQuestionSeed[] = [
  // Getting started: picture articles
  {
    id: 'art-wifi-setup',
    typeId: 'qt-start-network',
    pagetype: '5',
    listimg: 'thumb-wifi.svg',
    title: { en: 'Put the litter box on your Wi-Fi', zh: '让猫砂盆连上家里的 Wi-Fi' },
    pages: [
      {
        drawing: 'box',
        heading: { en: '1  Power on and wait', zh: '1  接通电源并等待' },
        lines: {
          en: [
            'Plug in the litter box and switch it on.',
            'Wait until the light ring blinks blue:',
            'the box is ready to be set up.',
          ],
          zh: ['插上电源并打开猫砂盆。', '等待灯环闪烁蓝色：', '猫砂盆已可以配网。'],
        },
      },
      {
        drawing: 'phone',
        heading: { en: '2  Add the device in the app', zh: '2  在应用中添加设备' },
        lines: {
          en: [
            'On the home screen tap "+".',
            'Allow location and Bluetooth, then',
            'choose your box from the list.',
          ],
          zh: ['在首页点击“+”。', '允许使用位置和蓝牙，', '然后从列表中选择你的猫砂盆。'],
        },
      },
      {
        drawing: 'router',
        heading: { en: '3  Choose a 2.4 GHz network', zh: '3  选择 2.4 GHz 网络' },
        lines: {
          en: [
            'Pick your home Wi-Fi and type its password.',
            'The box cannot join 5 GHz networks.',
            'Keep the phone near the box until done.',
          ],
          zh: [
            '选择家里的 Wi-Fi 并输入密码。',
            '猫砂盆不支持 5 GHz 网络。',
            '完成前请让手机靠近猫砂盆。',
          ],
        },
      },
    ],
  },
  {
    id: 'art-wifi-router',
    typeId: 'qt-start-network',
    pagetype: '5',
    listimg: 'thumb-router.svg',
    title: { en: 'Router settings that help the set-up', zh: '有助于配网的路由器设置' },
    pages: [
      {
        drawing: 'router',
        heading: { en: 'Split 2.4 GHz and 5 GHz', zh: '分开 2.4 GHz 与 5 GHz' },
        lines: {
          en: [
            'If both bands share one name, give the',
            '2.4 GHz band a name of its own for the',
            'time of the set-up.',
          ],
          zh: ['如果两个频段使用同一个名称，', '配网期间请为 2.4 GHz 频段', '单独设置一个名称。'],
        },
      },
      {
        drawing: 'phone',
        heading: { en: 'Names and passwords', zh: '网络名称与密码' },
        lines: {
          en: [
            'Use letters and digits in the network name.',
            'WPA2 passwords of 8 to 63 characters work;',
            'networks with a sign-in web page do not.',
          ],
          zh: [
            '网络名称请使用字母和数字。',
            '支持 8 到 63 位的 WPA2 密码；',
            '需要网页登录的网络无法使用。',
          ],
        },
      },
    ],
  },
  q(
    'faq-first-clean',
    'qt-start-faq',
    { en: 'When does the box clean for the first time?', zh: '猫砂盆什么时候第一次清理？' },
    {
      en: '<p>After the set-up the box waits for the first visit of your cat. <strong>Seven minutes</strong> after the cat has left, it turns the drum once and sifts the litter.</p><p>You can change the delay on the device page under <em>Cleaning delay</em>.</p>',
      zh: '<p>配网完成后，猫砂盆会等待猫咪第一次如厕。猫咪离开<strong>七分钟</strong>后，滚筒转动一圈并筛分猫砂。</p><p>你可以在设备页面的<em>清理延时</em>中修改等待时间。</p>',
    },
  ),
  q(
    'faq-litter-kind',
    'qt-start-faq',
    { en: 'Which litter can I use?', zh: '可以使用哪种猫砂？' },
    {
      en: '<p>Use clumping litter with grains of <strong>1 to 4 mm</strong>:</p><ul><li>bentonite litter</li><li>tofu litter</li><li>mixed litter</li></ul><p><span style="color: rgb(230, 0, 0);">Do not use crystal or pine pellet litter</span>: it does not clump and blocks the sieve.</p>',
      zh: '<p>请使用颗粒为 <strong>1 到 4 毫米</strong>的结团猫砂：</p><ul><li>膨润土猫砂</li><li>豆腐猫砂</li><li>混合猫砂</li></ul><p><span style="color: rgb(230, 0, 0);">请勿使用水晶砂或松木颗粒砂</span>：它们不结团，会堵塞筛网。</p>',
    },
  ),
  q(
    'faq-litter-amount',
    'qt-start-faq',
    { en: 'How much litter goes into the drum?', zh: '滚筒里要放多少猫砂？' },
    {
      en: '<p>Fill the drum up to the <strong>MAX</strong> line inside, about 6 litres. Too little litter lets clumps stick to the bottom; too much spills into the waste box.</p>',
      zh: '<p>将猫砂加到滚筒内侧的 <strong>MAX</strong> 刻度线，约 6 升。猫砂太少，结团会粘在底部；太多则会撒进集便仓。</p>',
    },
  ),
  q(
    'faq-kitten',
    'qt-start-faq',
    { en: 'Is the box safe for kittens?', zh: '幼猫可以使用吗？' },
    {
      en: '<p>The box recognises cats from <strong>1.5 kg</strong>. For lighter kittens switch the device to <em>Manual mode</em> and start each cleaning yourself in the app, so the drum never turns while a kitten is inside.</p>',
      zh: '<p>猫砂盆可识别 <strong>1.5 千克</strong>以上的猫咪。体重更轻的幼猫请将设备切换为<em>手动模式</em>，在应用中手动开始清理，确保幼猫在里面时滚筒不会转动。</p>',
    },
  ),
  q(
    'faq-power-cut',
    'qt-start-faq',
    { en: 'What happens after a power cut?', zh: '停电后会怎样？' },
    {
      en: '<p>The box keeps its settings. When the power comes back it turns the drum to the resting position first, then reconnects to your Wi-Fi within a minute.</p>',
      zh: '<p>猫砂盆会保留所有设置。来电后，滚筒先转回待机位置，然后在一分钟内重新连接 Wi-Fi。</p>',
    },
  ),

  // Daily use
  {
    id: 'art-waste-bag',
    typeId: 'qt-use-guides',
    pagetype: '5',
    listimg: 'thumb-bag.svg',
    title: { en: 'Changing the waste bag', zh: '更换垃圾袋' },
    pages: [
      {
        drawing: 'box',
        heading: { en: '1  Pull out the waste box', zh: '1  拉出集便仓' },
        lines: {
          en: ['When the app says the waste box is full,', 'pull the drawer out by its handle.'],
          zh: ['应用提示集便仓已满时，', '握住把手拉出抽屉。'],
        },
      },
      {
        drawing: 'bag',
        heading: { en: '2  Tie and lift the bag', zh: '2  扎紧并取出垃圾袋' },
        lines: {
          en: [
            'Pull the drawstring tight and lift the',
            'bag out. Dispose of it with the',
            'household waste.',
          ],
          zh: ['拉紧抽绳，取出垃圾袋，', '与生活垃圾一起丢弃。'],
        },
      },
      {
        drawing: 'bag',
        heading: { en: '3  Put in a new bag', zh: '3  套上新垃圾袋' },
        lines: {
          en: [
            'Fold the new bag over the rim and push',
            'the drawer back until it clicks.',
            'The app confirms the empty box.',
          ],
          zh: ['将新袋口翻折套在边缘上，', '推回抽屉直到听见咔哒声。', '应用会确认集便仓已清空。'],
        },
      },
    ],
  },
  {
    id: 'art-deep-clean',
    typeId: 'qt-use-guides',
    pagetype: '5',
    listimg: 'thumb-drum.svg',
    title: { en: 'Deep cleaning the drum', zh: '深度清洁滚筒' },
    pages: [
      {
        drawing: 'buttons',
        heading: { en: '1  Empty the drum', zh: '1  清空滚筒' },
        lines: {
          en: [
            'Hold the home button for 3 seconds.',
            'The drum turns to pour out all litter',
            'into the waste box.',
          ],
          zh: ['长按归位键 3 秒。', '滚筒转动，将全部猫砂', '倒入集便仓。'],
        },
      },
      {
        drawing: 'drum',
        heading: { en: '2  Take the drum off', zh: '2  取下滚筒' },
        lines: {
          en: [
            'Switch the box off and unplug it.',
            'Unlock the two clips and lift the drum',
            'off its base.',
          ],
          zh: ['关闭电源并拔下插头。', '松开两个卡扣，', '将滚筒从底座上取下。'],
        },
      },
      {
        drawing: 'drum',
        heading: { en: '3  Wash and dry', zh: '3  清洗并晾干' },
        lines: {
          en: [
            'Wash the drum with warm water and a',
            'mild soap. Let it dry fully before',
            'you put it back. Keep water off the base.',
          ],
          zh: ['用温水和中性清洁剂清洗滚筒，', '完全晾干后再装回。', '请勿让底座沾水。'],
        },
      },
    ],
  },
  q(
    'use-auto-clean',
    'qt-use-faq',
    { en: 'How does automatic cleaning work?', zh: '自动清理是如何工作的？' },
    {
      en: '<p>The weight sensors notice when a cat enters and leaves. After the cleaning delay the drum turns, the sieve keeps clean litter in the drum and the clumps fall into the sealed waste box.</p><p>Each cleaning shows up in <strong>Messages</strong> as a device message.</p>',
      zh: '<p>重量传感器会感知猫咪进入和离开。等待清理延时后，滚筒转动，筛网留下干净猫砂，结团落入密封的集便仓。</p><p>每次清理都会作为设备消息出现在<strong>消息</strong>中。</p>',
    },
  ),
  q(
    'use-manual-clean',
    'qt-use-faq',
    { en: 'Can I start a cleaning myself?', zh: '可以手动开始清理吗？' },
    {
      en: '<p>Yes. Open the device page and tap <strong>Clean now</strong>, or press the home button on the box once. A cleaning never starts while a cat is inside.</p>',
      zh: '<p>可以。打开设备页面点击<strong>立即清理</strong>，或按一下猫砂盆上的归位键。猫咪在里面时不会开始清理。</p>',
    },
  ),
  q(
    'use-weighing',
    'qt-use-faq',
    { en: 'How exact is the weighing?', zh: '称重有多准确？' },
    {
      en: '<p>The box weighs each visit to within <strong>±50 g</strong>. A single weighing can differ when the cat moves a lot; the weekly chart under <em>Pets</em> shows the trend that matters.</p>',
      zh: '<p>每次如厕的称重误差在 <strong>±50 克</strong>以内。猫咪动作较大时单次称重可能偏差，<em>宠物</em>中的周曲线更能反映体重趋势。</p>',
    },
  ),
  q(
    'use-several-cats',
    'qt-use-faq',
    { en: 'Can several cats share one box?', zh: '多只猫可以共用一个猫砂盆吗？' },
    {
      en: '<p>Up to <strong>four cats</strong> can share one box. Create a pet card for each cat; the box tells them apart by weight, so cats of similar weight may be mixed up.</p>',
      zh: '<p>一个猫砂盆最多可供<strong>四只猫</strong>使用。请为每只猫创建宠物卡片；猫砂盆按体重区分猫咪，体重相近的猫咪可能会被混淆。</p>',
    },
  ),
  q(
    'use-odour',
    'qt-use-faq',
    { en: 'How do I keep odours down?', zh: '如何减少异味？' },
    {
      en: '<ol><li>Empty the waste box when the app asks.</li><li>Replace the odour filter every <strong>30 days</strong>.</li><li>Top up litter to the MAX line once a week.</li></ol>',
      zh: '<ol><li>应用提示时及时清空集便仓。</li><li>每 <strong>30 天</strong>更换一次除味滤芯。</li><li>每周将猫砂补充到 MAX 刻度线。</li></ol>',
    },
  ),

  // Troubleshooting: common questions (2) and troubleshooting (1)
  q(
    'tr-faq-light',
    'qt-trouble',
    { en: 'What do the colours of the light ring mean?', zh: '灯环的颜色代表什么？' },
    {
      en: '<table><tbody><tr><th>Light</th><th>Meaning</th></tr><tr><td>Blue, blinking</td><td>Waiting for the set-up</td></tr><tr><td>White</td><td>Ready</td></tr><tr><td>Green</td><td>Cleaning</td></tr><tr><td>Orange</td><td>Waste box full</td></tr><tr><td>Red</td><td>Needs attention, see the app</td></tr></tbody></table>',
      zh: '<table><tbody><tr><th>灯光</th><th>含义</th></tr><tr><td>蓝色闪烁</td><td>等待配网</td></tr><tr><td>白色</td><td>就绪</td></tr><tr><td>绿色</td><td>正在清理</td></tr><tr><td>橙色</td><td>集便仓已满</td></tr><tr><td>红色</td><td>需要处理，请查看应用</td></tr></tbody></table>',
    },
    2,
  ),
  q(
    'tr-faq-noise',
    'qt-trouble',
    { en: 'Is the box loud when it cleans?', zh: '清理时噪音大吗？' },
    {
      en: '<p>A cleaning takes about <strong>two minutes</strong> and stays under 40 dB, quieter than a conversation. You can set quiet hours on the device page; no cleaning starts in that time.</p>',
      zh: '<p>一次清理约需<strong>两分钟</strong>，噪音低于 40 分贝，比正常交谈还安静。你可以在设备页面设置免打扰时段，该时段内不会开始清理。</p>',
    },
    2,
  ),
  q(
    'tr-faq-firmware',
    'qt-trouble',
    { en: 'How do I update the firmware?', zh: '如何升级固件？' },
    {
      en: '<p>The device page tells you when new firmware is ready. Tap <strong>Update</strong> and keep the box powered; the update takes about five minutes and the box cleans as usual afterwards.</p>',
      zh: '<p>有新固件时，设备页面会提示你。点击<strong>升级</strong>并保持通电，升级约需五分钟，之后猫砂盆照常工作。</p>',
    },
    2,
  ),
  q(
    'tr-faq-share',
    'qt-trouble',
    { en: 'Can my family see the box too?', zh: '家人也能看到猫砂盆吗？' },
    {
      en: '<p>Yes. Invite them to your home under <strong>Family</strong>; every member sees the devices, messages and pets of the home.</p>',
      zh: '<p>可以。在<strong>家庭</strong>中邀请他们加入你的家，所有成员都能看到家中的设备、消息和宠物。</p>',
    },
    2,
  ),
  q(
    'tr-offline',
    'qt-trouble',
    { en: 'The app shows the box as offline', zh: '应用显示猫砂盆离线' },
    {
      en: '<ol><li>Check that the box is powered and its light is on.</li><li>Restart your router and wait two minutes.</li><li>If the router\'s name or password changed, set the box up again from the home screen.</li></ol><p>Still offline? Write to <a href="mailto:service@lattimo.example">service@lattimo.example</a> with the device ID.</p>',
      zh: '<ol><li>确认猫砂盆已通电且指示灯亮起。</li><li>重启路由器并等待两分钟。</li><li>如果路由器名称或密码已更改，请在首页重新配网。</li></ol><p>仍然离线？请发送设备 ID 至 <a href="mailto:service@lattimo.example">service@lattimo.example</a>。</p>',
    },
    1,
  ),
  q(
    'tr-drum-stuck',
    'qt-trouble',
    { en: 'The drum stopped turning', zh: '滚筒停止转动' },
    {
      en: '<p>The drum stops when something blocks it or a cat steps in. Check that nothing lies between the drum and the base, then press the home button once.</p><p><span style="color: rgb(230, 0, 0);"><strong>Never reach into the box while the drum turns.</strong></span></p>',
      zh: '<p>有物体卡住或猫咪进入时，滚筒会停止。请检查滚筒和底座之间有无杂物，然后按一下归位键。</p><p><span style="color: rgb(230, 0, 0);"><strong>滚筒转动时切勿将手伸入。</strong></span></p>',
    },
    1,
  ),
  q(
    'tr-set-up-fails',
    'qt-trouble',
    { en: 'The set-up does not finish', zh: '配网无法完成' },
    {
      en: '<ul><li>Use a <strong>2.4 GHz</strong> network; the box cannot see 5 GHz.</li><li>Check the Wi-Fi password letter by letter.</li><li>Keep the phone within two metres of the box.</li><li>Hold the Wi-Fi button for 5 seconds until the light blinks blue, then start again.</li></ul><p>More in the <a href="https://www.lattimo.example/support/wifi">set-up guide on our web site</a>.</p>',
      zh: '<ul><li>请使用 <strong>2.4 GHz</strong> 网络，猫砂盆无法搜索到 5 GHz 网络。</li><li>逐字核对 Wi-Fi 密码。</li><li>手机与猫砂盆保持在两米以内。</li><li>长按 Wi-Fi 键 5 秒直到灯光闪烁蓝色，然后重新开始。</li></ul><p>更多内容请查看<a href="https://www.lattimo.example/support/wifi">官网配网指南</a>。</p>',
    },
    1,
  ),
  q(
    'tr-wrong-weight',
    'qt-trouble',
    { en: 'The weight of my cat looks wrong', zh: '猫咪体重显示不对' },
    {
      en: '<p>Place the box on a hard, level floor; carpets and tiles that rock change the weighing. Empty the drum and hold the home button and the Wi-Fi button together for 3 seconds to zero the scale.</p>',
      zh: '<p>请将猫砂盆放在坚硬平整的地面上，地毯或不平的地砖会影响称重。清空滚筒后，同时长按归位键和 Wi-Fi 键 3 秒，即可将秤归零。</p>',
    },
    1,
  ),
  q(
    'tr-full-alert',
    'qt-trouble',
    { en: 'The waste box alert does not go away', zh: '集便仓提醒一直不消失' },
    {
      en: '<p>The alert ends when the drawer is pushed fully back. Check that the bag does not hang over the front edge and that the drawer clicks in place. The sensor window at the back of the drawer must be clean.</p>',
      zh: '<p>抽屉完全推回后提醒才会结束。请确认垃圾袋没有挂在前沿外，抽屉已卡到位。抽屉后方的传感器窗口需保持干净。</p>',
    },
    1,
  ),

  // Product manuals
  ...(
    [
      ['LT-B100', 'Lattimo Box 100', 'Lattimo Box 100'],
      ['LT-B200', 'Lattimo Box 200', 'Lattimo Box 200'],
      ['LT-B300', 'Lattimo Box 300', 'Lattimo Box 300'],
    ] as const
  ).map(([model, en, zh]): HelpQuestionSeed => ({
    id: `manual-${model.toLowerCase()}`,
    typeId: 'qt-manuals',
    pagetype: '5',
    model,
    listimg: `thumb-manual-${model.toLowerCase()}.svg`,
    title: { en: `${en} user manual`, zh: `${zh} 使用说明书` },
    pages: [
      {
        drawing: 'parts',
        heading: { en: `${en}: parts`, zh: `${zh}：部件` },
        lines: {
          en: [
            'Drum with sieve, light ring, home and Wi-Fi',
            'buttons, waste box drawer, odour filter',
            'and power adapter (12 V).',
          ],
          zh: [
            '带筛网的滚筒、灯环、归位键与 Wi-Fi 键、',
            '集便仓抽屉、除味滤芯',
            '以及电源适配器（12 V）。',
          ],
        },
      },
      {
        drawing: 'buttons',
        heading: { en: 'Buttons', zh: '按键说明' },
        lines: {
          en: [
            'Home, press: clean now.  Hold 3 s: empty drum.',
            'Wi-Fi, hold 5 s: set-up mode.',
            'Both, hold 3 s: zero the scale.',
          ],
          zh: [
            '归位键：短按立即清理，长按 3 秒清空滚筒。',
            'Wi-Fi 键：长按 5 秒进入配网模式。',
            '同时长按 3 秒：称重归零。',
          ],
        },
      },
      {
        drawing: 'lights',
        heading: { en: 'Safety', zh: '安全须知' },
        lines: {
          en: [
            'Use the box indoors on a level floor.',
            'Keep children from the turning drum.',
            'Unplug before cleaning; never immerse the base.',
          ],
          zh: [
            '请在室内平整地面上使用。',
            '滚筒转动时请让儿童远离。',
            '清洁前请断电，切勿将底座浸水。',
          ],
        },
      },
    ],
  })),
  {
    id: 'manual-lt-a10',
    typeId: 'qt-manuals',
    pagetype: '5',
    model: 'LT-A10',
    listimg: 'thumb-manual-lt-a10.svg',
    title: { en: 'Lattimo Odour Filter user manual', zh: 'Lattimo 除味器使用说明书' },
    pages: [
      {
        drawing: 'filter',
        heading: { en: 'Fitting the filter', zh: '安装除味器' },
        lines: {
          en: [
            'Clip the filter onto the back of the box.',
            'It pairs with the box in the app under',
            "the box's device page.",
          ],
          zh: ['将除味器卡在猫砂盆背面。', '在应用中猫砂盆的设备页面', '与其配对。'],
        },
      },
      {
        drawing: 'lights',
        heading: { en: 'Battery and cartridge', zh: '电池与滤芯' },
        lines: {
          en: [
            'One charge lasts about 60 days.',
            'Replace the cartridge every 30 days;',
            'the app reminds you.',
          ],
          zh: ['充满电约可使用 60 天。', '滤芯每 30 天更换一次，', '应用会提醒你。'],
        },
      },
    ],
  },

  // App and account
  q(
    'acc-forgot',
    'qt-account-faq',
    { en: 'I forgot my password', zh: '忘记密码怎么办？' },
    {
      en: '<p>On the sign-in screen tap <strong>Forgot password</strong>, enter your phone number or e-mail address and the code we send you, then choose a new password.</p>',
      zh: '<p>在登录页点击<strong>忘记密码</strong>，输入手机号或邮箱以及收到的验证码，然后设置新密码。</p>',
    },
  ),
  q(
    'acc-region',
    'qt-account-faq',
    {
      en: 'Why can I not find my account after changing the region?',
      zh: '切换地区后为什么找不到账号？',
    },
    {
      en: '<p>Each service region keeps its own accounts and devices. Choose the region you registered in on the start screen, then sign in again.</p>',
      zh: '<p>每个服务地区的账号和设备相互独立。请在启动页选择你注册时的地区，然后重新登录。</p>',
    },
  ),
  q(
    'acc-third-party',
    'qt-account-faq',
    { en: 'Can I sign in with another app?', zh: '可以用其他应用登录吗？' },
    {
      en: '<p>Yes. Bind a third-party account under <em>Profile › Sign-in methods</em>; afterwards you can sign in with it or with your phone number.</p>',
      zh: '<p>可以。在<em>个人资料 › 登录方式</em>中绑定第三方账号，之后即可使用它或手机号登录。</p>',
    },
  ),
  q(
    'acc-delete',
    'qt-account-faq',
    { en: 'How do I delete my account?', zh: '如何注销账号？' },
    {
      en: '<p>Open <em>Settings › Delete account</em>. The account is closed after a waiting time of 7 days, in which you can still change your mind by signing in. Your devices are unbound and your data is deleted.</p>',
      zh: '<p>打开<em>设置 › 注销账号</em>。账号将在 7 天等待期后注销，期间重新登录即可撤销。设备将被解绑，数据将被删除。</p>',
    },
  ),
  q(
    'fam-invite',
    'qt-account-family',
    { en: 'How do I invite someone to my home?', zh: '如何邀请他人加入我的家？' },
    {
      en: '<p>Open <em>Family</em>, choose your home and tap <strong>Invite</strong>. Share the code; the other person enters it under <em>Family › Join a home</em>. A code stays valid for 24 hours.</p>',
      zh: '<p>打开<em>家庭</em>，选择你的家并点击<strong>邀请</strong>。分享邀请码，对方在<em>家庭 › 加入家庭</em>中输入即可。邀请码 24 小时内有效。</p>',
    },
  ),
  q(
    'fam-rights',
    'qt-account-family',
    { en: 'What can members of my home do?', zh: '家庭成员可以做什么？' },
    {
      en: '<p>Members use the devices, see messages and look after the pets. Only the owner renames the home, invites and removes members, and deletes devices.</p>',
      zh: '<p>成员可以使用设备、查看消息并照顾宠物。只有家庭所有者可以重命名家庭、邀请或移除成员以及删除设备。</p>',
    },
  ),
  q(
    'fam-leave',
    'qt-account-family',
    { en: 'How do I leave a home?', zh: '如何退出家庭？' },
    {
      en: '<p>Open the home under <em>Family</em> and tap <strong>Leave home</strong>. You stop seeing its devices at once; the owner can invite you again later.</p>',
      zh: '<p>在<em>家庭</em>中打开该家庭并点击<strong>退出家庭</strong>。你将立即无法看到其设备，所有者之后可以再次邀请你。</p>',
    },
  ),
];

/** The files of an article's pictures in one language, in reading order. */
export function picturesOf(question: HelpQuestionSeed, lang: Lang): string[] {
  // Only the position of a page counts, not what it shows: `art-wifi-router` with its two pages
  // gives `art-wifi-router-1-zh.svg` and `art-wifi-router-2-zh.svg` for Chinese. A question
  // without pages gives an empty list, so callers need not check the kind of entry first. The
  // names are worked out and not looked up, so a name in the answer does not prove that the file
  // exists. Inserting a page shifts the numbers of all later ones; until the pictures are drawn
  // again, those names lead to the drawings of the old order.
  return (question.pages ?? []).map((_page, index) => pictureName(question.id, index, lang));
}
