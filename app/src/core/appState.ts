/*
 * Keeps the app-wide state in one Pinia store. At creation the region, the agreement and the
 * language come from the saved settings, and the other fields start empty or off. Changes go
 * through the actions, some of which also write to the settings before they assign, while the rest
 * last only for the run. The flags and the id queue are what the alerts read and reset.
 */
import { defineStore } from 'pinia';
import * as v from 'valibot';
import { applyKitLocale, setLocale, type Lang } from '@/i18n';
import { regionRecord, type RegionRecord, type UserRecord } from '@/api/records';
import { settings } from './settings';

export type { Lang };

/** A reminder as kept in the app-wide list; its full shape belongs to the care screens. */
export type ReminderListEntry = Record<string, unknown>;

export interface AppStateFields {
  aeraitem: Partial<RegionRecord>;
  familyid: string;
  tempfamilyid: string;
  familyname: string;
  userinfo: Partial<UserRecord>;
  reminds: ReminderListEntry[];
  /**
   * The alert's queue: the first id is the one fetched and shown, and closing the alert empties
   * it.
   */
  remindIdList: string[];
  agreeProtocol: boolean;
  language: Lang;
  /**
   * The alert acts on changes of this flag, so it has to return to false before another reminder
   * can open it.
   */
  showRemindModel: boolean;
  showRubbishModel: boolean;
  showRubbishBreakModel: boolean;
  /**
   * While undefined, an answer to the waste box alert is refused without a request.
   */
  rubbishBreakDeviceId: string | undefined;
  phoneTimeZone: string;
}

export type SettableName = keyof AppStateFields;

export function languageOf(text: string | undefined): Lang {
  return text === 'zh' ? 'zh' : 'en';
}

/**
 * Partial, so a record may lack fields, but a field of the wrong type fails the whole check.
 */
const storedRegionShape = v.partial(regionRecord);

/** The region chosen before, as stored; a record of another shape reads as none chosen. */
function storedRegion(): Partial<RegionRecord> {
  const checked = v.safeParse(storedRegionShape, settings.loadRecord('aeraitem'));
  return checked.success ? checked.output : {};
}

/**
 * A function rather than a constant, so the settings are read when the store is created and each
 * store gets its own lists and records.
 */
export function initialFields(): AppStateFields {
  return {
    aeraitem: storedRegion(),
    familyid: '',
    tempfamilyid: '',
    familyname: '',
    userinfo: {},
    reminds: [],
    remindIdList: [],
    agreeProtocol: (settings.loadSetting('agreeProtocol') ?? '') !== '',
    language: languageOf(settings.loadSetting('language')),
    showRemindModel: false,
    showRubbishModel: false,
    showRubbishBreakModel: false,
    rubbishBreakDeviceId: undefined,
    phoneTimeZone: '',
  };
}

export const useAppState = defineStore('AppState', {
  state: initialFields,
  actions: {
    // Names without a case below are assigned in memory only, as with `tempfamilyid` and
    // `familyname`.
    setState<K extends SettableName>(name: K, data: AppStateFields[K]): void {
      switch (name) {
        case 'aeraitem': {
          const region = data as Partial<RegionRecord>;
          settings.saveSetting('aeraitem', region);
          // A region without a host or nation code leaves the value stored earlier in place.
          if (region.host !== undefined) settings.saveSetting('hostpath', region.host);
          if (region.nationcode !== undefined)
            settings.saveSetting('nationcode', region.nationcode);
          // Applies only while no language is saved. It is not awaited and leaves the `language`
          // field as it was.
          if (!settings.hasSetting('language')) void setLocale('zh', () => applyKitLocale('zh'));
          break;
        }
        case 'familyid':
          settings.saveSetting('familyid', data);
          break;
        case 'userinfo':
          settings.saveSetting('userinfo', data);
          break;
        case 'agreeProtocol':
          settings.saveSetting('agreeProtocol', data);
          break;
      }
      // a whole assignment: a patch would merge the old record's fields into the new one
      (this.$state as AppStateFields)[name] = data;
    },
    setReminds(list?: ReminderListEntry[] | null): void {
      this.reminds = list ?? [];
    },
    // A missing list becomes an empty one, so readers can take the first id without a null check.
    setRemindIdList(list?: string[] | null): void {
      this.remindIdList = list ?? [];
    },
    setShowRemindModel(flag: boolean): void {
      this.showRemindModel = flag;
    },
    setShowRubbishModel(flag: boolean): void {
      this.showRubbishModel = flag;
    },
    setShowRubbishBreakModel(flag: boolean): void {
      this.showRubbishBreakModel = flag;
    },
    setRubbishBreakDeviceId(id: string | undefined): void {
      this.rubbishBreakDeviceId = id;
    },
    // Changes the state only; nothing is saved here.
    setLanguage(lang: Lang): void {
      this.language = lang;
    },
    setPhoneTimeZone(zone: string): void {
      settings.saveSetting('phoneTimeZone', zone);
      this.phoneTimeZone = zone;
    },
  },
});
