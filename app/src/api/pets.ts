import * as v from 'valibot';
import { callApi, callApiFor, pathSegment, type ApiResult } from './request';
import { listOf, optionalText, text, type Describes, type Holds } from './shapes';

/** A pet profile; every value is text. */
export interface PetCard {
  /** Given by the cloud; absent when creating. */
  _id?: string;
  /** File name from `uploadPicture`, under the download folder "/photo/". */
  avatar: string;
  petName: string;
  /** "1" cat, "2" dog, "3" other. */
  petType: string;
  petTypeName: string;
  /** `value` of the chosen breed entry. */
  breed: string;
  breedName: string;
  /** Kilograms as decimal text, such as "4.5". */
  weight: string;
  /** "YYYY.MM.DD" */
  birthDate: string;
  /** "YYYY.MM.DD": the day the pet came home. */
  homeTime: string;
  /** "1" male, "2" female. */
  petGender: string;
  /** "1" sterilized, "2" not. */
  isSterilization: string;
  motto: string;
  /** Background picture file; empty or absent for the default. */
  skinUrl?: string;
}
export const petCard = v.looseObject({
  _id: optionalText,
  avatar: text,
  petName: text,
  petType: text,
  petTypeName: text,
  breed: text,
  breedName: text,
  weight: text,
  birthDate: text,
  homeTime: text,
  petGender: text,
  isSterilization: text,
  motto: text,
  skinUrl: optionalText,
});

/** An entry of a cloud dictionary. */
export interface DictionaryEntry {
  name: string;
  value: string;
  /** Initial under which a breed is filed in Chinese. */
  firstletter?: string;
  /** Icon file under the download folder "/dic/". */
  listimg?: string;
}
export const dictionaryEntry = v.looseObject({
  name: text,
  value: text,
  firstletter: optionalText,
  listimg: optionalText,
});

export type DictionaryKind =
  'CarPetBreed' | 'DogPetBreed' | 'OtherPetBreed' | 'RecordType' | 'NoticeType';

export interface CardSkin {
  _id: string;
  /** Empty for the default background. */
  skinUrl: string;
  name: string;
}
export const cardSkin = v.looseObject({
  _id: text,
  skinUrl: text,
  name: text,
});

/** One card's place in the list, counted from 1. */
export interface CardOrder {
  id: string;
  sort: number;
}

export type PetShapes = Holds<
  [
    Describes<typeof petCard, PetCard>,
    Describes<typeof dictionaryEntry, DictionaryEntry>,
    Describes<typeof cardSkin, CardSkin>,
  ]
>;

export function getDictionary(kind: DictionaryKind): Promise<ApiResult<DictionaryEntry[]>> {
  return callApiFor(listOf(dictionaryEntry), `/uapi/dic/list/${pathSegment(kind)}`);
}

export function getCatCards(): Promise<ApiResult<PetCard[]>> {
  return callApiFor(listOf(petCard), '/uapi/catcard');
}

export function createCatCard(card: PetCard): Promise<ApiResult> {
  return callApi('/uapi/catcard', card, 'POST');
}

export function updateCatCardInfo(id: string, card: PetCard): Promise<ApiResult> {
  return callApi(`/uapi/catcard/updateInfo/${pathSegment(id)}`, card, 'POST');
}

export function deleteCatCard(id: string): Promise<ApiResult> {
  return callApi(`/uapi/catcard/delCatcard/${pathSegment(id)}`);
}

export function getSkinList(): Promise<ApiResult<CardSkin[]>> {
  return callApiFor(listOf(cardSkin), '/uapi/catcard/skinList');
}

export function updateCatCardSkin(id: string, skinUrl: string): Promise<ApiResult> {
  return callApi(`/uapi/catcard/updateCatcard/${pathSegment(id)}`, { skinUrl }, 'POST');
}

/** The body is the JSON array of every card in its new order. */
export function updateCatCardSort(order: readonly CardOrder[]): Promise<ApiResult> {
  return callApi('/uapi/catcard/updateSort', order, 'POST');
}
