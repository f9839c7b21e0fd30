import * as v from 'valibot';
import { callApiFor, pathSegment, type ApiResult, type CodeValue } from './request';
import {
  listOf,
  looseText,
  maybe,
  optionalListOf,
  optionalText,
  text,
  type Describes,
  type Holds,
} from './shapes';

/** A help category. */
export interface QuestionType {
  _id: string;
  title: string;
  /** Picture file under the download folder "/questiontype/". */
  listimg: string;
  /** "1", "2", "5" or "6": the kind of page a tap opens. */
  pagetype: string;
}
export const questionType = v.looseObject({
  _id: looseText,
  title: looseText,
  listimg: text,
  pagetype: text,
});

/** A help article or question. */
export interface HelpQuestion {
  id: string;
  title: string;
  listimg?: string;
  /** The answer, rich text of the service. */
  content?: string;
  /** The article's pictures in reading order, under "/questiontype/". */
  contentimages?: string[];
  [field: string]: unknown;
}
export const helpQuestion = v.looseObject({
  id: text,
  title: text,
  listimg: optionalText,
  content: optionalText,
  contentimages: maybe(listOf(v.string())),
});

export interface FeedbackReply {
  /** Rich text of the service. */
  content: string;
  replytime: string;
}
export const feedbackReply = v.looseObject({
  content: text,
  replytime: text,
});

export interface FeedbackEntry {
  _id: string;
  content: string;
  /** A date and a time separated by one blank. */
  findtime: string;
  typename: string;
  /** Picture files under the download folder "/feedback/". */
  pictures: string[];
  /** Video files under the download folder "/feedback/". */
  vidios: string[];
  /** The service's replies, first reply first; empty while unanswered. */
  followuprecord: FeedbackReply[];
}
export const feedbackEntry = v.looseObject({
  _id: text,
  content: text,
  findtime: text,
  typename: text,
  pictures: optionalListOf(v.string()),
  vidios: optionalListOf(v.string()),
  followuprecord: optionalListOf(feedbackReply),
});

/** The top-level categories with an empty id, the sub-categories of a category with its `_id`. */
export type HelpShapes = Holds<
  [
    Describes<typeof questionType, QuestionType>,
    Describes<typeof helpQuestion, HelpQuestion>,
    Describes<typeof feedbackReply, FeedbackReply>,
    Describes<typeof feedbackEntry, FeedbackEntry>,
  ]
>;

export function getQuestionTypes(id: string): Promise<ApiResult<QuestionType[]>> {
  return callApiFor(listOf(questionType), `/uapi/questiontype_byid?id=${pathSegment(id)}`);
}

/** `model` absent or empty is not sent; always page 1 with 99 entries. */
export function searchQuestions(
  content: string,
  typeid: string,
  model: string | undefined,
  pagetype: CodeValue,
  isTroubleshooting: CodeValue = '',
): Promise<ApiResult<HelpQuestion[]>> {
  return callApiFor(listOf(helpQuestion), '/uapi/question', {
    content,
    ...(model ? { model } : {}),
    typeid,
    page: 1,
    limit: 99,
    pagetype,
    isTroubleshooting,
  });
}

export function getQuestion(id: string): Promise<ApiResult<HelpQuestion>> {
  return callApiFor(helpQuestion, `/uapi/question/${pathSegment(id)}`);
}

/** At most 100 entries, without further pages. */
export function getFeedbackList(): Promise<ApiResult<FeedbackEntry[]>> {
  return callApiFor(listOf(feedbackEntry), '/uapi/feedback', { page: 1, limit: 100 });
}

export function getFeedbackDetails(id: string): Promise<ApiResult<FeedbackEntry>> {
  return callApiFor(feedbackEntry, `/uapi/feedback/details/${pathSegment(id)}`);
}
