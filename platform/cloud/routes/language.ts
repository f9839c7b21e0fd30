import type { FastifyRequest } from 'fastify';

export type Language = 'en' | 'zh';

/** The app's "lang" header; anything but English is answered in Chinese, the app's default. */
export function languageOf(request: FastifyRequest): Language {
  return request.headers.lang === 'en' ? 'en' : 'zh';
}

/** The name of a record kept in both languages. */
export const nameIn = (record: { nameEn: string; nameZh: string }, lang: Language): string =>
  lang === 'en' ? record.nameEn : record.nameZh;
