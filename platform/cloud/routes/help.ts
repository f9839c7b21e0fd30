import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { QuestionType } from '../../../app/src/api/help';
import { ok } from '../envelope';
import { languageOf, type Language } from './language';

interface Category {
  _id: string;
  parent: string;
  pagetype: string;
  listimg: string;
  title: Record<Language, string>;
}

/** The help tree's categories; the fourth top-level one is the product manuals. */
const CATEGORIES: readonly Category[] = [
  {
    _id: 'qt-start',
    parent: '',
    pagetype: '1',
    listimg: 'start.svg',
    title: { en: 'Getting started', zh: '新手入门' },
  },
  {
    _id: 'qt-use',
    parent: '',
    pagetype: '2',
    listimg: 'use.svg',
    title: { en: 'Daily use', zh: '日常使用' },
  },
  {
    _id: 'qt-trouble',
    parent: '',
    pagetype: '6',
    listimg: 'trouble.svg',
    title: { en: 'Troubleshooting', zh: '故障排除' },
  },
  {
    _id: 'qt-manuals',
    parent: '',
    pagetype: '5',
    listimg: 'manuals.svg',
    title: { en: 'Product manuals', zh: '产品说明书' },
  },
  {
    _id: 'qt-start-network',
    parent: 'qt-start',
    pagetype: '5',
    listimg: 'network.svg',
    title: { en: 'Connecting to Wi-Fi', zh: '连接 Wi-Fi' },
  },
  {
    _id: 'qt-start-faq',
    parent: 'qt-start',
    pagetype: '6',
    listimg: 'faq.svg',
    title: { en: 'Common questions', zh: '常见问题' },
  },
];

const typeQuery = Type.Object({ id: Type.Optional(Type.String({ maxLength: 64 })) });

export const helpRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/uapi/questiontype_byid', { schema: { querystring: typeQuery } }, async (request) => {
    const parent = request.query.id ?? '';
    const lang = languageOf(request);
    return ok<QuestionType[]>(
      CATEGORIES.filter((category) => category.parent === parent).map(
        ({ _id, pagetype, listimg, title }) => ({ _id, title: title[lang], listimg, pagetype }),
      ),
    );
  });
};
