import { Locale } from 'vant';
import enUS from 'vant/es/locale/lang/en-US';
import zhCN from 'vant/es/locale/lang/zh-CN';

// where the app's own texts differ from the toolkit's tables, or add to them
const enTexts = {
  cancel: 'CANCEL',
  confirm: 'CONFIRM',
  complete: 'Complete',
  confirmDelete: 'Are you sure you want to delete?',
};
const zhTexts = { complete: '完成', confirmDelete: '确定要删除吗' };

export function applyKitLocale(language: string): void {
  if (language === 'en') {
    Locale.use('en-US', { ...enUS, ...enTexts });
  } else if (language === 'zh') {
    Locale.use('zh-CN', { ...zhCN, ...zhTexts });
  }
}
