import type { Lang } from '@/core/appState';
import { t } from '@/i18n';

/** A code of blanks only is no code; any other is sent as typed, blanks around it and all. */
export function isBlankCode(typed: string): boolean {
  return typed.trim() === '';
}

/** The hint under the field, one entry per line. */
export function joinHint(lang: Lang): string[] {
  return lang === 'zh'
    ? [`${t('familypage.content1')},`, `${t('familypage.content2')}。`]
    : [t('familypage.content11')];
}

/** The success picture in the UI language. */
export function joinedPicture(lang: Lang): string {
  return `static/lt_family/joined_${lang}.svg`;
}
