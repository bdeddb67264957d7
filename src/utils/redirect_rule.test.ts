/*
 * Checks the redirect rule at two levels. The table feeds single redirects to `nextHop` and
 * compares either the request it builds or the words of its refusal. The later tests run whole
 * chains through `followRedirects` with scripted answers in place of a network, recording what was
 * sent and which bodies were cancelled.
 */
import { describe, expect, it } from 'vitest';
import {
  followRedirects,
  nextHop,
  outsideAddressRule,
  RedirectRefused,
  type Hop,
  type RedirectAnswer,
  type RedirectRule,
} from './redirect_rule';

/**
 * One hop, same origin, HTTPS only: the strict counterpart of `outsideAddressRule`. The hop-count
 * test below relies on `maxHops` being 1.
 */
const api: RedirectRule = { maxHops: 1, otherOrigins: false, httpsOnly: true };

/**
 * Content-Type must stay first, because `get` drops it by position.
 */
const post: Hop = {
  url: new URL('https://api.example/v1/auth/login'),
  method: 'POST',
  headers: [
    ['Content-Type', 'application/json'],
    ['Authorization', 'Bearer t'],
    ['Cookie', 'refresh_token=r'],
    ['User-Agent', 'ua'],
  ],
  body: '{"password":"p"}',
};

/**
 * Without Content-Type three headers remain: two that hold credentials and User-Agent, which may
 * travel to any origin.
 */
const get: Hop = { ...post, method: 'GET', body: undefined, headers: post.headers.slice(1) };

/** The next hop as method, address, header names and body, or the words of the refusal. */
function outcome(hop: Hop, status: number, location: string, rule: RedirectRule, followed = 0) {
  // The hop's own address is also passed as the chain's first, so each case behaves as the first
  // redirect of a chain.
  const next = nextHop(hop.url, hop, status, location, followed, rule);
  if (next instanceof RedirectRefused) return next.message;
  // Header values are left out of the comparison; names are lowercased because `nextHop` keeps
  // them as written.
  return [next.method, next.url.href, next.headers.map(([n]) => n.toLowerCase()).join(','), next.body];
}

describe('nextHop', () => {
  it.each<[string, Hop, number, string, RedirectRule, unknown]>([
    [
      'a kept POST within the origin keeps its body and credentials',
      post,
      307,
      '/v1/auth/login2',
      api,
      [
        'POST',
        'https://api.example/v1/auth/login2',
        'content-type,authorization,cookie,user-agent',
        post.body,
      ],
    ],
    [
      'a POST redirected by 302 goes on as a GET without its body',
      post,
      302,
      '/v1/next',
      outsideAddressRule,
      ['GET', 'https://api.example/v1/next', 'authorization,cookie,user-agent', undefined],
    ],
    [
      'a GET to another origin leaves the credentials behind',
      get,
      302,
      'https://cdn.example/list',
      outsideAddressRule,
      ['GET', 'https://cdn.example/list', 'user-agent', undefined],
    ],
    [
      'a 303 of a POST to another origin goes there as a GET without anything secret',
      post,
      303,
      'https://other.example/done',
      outsideAddressRule,
      ['GET', 'https://other.example/done', 'user-agent', undefined],
    ],
    [
      'a kept POST to another origin',
      post,
      307,
      'https://other.example/steal',
      outsideAddressRule,
      'redirect carrying the request body to another origin not followed',
    ],
    [
      'HTTPS to plain HTTP',
      get,
      301,
      'http://api.example/v1/x',
      outsideAddressRule,
      'redirect to plain HTTP not followed',
    ],
    [
      'another origin for the API',
      get,
      302,
      'https://other.example/',
      api,
      'redirect to another origin not followed',
    ],
    [
      'plain HTTP for a rule of HTTPS only',
      { ...get, url: new URL('http://api.example/v1/x') },
      302,
      '/v1/y',
      api,
      'redirect to plain HTTP not followed',
    ],
    [
      'credentials in the address',
      get,
      302,
      'https://u:p@api.example/',
      outsideAddressRule,
      'redirect to an address with credentials not followed',
    ],
    [
      'an address that is not HTTP',
      get,
      302,
      'file:///etc/passwd',
      outsideAddressRule,
      'redirect to an address that is not HTTP not followed',
    ],
    [
      'an address that does not parse',
      get,
      302,
      'https://[x/',
      outsideAddressRule,
      'redirect to an address that does not parse not followed',
    ],
    ['a rule that follows none', get, 302, '/v1/y', { ...api, maxHops: 0 }, 'redirect not followed'],
  ])('%s', (_name, hop, status, location, rule, expected) => {
    expect(outcome(hop, status, location, rule)).toEqual(expected);
  });

  it('counts the redirects already followed', () => {
    // One redirect already followed meets `maxHops` 1, since the check is `followed >= maxHops`;
    // the message then uses the singular.
    expect(outcome(get, 302, '/v1/y', api, 1)).toBe('more than 1 redirect in a row not followed');
  });
});

describe('followRedirects', () => {
  const answer = (status: number, location?: string): RedirectAnswer & { cancelled: boolean } => {
    // `cancel` sets the flag on this same object, so a test can read it after the chain has ended.
    // The header lookup knows only the lowercase name `location` and gives null otherwise, as a
    // missing header does.
    const a = {
      status,
      cancelled: false,
      headers: { get: (name: string) => (name === 'location' ? (location ?? null) : null) },
      body: { cancel: () => ((a.cancelled = true), Promise.resolve()) },
    };
    return a;
  };

  it('never restores credentials once a hop left their origin, and drains each redirect', async () => {
    const answers = [
      answer(302, 'https://cdn.example/a'),
      answer(302, 'https://api.example/back'),
      answer(200),
    ];
    const sent: Hop[] = [];
    const { answer: last, url } = await followRedirects(get, outsideAddressRule, (hop) => {
      sent.push(hop);
      // The hop is pushed before the lookup, so the first send takes answer 0. A send beyond the
      // script would get a 500, which is no redirect and ends the loop.
      return Promise.resolve(answers[sent.length - 1] ?? answer(500));
    });
    expect(last.status).toBe(200);
    expect(url.href).toBe('https://api.example/back');
    // Each hop filters the headers of the hop before it, not those of the first request.
    // Authorization and Cookie go on the way to cdn.example, so the return to api.example still
    // carries User-Agent alone.
    expect(sent.map((h) => h.headers.length)).toEqual([3, 1, 1]);
    // The final answer stays uncancelled because its body is still the caller's to read.
    expect(answers.map((a) => a.cancelled)).toEqual([true, true, false]);
  });

  it('hands back a redirect without an address as the answer it is', async () => {
    // A null location returns the answer before `nextHop` is asked, so no refusal is thrown.
    const { answer: last } = await followRedirects(get, api, () => Promise.resolve(answer(302)));
    expect(last.status).toBe(302);
  });
});
