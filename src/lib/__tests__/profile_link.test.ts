/*
 * Feeds links to profileUsernameFromLink and expects a username only when the site is known and
 * the path is /@ plus at least one character.
 */
import { profileUsernameFromLink } from '../profile_link';

/**
 * Scheme and host match as a pair: http is accepted for localhost:8443 but not for tavomi.app.
 */
const sites = [
  { scheme: 'https', host: 'tavomi.app' },
  { scheme: 'http', host: 'localhost:8443' },
];

test.each([
  ['https://tavomi.app/@alice', 'alice'],
  ['HTTPS://Tavomi.App/@alice', 'alice'],
  ['https://tavomi.app/@alice?ref=share#top', 'alice'],
  ['http://localhost:8443/@bob', 'bob'],
  ['http://tavomi.app/@alice', null],
  ['https://evil.example/@alice', null],
  ['https://tavomi.app.evil.example/@alice', null],
  ['https://tavomi.app/@', null],
  ['https://tavomi.app/alice', null],
  ['https://tavomi.app/', null],
  ['https://tavomi.app', null],
  ['http://localhost:3000/@bob', null],
  ['tavomi://tavomi.app/@alice', null],
  ['not a link', null],
])('%p gives %p', (link, username) => {
  expect(profileUsernameFromLink(link, sites)).toBe(username);
});
