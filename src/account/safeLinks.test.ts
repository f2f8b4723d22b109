/*
 * Tables of inputs and expected links fix what each helper in safeLinks lets through: an opened
 * value comes back as a complete link, a refused one as null. Banner text is the loosest case, as
 * text without a scheme falls back to its digits, while the contact helpers each accept a single
 * form.
 */
import { describe, expect, it } from 'vitest';
import { mailLink, openBannerLink, phoneLink, webLink } from './safeLinks';

describe('openBannerLink', () => {
  it.each([
    ['+91 98765 43210', 'tel:+919876543210'],
    ['https://zuvami.example/help', 'https://zuvami.example/help'],
    ['  http://zuvami.example  ', 'http://zuvami.example/'],
    ['mailto:help@zuvami.example', 'mailto:help@zuvami.example'],
    ['tel:+911234', 'tel:+911234'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,hi', null],
    ['intent://x#Intent;end', null],
    ['file:///etc/passwd', null],
    ['https://', null],
    ['www.example.com', null],
    ['', null],
  ])('%j opens %j', (value, link) => expect(openBannerLink(value)).toBe(link));
});

describe('contact links', () => {
  it.each([
    ['https://shop.example/menu', 'https://shop.example/menu'],
    ['http://shop.example', 'http://shop.example/'],
    ['shop.example', null],
    ['javascript:alert(document.cookie)', null],
    ['ftp://shop.example', null],
    ['data:text/html,x', null],
    [null, null],
  ])('web %j → %j', (value, link) => expect(webLink(value)).toBe(link));

  // The javascript row fails because the address pattern allows no colon before the "@".
  it.each([
    ['orders@shop.example', 'mailto:orders@shop.example'],
    ['  orders@shop.example ', 'mailto:orders@shop.example'],
    ['a@b.example?cc=x@evil.example', null],
    ['a@b.example&body=hi', null],
    ['a@b.example, c@d.example', null],
    ['not an address', null],
    ['javascript:x@y.z', null],
  ])('mail %j → %j', (value, link) => expect(mailLink(value)).toBe(link));

  // Spaces and hyphens are stripped before the digit check, but the semicolon in "+91;ext=1" stays
  // and fails it.
  it.each([
    ['+919810011001', 'tel:+919810011001'],
    ['+91 98100-11001', 'tel:+919810011001'],
    ['call me', null],
    ['+91;ext=1', null],
    ['', null],
  ])('phone %j → %j', (value, link) => expect(phoneLink(value)).toBe(link));
});
