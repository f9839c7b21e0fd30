/*
 * Holds the two language tables against one written key list, so that a key dropped, renamed,
 * moved or added in a single table makes a test fail. The groups are flattened into full key
 * names, with the app's own additions placed after the agreed names of their group, and the result
 * is compared with the keys of each table in order. Further tests compare the placeholders of both
 * languages and pin down which texts may be empty. A new text therefore needs an entry in both
 * tables and in the list of added keys, at the matching position.
 */
import { describe, it, expect } from 'vitest';
import { en } from './en';
import { zh } from './zh';

// The agreed key list, by group, in table order: '' holds the keys without a group.
const keyGroups: Record<string, string> = {
  '': `
    acount agreement alipay and apple apple2 area bindacount change bindset clearcache
    cancelAccount cancelAccount1 devMessage the_trash_box_is_full the_trash_box_is_full_content
    devadd email facebook facebook2 family familyrole gender helptitle language legalterms login
    message modifyavatar modifybindacount myfeedback name rubbishBreakinfo1 rubbishBreakinfo2
    rubbishinfo1 rubbishinfo2 badgeSuccess badgeSuccess1 comfigBadgeSuccess timeEnd nickname
    nonedata note offline online phone phone1 policy protocol protocol1 protocol2 protocol5
    protocol3 protocol4 registered registeredsuccess resetpwd resetpwd0 resetpwd1 search
    sendcode sendcode2 sendcode1 sendcodeto sendfail set set1 setavatar setnewpwd signout
    systemMessage thirdaccount userinfo version viewphotos website weibo wxchat
    device_offline_message_reminder device_offline clear_up_log app_trigger_clearup_complate
    manual_trigger_clearup_complate auto_trigger_clearup_complate error_code_0 error_code_0x0001
    a_new_pet_come found_pet_measuring_weight found_pet cleaning_complated_msg
    control_page_failed`,
  aboutpage: 'tipContent copyright',
  area: 'curr',
  autonetworkpange: `
    adddeving content content1 content11 content2 content3 content4 content5 content6 content7
    content8 content9 content10 resetdev selectroute tip`,
  bindacountpage: `
    content content1 content2 content3 content4 content41 content5 content6 content7 content8`,
  bindingpage: `
    content content1 content2 content21 content3 content31 content4 content41 content0 content5
    content51 content6 content7 content8 content9 content10 content11 content12 content13 unbind`,
  cancelAccount: 'confirm operate contetn1 contetn2 contetn3',
  catcard: `
    album avatar birthday petweight petweighti breed camera card cat day dog homeTime hour input
    input1 select select1 inputContent inputMotto inputPetName isSteril min mon motto motto1 old
    other weight0 petName petSex petSkin petType pettitle pettitle1 selectBreed selectBreed1
    selectFullTime selectTime sterilizaed sterilizaed1 unsteriliza unsteriliza1 weight year
    year1 msg1 msg2 msg3 msg4 msg5 msg6`,
  familypage: `
    add add1 addmember all codetype content content0 content1 content11 content10 content2
    content3 content4 content5 content6 content7 content8 content9 delmember delmember1
    entercode1 entercode familymember familyname leave link ID member set tip tip0 tip1 tip3
    tip2 share invitationcode`,
  feeter: 'open message1 message2 message3 message4 message5',
  genderdata: 'girl male other',
  helppage: `
    btn content content1 feedbackpage.addDev feedbackpage.devid feedbackpage.alldev
    feedbackpage.pic feedbackpage.placeholdertext feedbackpage.time feedbackpage.type
    feedbackpage.vid feedbackpage.tips feedbackpage.tips1 feedbackpage.tips2 feedbackpage.tips3
    feedbackpage.tips4 mode1title mode2title mode3title mode3title1 mode4title
    questiondetails.content questiondetails.content1 questiondetailstitle title title1 title2`,
  homepage: `
    abouttitle familytitle familytitle1 helptitle malltitle othertitle xiaoai info1 info2 info3
    info4 pettitle menu`,
  languages: 'chinese english',
  loginpage: `
    content content1 content2 content10 content3 content4 content9 content5 content6 content7
    content8`,
  manualnetworkpage: `
    content content1 content12 content123 content2 content3 content4 content5 content6 content7
    selectdevwifi title alldevice selectnetworkdev`,
  message: 'one two three four five six seven',
  networkpage: `
    content content1 content2 content3 content4 content5 content6 content_ble turnonbluetooth
    location openLocation locationInfo bluetooth bluetoothInfo setting`,
  page: 'loading',
  protocol: 'noagree agree content',
  public: `
    add add1 new new1 back cancel Cancel carryout carryout1 copy dataisempty dataisempty1
    dataisempty2 determine determine1 edit edit1 gotit next prompt resetname rqtimedout save
    save1 save2 save3 submit success unnetwork think finishedText loadingText avg yes no`,
  registeredpage: `
    content content17 content1 content10 content11 content12 content13 content14 content15
    content16 content2 content3 content4 content5 content6 content7 content18 content8 content81
    content9`,
  remind: `
    addPet analyse analyse1 analyse2 analyse3 analyse4 analyse5 analyse6 analyse7 cancel clear
    custom custom1 date day day0 day1 day2 day3 delRecord delSuccess every every1 everyDay
    everyMon everyWeek everyYear exRecord exType exception frequency has hour hour1 selectPet
    selectExType info1 info101 info info2 info3 info4 info5 info15 info6 info7 info16 info17
    info8 info9 info10 info11 info12 info13 info14 adds inpuCustom input inputRemark
    inputRemark1 inputTypeName default min min1 mon mon1 nape noData noData1 nodata noRepeat old
    overdue petRecord petRecord1 event pettitle record recordType remark remind remindTime
    remindType reminds reminds1 repeat selectFullTime selectPet1 selectRemindType selectTime
    editTime editTime1 editDate startDate sterilizaed success successed successed1 unsteriliza
    warningTone week week1 year year1 snore meow hungry bubbling warning trumpet message maracas
    telegraph discover funny jump`,
  resetpwdpage: 'content content6 content0 content1 content2 content5 content3 content4 contentto',
  start: 'content content1',
  userinfopage: 'content content1 content2 title title2 content3',
};

// Keys the app added beyond the agreed list, each at the end of its group.
const addedKeys: Record<string, string> = {
  aboutpage: 'update',
  familypage: 'loadfailed invitefailed joined',
  catcard: 'msg7',
  helppage: `
    picture picturefailed playvideo closevideo feedbackpage.info feedbackpage.info1
    feedbackpage.info2`,
  homepage: 'notcurrent loadfailed retry statestale notloaded controlpage',
  message: 'loadfailed',
  networkpage: 'loadfailed',
  public: 'showpassword',
  userinfopage: 'content4 content5',
  remind: `
    notcurrent loadfailed retry selectAll notcurrent1 listfailed loadmorefailed earlier later
    weekday1 weekday2 weekday3 weekday4 weekday5 weekday6 weekday7
    photo addPhoto delPhoto uploading recordunreadable`,
};

/**
 * Turns one block of names into full keys: group `start` with 'content content1' gives
 * 'start.content' and 'start.content1', while the group '' leaves names bare. A name may hold a
 * dot itself, so 'feedbackpage.pic' under `helppage` becomes 'helppage.feedbackpage.pic'. A group
 * without additions passes undefined and yields an empty list, because the filter removes the
 * single empty string that splitting '' produces.
 */
const namesOf = (group: string, names: string | undefined): string[] =>
  (names ?? '')
    .trim()
    .split(/\s+/)
    .filter((name) => name !== '')
    .map((name) => (group ? `${group}.${name}` : name));
/**
 * The agreed names alone, kept apart so that their fixed total can be checked whatever the app
 * adds.
 */
const agreedList = Object.entries(keyGroups).flatMap(([group, names]) => namesOf(group, names));
const keyList = Object.entries(keyGroups).flatMap(([group, names]) => [
  ...namesOf(group, names),
  ...namesOf(group, addedKeys[group]),
]);
/**
 * Derived from the two lists, so an added key changes the expected totals below without a number
 * to edit.
 */
const addedCount = keyList.length - agreedList.length;
/**
 * Collects the `{name}` placeholders and literal `[0]` markers of a text. They are sorted because
 * the languages may use them in a different order: '{nickname} {code}' and '{code} {nickname}'
 * both give '{code}', '{nickname}'. Repeats are kept, so using a placeholder twice in one language
 * and once in the other counts as a difference. A text without markers makes `match` return null,
 * which becomes an empty list.
 */
const markers = (text: string): string[] => (text.match(/\{\w+\}|\[0\]/g) ?? []).sort();

describe('key list', () => {
  it('holds 522 distinct agreed keys, and the added ones distinct beside them', () => {
    expect(agreedList).toHaveLength(522);
    // A set drops repeats, so a name listed twice in a group would keep the length above at 522
    // only if another were missing, and would make this size smaller.
    expect(new Set(agreedList).size).toBe(522);
    // Fails when an added key repeats an agreed one or another addition, since the set would then
    // be smaller than the sum.
    expect(new Set(keyList).size).toBe(522 + addedCount);
  });
});

describe('English table', () => {
  it('has exactly the listed keys, in list order', () => {
    // Object keys that are not whole numbers come back in the order they were written, so this
    // array comparison also catches a key that is present but in the wrong place.
    expect(Object.keys(en)).toEqual(keyList);
  });
});

describe('Chinese table', () => {
  it('has exactly the listed keys, in list order', () => {
    // A missing or surplus key shows up here as a plain difference in count, before the comparison
    // of the whole list.
    expect(Object.keys(zh)).toHaveLength(522 + addedCount);
    expect(Object.keys(zh)).toEqual(keyList);
  });

  it('keeps the placeholders and markers of the English text, key by key', () => {
    // Collects the keys whose markers differ instead of stopping at the first, so a failure names
    // each text to correct. A key absent from the English table is treated as a text without
    // markers, which keeps the comparison from throwing.
    const differing = Object.keys(zh).filter(
      (key) => markers(zh[key]).join() !== markers(en[key] ?? '').join(),
    );
    expect(differing).toEqual([]);
  });
});

describe('empty texts', () => {
  // The expected names stand in table order, because the filter below keeps the order of the keys.
  // A text that is left empty on purpose has to be entered here for its language; one that gets
  // filled in later has to be taken out again.
  it.each([
    ['en', en, ['manualnetworkpage.content123', 'remind.info4', 'remind.nape']],
    ['zh', zh, ['remind.adds']],
  ])('%s has only its deliberate empty texts', (_lang, table, expected) => {
    // Only a text of length zero counts; one made of spaces passes as filled.
    expect(Object.keys(table).filter((key) => table[key] === '')).toEqual(expected);
  });
});
