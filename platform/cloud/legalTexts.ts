/*
 * Supplies three legal documents as ready-made HTML strings, each in English and Chinese, and
 * gathers them in one constant map keyed by document name. The texts are fixed when the module
 * loads: nothing is substituted into them, and no function here picks a language, so whoever reads
 * the map gets both versions of an entry and chooses. The two versions of a document follow each
 * other section by section, and nothing here checks that they agree, so an edit to one has to be
 * carried over to the other by hand.
 */
import type { Bilingual } from './helpContent';

// The legal documents the development cloud serves, as the service's editor writes them. They are
// sample texts for the stand-in, not advice for any real service.

export type LegalName = 'UserAgreement' | 'PrivacyPolicy' | 'LegalProvisions';

/**
 * A template literal keeps its line breaks, so the blocks need no joining, and between block
 * elements HTML treats those breaks as white space that does not show. The text starts right after
 * the opening backtick and ends right before the closing one, which leaves no blank line at either
 * end of the string. Inside it, a backtick would end the string and a dollar sign followed by an
 * opening brace would start a substitution, so either needs a backslash. A less-than sign or an
 * ampersand meant as text has to be written as an HTML entity.
 */
const userAgreementEn = `<h2>Lattimo User Agreement</h2>
<p><em>Last updated: 1 March 2025</em></p>
<p>Welcome to the Lattimo app. This agreement is between you and Lattimo Technology Co., Ltd. ("Lattimo", "we") and governs your use of the Lattimo app, the Lattimo cloud service and the smart litter boxes and accessories that work with them (together, the "Service"). Please read it carefully. By registering an account or using the Service you accept this agreement.</p>
<h3>1. Your account</h3>
<p>You need an account to use most of the Service. You register with a mobile phone number or an e-mail address and choose a password. You agree that:</p>
<ul><li>the information you give us is true and kept up to date;</li><li>you keep your password secret and do not share your account;</li><li>you tell us at once at <a href="mailto:service@lattimo.example">service@lattimo.example</a> if you think someone else uses your account.</li></ul>
<p>You are responsible for what happens under your account. You must be at least 14 years old, or have the consent of a parent or guardian, to register.</p>
<h3>2. Devices and homes</h3>
<p>When you add a device to a home, it is bound to that home until it is removed. The owner of a home may invite family members, who can then see and use the devices, messages and pet profiles of that home. You agree to invite only people you trust, and you are responsible for the use of your devices by the members of your home.</p>
<p>Automatic cleaning depends on the sensors of the device. Always follow the safety instructions in the product manual, keep small children away from a turning drum, and do not rely on the Service alone for the health of your pet.</p>
<h3>3. What you may do</h3>
<p>We grant you a personal, non-exclusive, non-transferable right to use the app on devices you own or control, for your own household. You may not:</p>
<ol><li>copy, change, or distribute the app, or try to extract its source code, except where the law allows it;</li><li>use the Service to break the law or to harm others;</li><li>interfere with the Service, its servers or networks, or get around its security;</li><li>access the Service with automated means except through the interfaces we offer.</li></ol>
<h3>4. Content you give us</h3>
<p>Pet pictures, names, records, feedback and other content you add stay yours. You allow us to store, process and show that content as needed to run the Service for you and the members of your homes. Feedback about the Service may be used to improve it, without obligation to you.</p>
<h3>5. Voice assistants and other services</h3>
<p>You can link your account to third-party services such as voice assistants. Those services are run by their providers under their own terms. When you link them, you allow us to carry out the commands they send for your devices. You can unlink them at any time in the third-party app.</p>
<h3>6. Changes and updates</h3>
<p>We improve the Service over time and may add, change or remove functions. The app and the firmware of your devices may update themselves to keep them safe and working. We tell you in the app about changes that matter to you.</p>
<h3>7. Fees</h3>
<p>The app and the basic cloud service are free of charge. Consumables such as waste bags and odour filters are sold separately through the official shop.</p>
<h3>8. Liability</h3>
<p>We provide the Service with reasonable care and skill. To the extent the law allows, we are not liable for indirect or unforeseeable losses, or for interruptions caused by events beyond our reasonable control, such as failures of your internet connection or power supply. Nothing in this agreement limits rights you have as a consumer under the law of your country.</p>
<h3>9. Ending the agreement</h3>
<p>You can stop using the Service and delete your account at any time under <em>Settings › Delete account</em>. We may suspend or close an account that seriously or repeatedly breaks this agreement, after telling you where the law requires it.</p>
<h3>10. Law and disputes</h3>
<p>This agreement is governed by the law of the country of the service region you chose, unless the law of your country of residence gives you more protection. If a dispute arises, please contact us first; most concerns can be resolved quickly.</p>
<h3>11. Contact</h3>
<p>Lattimo Technology Co., Ltd.<br>Customer service: <a href="mailto:service@lattimo.example">service@lattimo.example</a><br>Web site: <a href="https://www.lattimo.example/">www.lattimo.example</a></p>`;

/**
 * Has the same eleven sections, tags and links as the English agreement. The section numbers are
 * plain text in the headings, not produced by a list, so inserting a section means renumbering all
 * that follow in both languages. For example, a new section after the third turns 四 to 十一 into 五
 * to 十二 here, and 4 to 11 into 5 to 12 there. The minimum age of 14 and the update line are also
 * typed into both texts and have to change together.
 */
const userAgreementZh = `<h2>Lattimo 用户协议</h2>
<p><em>最近更新：2025 年 3 月 1 日</em></p>
<p>欢迎使用 Lattimo 应用。本协议由你与 Lattimo 科技有限公司（“Lattimo”或“我们”）订立，适用于你对 Lattimo 应用、Lattimo 云服务以及与之配合使用的智能猫砂盆和配件（统称“本服务”）的使用。请仔细阅读。注册账号或使用本服务即表示你接受本协议。</p>
<h3>一、你的账号</h3>
<p>使用本服务的大部分功能需要账号。你可以使用手机号或邮箱注册并设置密码。你同意：</p>
<ul><li>提供真实的信息并及时更新；</li><li>妥善保管密码，不与他人共用账号；</li><li>如发现他人使用你的账号，立即通过 <a href="mailto:service@lattimo.example">service@lattimo.example</a> 告知我们。</li></ul>
<p>你对账号下发生的行为负责。注册时你须年满 14 周岁，或已取得父母或监护人的同意。</p>
<h3>二、设备与家庭</h3>
<p>设备添加到某个家庭后，将一直绑定在该家庭，直至被移除。家庭所有者可以邀请家庭成员，成员可以查看和使用该家庭的设备、消息和宠物档案。你同意只邀请你信任的人，并对家庭成员使用你的设备的行为负责。</p>
<p>自动清理依赖设备的传感器。请始终遵守产品说明书中的安全须知，滚筒转动时让儿童远离，且不要仅依靠本服务照看宠物的健康。</p>
<h3>三、你可以做什么</h3>
<p>我们授予你个人的、非独占的、不可转让的权利，在你拥有或控制的设备上为你的家庭使用本应用。你不得：</p>
<ol><li>复制、修改或分发本应用，或试图提取其源代码，法律允许的情形除外；</li><li>利用本服务从事违法活动或损害他人；</li><li>干扰本服务及其服务器或网络，或规避其安全措施；</li><li>在我们提供的接口之外以自动化方式访问本服务。</li></ol>
<h3>四、你提供的内容</h3>
<p>你添加的宠物照片、名称、记录、反馈等内容仍归你所有。你允许我们在为你及你的家庭成员提供本服务所需的范围内存储、处理和展示这些内容。关于本服务的反馈可用于改进服务，我们对此不承担义务。</p>
<h3>五、语音助手及其他服务</h3>
<p>你可以将账号关联到语音助手等第三方服务。这些服务由其提供方依据其自身条款运营。关联后，即表示你允许我们执行它们为你的设备发送的指令。你可以随时在第三方应用中解除关联。</p>
<h3>六、变更与更新</h3>
<p>我们会持续改进本服务，可能增加、变更或移除功能。应用和设备固件可能自动更新，以保持安全和正常运行。对你有重要影响的变更，我们会在应用中告知你。</p>
<h3>七、费用</h3>
<p>应用和基础云服务免费。垃圾袋、除味滤芯等耗材通过官方商城另行销售。</p>
<h3>八、责任</h3>
<p>我们以合理的谨慎和技能提供本服务。在法律允许的范围内，我们不对间接或不可预见的损失，以及因网络、电力故障等超出我们合理控制的事件导致的中断承担责任。本协议不限制你依据所在国家法律作为消费者享有的权利。</p>
<h3>九、协议终止</h3>
<p>你可以随时停止使用本服务，并在<em>设置 › 注销账号</em>中注销账号。对于严重或多次违反本协议的账号，我们可在依法告知后暂停或关闭。</p>
<h3>十、法律适用与争议</h3>
<p>本协议适用你所选服务地区所在国家的法律，但你居住国法律给予你更多保护的除外。如发生争议，请先与我们联系，大多数问题都能很快解决。</p>
<h3>十一、联系我们</h3>
<p>Lattimo 科技有限公司<br>客服邮箱：<a href="mailto:service@lattimo.example">service@lattimo.example</a><br>官方网站：<a href="https://www.lattimo.example/">www.lattimo.example</a></p>`;

/**
 * Several sentences describe how the service behaves: the location is not stored, the Wi-Fi
 * password goes to the device only, passwords are kept as salted digests. They are plain words
 * with no link to the code or settings concerned, so a change to storage, retention or logging has
 * to be followed by an edit here and in the Chinese text. The periods are typed in by hand as
 * well: two years for visit records, 30 days after an account is deleted and 15 working days for
 * an answer.
 */
const privacyPolicyEn = `<h2>Lattimo Privacy Policy</h2>
<p><em>Last updated: 1 March 2025</em></p>
<p>This policy explains which personal information Lattimo Technology Co., Ltd. collects when you use the Lattimo app, the cloud service and our smart litter boxes, why we use it, and the choices you have. We collect only what we need to run the Service for you.</p>
<h3>1. Information we collect</h3>
<ul><li><strong>Account information:</strong> your phone number or e-mail address, a digest of your password, your nickname, gender and profile picture.</li><li><strong>Home and device information:</strong> the names of your homes and rooms, the devices you add, their identifiers, settings and online state.</li><li><strong>Pet information:</strong> the pet cards you create: name, picture, breed, birthday, weight and your records.</li><li><strong>Usage by your pets:</strong> visits to the litter box with their time, duration and weight, cleanings and waste box events reported by the device.</li><li><strong>Feedback:</strong> the texts, pictures and videos you send us and our replies.</li><li><strong>Technical information:</strong> the app version, phone model, system language and time zone, and logs of errors.</li></ul>
<h3>2. Information we do not collect</h3>
<p>The app does not record sound or video from your home. It asks for your location only while you add a device, because the phone's system requires it to search for the device's Wi-Fi network; the location is not stored. The Wi-Fi password you enter is sent to the device only and is not kept by the app or the cloud.</p>
<h3>3. Why we use it</h3>
<ol><li>To create your account and sign you in.</li><li>To connect your devices and show their state, messages and alerts.</li><li>To compute weight and toilet statistics for your pets and raise the reminders you set.</li><li>To answer your feedback and help with problems.</li><li>To keep the Service secure, for example to stop repeated wrong sign-ins.</li><li>To improve the Service, using statistics that no longer identify you.</li></ol>
<h3>4. Sharing</h3>
<p>We do not sell your personal information. We share it only:</p>
<ul><li>with the members of your homes, who see the devices, messages and pets of that home;</li><li>with service providers who host our servers or deliver messages for us, bound by contract to use it only for us;</li><li>with a third-party service you link yourself, such as a voice assistant, to the extent needed to carry out your commands;</li><li>where the law requires it.</li></ul>
<h3>5. Where and how long we keep it</h3>
<p>Your information is stored in the data centre of the service region you chose. We keep it while your account exists. Visit records older than two years are deleted automatically. When you delete your account, we delete your personal information within 30 days, except where the law requires us to keep it longer.</p>
<h3>6. Security</h3>
<p>Connections between the app, the cloud and your devices are encrypted. Passwords are stored only as salted digests. Access to personal information within Lattimo is limited to staff who need it for their work.</p>
<h3>7. Your rights</h3>
<p>You can see and change your profile in the app, download or correct your pet records, unlink third-party accounts, and delete your account under <em>Settings › Delete account</em>. You can also ask us for a copy of your information or object to a use of it by writing to <a href="mailto:privacy@lattimo.example">privacy@lattimo.example</a>. We answer within 15 working days.</p>
<h3>8. Children</h3>
<p>The Service is not meant for children under 14. If you believe a child has given us personal information without the consent of a parent, please contact us and we will delete it.</p>
<h3>9. Changes to this policy</h3>
<p>We may update this policy. When we change it in a way that matters, we tell you in the app before the change takes effect.</p>
<h3>10. Contact</h3>
<p>Data protection officer, Lattimo Technology Co., Ltd.<br>E-mail: <a href="mailto:privacy@lattimo.example">privacy@lattimo.example</a></p>`;

/**
 * Keeps the list items in the same order as the English policy: six kinds of information, six
 * purposes and four cases of sharing. Both literals also break their lines at the same places, so
 * they can be compared line by line. The purposes are an ordered list whose numbers come from the
 * renderer, so an added item renumbers itself, unlike the headings. The path to account deletion
 * is written out with the › character, which needs no escaping in HTML; if those menu entries are
 * renamed, this text and the English one have to follow.
 */
const privacyPolicyZh = `<h2>Lattimo 隐私政策</h2>
<p><em>最近更新：2025 年 3 月 1 日</em></p>
<p>本政策说明 Lattimo 科技有限公司在你使用 Lattimo 应用、云服务及智能猫砂盆时收集哪些个人信息、为何使用以及你拥有的选择。我们只收集为你提供服务所必需的信息。</p>
<h3>一、我们收集的信息</h3>
<ul><li><strong>账号信息：</strong>手机号或邮箱、密码摘要、昵称、性别和头像。</li><li><strong>家庭与设备信息：</strong>家庭和房间名称、你添加的设备及其标识、设置和在线状态。</li><li><strong>宠物信息：</strong>你创建的宠物卡片：名字、照片、品种、生日、体重以及你的记录。</li><li><strong>宠物使用情况：</strong>设备上报的如厕时间、时长和体重，以及清理和集便仓事件。</li><li><strong>反馈：</strong>你发送给我们的文字、图片和视频以及我们的回复。</li><li><strong>技术信息：</strong>应用版本、手机型号、系统语言和时区以及错误日志。</li></ul>
<h3>二、我们不收集的信息</h3>
<p>应用不会录制你家中的声音或画面。只有在添加设备时，因手机系统要求才会使用位置权限来搜索设备的 Wi-Fi 网络，位置信息不会被保存。你输入的 Wi-Fi 密码只发送给设备，应用和云端都不会保存。</p>
<h3>三、我们为何使用这些信息</h3>
<ol><li>创建账号并让你登录。</li><li>连接你的设备，展示其状态、消息和提醒。</li><li>计算宠物的体重和如厕统计，并发出你设置的提醒。</li><li>回复你的反馈，帮助解决问题。</li><li>保障服务安全，例如阻止多次错误登录。</li><li>使用无法识别你身份的统计数据改进服务。</li></ol>
<h3>四、信息共享</h3>
<p>我们不会出售你的个人信息。我们仅在以下情形共享：</p>
<ul><li>与你的家庭成员共享，他们可以看到该家庭的设备、消息和宠物；</li><li>与为我们托管服务器或发送消息的服务商共享，他们受合同约束，只能为我们使用这些信息；</li><li>与你自行关联的第三方服务（如语音助手）共享，以执行你的指令所必需为限；</li><li>法律要求的情形。</li></ul>
<h3>五、存储地点与期限</h3>
<p>你的信息存储在你所选服务地区的数据中心。账号存续期间我们会保存这些信息。超过两年的如厕记录会被自动删除。注销账号后，我们会在 30 天内删除你的个人信息，法律要求保存更久的除外。</p>
<h3>六、安全</h3>
<p>应用、云端与设备之间的连接均经过加密。密码仅以加盐摘要的形式保存。在 Lattimo 内部，只有工作需要的员工才能访问个人信息。</p>
<h3>七、你的权利</h3>
<p>你可以在应用中查看和修改个人资料，导出或更正宠物记录，解除第三方账号绑定，并在<em>设置 › 注销账号</em>中注销账号。你也可以发送邮件至 <a href="mailto:privacy@lattimo.example">privacy@lattimo.example</a>，索取你的信息副本或反对某项使用。我们将在 15 个工作日内答复。</p>
<h3>八、儿童</h3>
<p>本服务不面向 14 周岁以下的儿童。如果你认为儿童在未经父母同意的情况下向我们提供了个人信息，请联系我们，我们将予以删除。</p>
<h3>九、政策变更</h3>
<p>我们可能更新本政策。如有重要变更，我们会在变更生效前在应用中告知你。</p>
<h3>十、联系我们</h3>
<p>Lattimo 科技有限公司 数据保护负责人<br>邮箱：<a href="mailto:privacy@lattimo.example">privacy@lattimo.example</a></p>`;

/**
 * Unlike the two longer documents, this one has no update line and no numbers in its headings, so
 * a section can be added or moved without touching the others. The software sentence names five
 * libraries after the words "among others", so it does not claim to be complete, but a library
 * that is dropped, or one under a licence other than the two named, means an edit in both
 * languages. The disposal warning carries an inline style that colours it green; where a renderer
 * removes style attributes, the colour is lost and the wording remains.
 */
const legalProvisionsEn = `<h2>Legal Provisions</h2>
<h3>Provider</h3>
<p>Lattimo Technology Co., Ltd.<br>Customer service: <a href="mailto:service@lattimo.example">service@lattimo.example</a></p>
<h3>Trademarks</h3>
<p>Lattimo and the Lattimo logo are trademarks of Lattimo Technology Co., Ltd. Other names and marks belong to their owners.</p>
<h3>Open-source software</h3>
<p>The app contains open-source software, among others Vue, Vant, DOMPurify, dayjs and MQTT.js, each used under its own licence (MIT or Apache 2.0). The licence texts come with the app.</p>
<h3>Radio equipment</h3>
<p>The litter boxes contain a 2.4 GHz Wi-Fi and Bluetooth Low Energy radio. Keep at least 20 cm between the device and your body when it is in use.</p>
<h3>Disposal</h3>
<p><span style="color: rgb(0, 138, 0);">Do not dispose of the device with household waste.</span> Take it to a collection point for electrical and electronic equipment.</p>`;

/**
 * Follows the five sections of the English text, with the same figures for the radio: 2.4 GHz and
 * a distance of 20 centimetres. The character 等 after the library names does the work of "among
 * others", so it has to stay as long as the list is partial. In the disposal paragraph the second
 * sentence follows the closing span tag without a space, because Chinese puts none between
 * sentences, whereas the English paragraph needs the space after its tag.
 */
const legalProvisionsZh = `<h2>法律条款</h2>
<h3>服务提供方</h3>
<p>Lattimo 科技有限公司<br>客服邮箱：<a href="mailto:service@lattimo.example">service@lattimo.example</a></p>
<h3>商标</h3>
<p>Lattimo 及 Lattimo 标志是 Lattimo 科技有限公司的商标。其他名称和标志归其各自所有者所有。</p>
<h3>开源软件</h3>
<p>本应用包含开源软件，包括 Vue、Vant、DOMPurify、dayjs 和 MQTT.js 等，分别依据其许可证（MIT 或 Apache 2.0）使用。许可证文本随应用提供。</p>
<h3>无线电设备</h3>
<p>猫砂盆内置 2.4 GHz Wi-Fi 和低功耗蓝牙模块。使用时请与设备保持至少 20 厘米的距离。</p>
<h3>废弃处理</h3>
<p><span style="color: rgb(0, 138, 0);">请勿将设备与生活垃圾一同丢弃。</span>请送至电子电器设备回收点。</p>`;

/**
 * The Record type demands an entry for each member of LegalName, so a name added to the union
 * without its texts fails to compile, and so does a misspelt key. The constants used here must be
 * declared above, because the object reads them while the module loads and a const cannot be read
 * before its declaration has run. Readonly stops assignments to the entries at compile time only;
 * the object is not frozen and is shared by all importers, so treat it as fixed. A name that
 * arrives as a plain string has to be narrowed to LegalName before the lookup, since the types are
 * gone at run time.
 */
export const LEGAL_DOCUMENTS: Readonly<Record<LegalName, Bilingual>> = {
  UserAgreement: { en: userAgreementEn, zh: userAgreementZh },
  PrivacyPolicy: { en: privacyPolicyEn, zh: privacyPolicyZh },
  LegalProvisions: { en: legalProvisionsEn, zh: legalProvisionsZh },
};
