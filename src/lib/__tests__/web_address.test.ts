import { webAddressOf } from '../web_address';

test.each([
  ['https://dewi.dev', 'https://dewi.dev'],
  ['HTTPS://x.id', 'HTTPS://x.id'],
  ['http://a.b/c?d=1', 'http://a.b/c?d=1'],
  ['  dewi.dev/portofolio ', 'https://dewi.dev/portofolio'],
  ['javascript:alert(1)', null],
  ['intent://scan#Intent;end', null],
  ['mailto:a@b.c', null],
  ['https://', null],
  ['dewi dev', null],
  ['', null],
])('%j opens %j', (link, address) => {
  expect(webAddressOf(link)).toBe(address);
});
