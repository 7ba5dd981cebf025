/*
 * Checks which addresses the in-app browser agrees to load and what its sheet holds afterwards. An
 * address passes through browsableUrl, which gives a normalised http or https address or null, and
 * open writes the result into the shared sheet state.
 */
import { describe, expect, it } from 'vitest';
import { browsableUrl, createBrowserSheet, createInAppBrowser } from '../../src/platform/browser';

describe('the in-app browser', () => {
  it.each([
    ['https://example.com/band', 'https://example.com/band'],
    ['  http://example.com ', 'http://example.com/'],
    ['HTTPS://EXAMPLE.COM/x', 'https://example.com/x'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(document.cookie)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['ftp://example.com', null],
    ['www.example.com', null],
    ['//example.com', null],
    ['', null],
    [undefined, null],
  ])('%s loads as %s', (address, loaded) => {
    expect(browsableUrl(address)).toBe(loaded);
  });

  it('opens the sheet with the refusal for an address it will not load', () => {
    const sheet = createBrowserSheet();
    const browser = createInAppBrowser(sheet);
    browser.open('javascript:alert(1)', { location: true, clearcache: true, toolbar: true });
    // The refused address is kept for display while loaded stays null.
    expect(sheet).toMatchObject({ open: true, address: 'javascript:alert(1)', loaded: null });
    browser.open('https://example.com', { location: false, clearcache: true, toolbar: true });
    expect(sheet).toMatchObject({ open: true, loaded: 'https://example.com/', location: false });
  });
});
