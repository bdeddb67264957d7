// The published list of free subscriptions, read strictly: a document in which any entry lacks a
// required key, or holds a value of another type, is refused as a whole.

import type { Region } from '../../../core/model/region';

export interface StringByLocale {
  readonly en: string;
  readonly fa: string;
}

export interface ListOfStringByLocale {
  readonly en: readonly string[];
  readonly fa: readonly string[];
}

export interface FreeProfile {
  /** Region codes the entry is meant for; empty: every region. */
  readonly region: readonly string[];
  readonly title: StringByLocale;
  readonly sublink: string;
  readonly tags: ListOfStringByLocale;
  /** Markdown shown before the subscription is added. */
  readonly consent: StringByLocale;
  readonly neededFeatures?: readonly string[];
}

export interface FreeProfilesModel {
  readonly profiles: readonly FreeProfile[];
}

type Json = Readonly<Record<string, unknown>>;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function fail(path: string, what: string): never {
  throw new TypeError(`free profiles: ${path} must be ${what}`);
}

function string(o: Json, key: string, path: string): string {
  const v = o[key];
  return typeof v === 'string' ? v : fail(`${path}.${key}`, 'a string');
}

function strings(v: unknown, path: string): readonly string[] {
  if (!Array.isArray(v)) fail(path, 'an array of strings');
  return Object.freeze(
    v.map((item, i) => (typeof item === 'string' ? item : fail(`${path}[${i}]`, 'a string'))),
  );
}

function object(o: Json, key: string, path: string): Json {
  const v = o[key];
  return isObject(v) ? v : fail(`${path}.${key}`, 'an object');
}

function byLocale(o: Json, key: string, path: string): StringByLocale {
  const v = object(o, key, path);
  return Object.freeze({ en: string(v, 'en', `${path}.${key}`), fa: string(v, 'fa', `${path}.${key}`) });
}

function listByLocale(o: Json, key: string, path: string): ListOfStringByLocale {
  const v = object(o, key, path);
  return Object.freeze({ en: strings(v.en, `${path}.${key}.en`), fa: strings(v.fa, `${path}.${key}.fa`) });
}

function readProfile(v: unknown, path: string): FreeProfile {
  if (!isObject(v)) fail(path, 'an object');
  const features = v.needed_features;
  const needed =
    features === undefined || features === null ? undefined : strings(features, `${path}.needed_features`);
  return Object.freeze({
    region: strings(v.region, `${path}.region`),
    title: byLocale(v, 'title', path),
    sublink: string(v, 'sublink', path),
    tags: listByLocale(v, 'tags', path),
    consent: byLocale(v, 'consent', path),
    ...(needed !== undefined ? { neededFeatures: needed } : {}),
  });
}

/** The entries of the document's text; throws when it is no JSON object of the published form. */
export function parseFreeProfiles(text: string): readonly FreeProfile[] {
  const decoded: unknown = JSON.parse(text);
  if (!isObject(decoded)) throw new TypeError('free profiles: the document must be a JSON object');
  const list = decoded.profiles;
  if (!Array.isArray(list)) fail('profiles', 'an array');
  return Object.freeze(list.map((p, i) => readProfile(p, `profiles[${i}]`)));
}

/** The document form of a list: the same keys, a missing feature list as null. */
export function freeProfilesToJson(model: FreeProfilesModel): string {
  return JSON.stringify({
    profiles: model.profiles.map((p) => ({
      region: p.region,
      title: p.title,
      sublink: p.sublink,
      tags: p.tags,
      consent: p.consent,
      needed_features: p.neededFeatures ?? null,
    })),
  });
}

/** The entries meant for `region`, in order: those naming it and those naming none. */
export function freeProfilesForRegion(
  profiles: readonly FreeProfile[],
  region: Region,
): readonly FreeProfile[] {
  return profiles.filter((p) => p.region.length === 0 || p.region.includes(region));
}

export type FreeProfileLanguage = 'en' | 'fa';

/** What a card shows of an entry, in the language of the interface. */
export interface FreeProfileCard {
  readonly title: string;
  readonly tags: string;
  readonly warp: boolean;
  readonly psiphon: boolean;
  readonly fragment: boolean;
  /** Whether the entry names its features at all (no marks otherwise). */
  readonly hasFeatures: boolean;
}

export function freeProfileCard(p: FreeProfile, language: FreeProfileLanguage): FreeProfileCard {
  const needs = (f: string) => p.neededFeatures?.includes(f) ?? false;
  return {
    title: p.title[language],
    tags: p.tags[language].join(' · '),
    warp: needs('warp_over_proxies'),
    psiphon: needs('psiphon_over_proxies'),
    fragment: needs('fragment'),
    hasFeatures: p.neededFeatures !== undefined,
  };
}

/** The preset choices a free subscription is added with. */
export function freeProfileChoices(p: FreeProfile): {
  readonly extraSecurity?: 'psiphon' | 'warp';
  readonly enableFragment?: boolean;
} {
  const needed = p.neededFeatures;
  const extraSecurity = needed?.includes('psiphon_over_proxies')
    ? 'psiphon'
    : needed?.includes('warp_over_proxies')
      ? 'warp'
      : undefined;
  return {
    ...(extraSecurity !== undefined ? { extraSecurity } : {}),
    ...(needed !== undefined ? { enableFragment: needed.includes('fragment') } : {}),
  };
}
