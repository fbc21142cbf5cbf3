/*
 * Feeds small pages with known colours to expectReadable and asserts that it resolves for readable
 * text and rejects for unreadable text. The tests load their fragments through open, which wraps
 * them in a page whose script sets kvt-dark or kvt-light from the preferred colour scheme and
 * follows its changes. A rejection must also name the offending text, so a failure for some other
 * reason does not count.
 */
import { expect, test } from '@playwright/test';
import { appUrl } from './support/app_page';
import { expectReadable } from './support/contrast';

// The check itself, on pages whose colours are known: it must fail where a driver could not read.
const page = (body: string) => `<!doctype html><html><head><meta charset="utf-8"><style>
  body { margin: 0; font: 16px sans-serif; background: #ffffff; }
  .kvt-dark body { background: #1c1e1a; color: #e2e3d8; }
  p { margin: 8px; padding: 4px 8px; display: inline-block; }
</style><script>
  const query = matchMedia('(prefers-color-scheme: dark)');
  const show = () => { document.documentElement.className = query.matches ? 'kvt-dark' : 'kvt-light'; };
  show();
  query.addEventListener('change', show);
</script></head><body>${body}</body></html>`;

async function open(p: import('@playwright/test').Page, body: string): Promise<void> {
  // One trailing slash is cut, so an app address with or without it gives a single slash before
  // __contrast__.
  const url = `${appUrl().replace(/\/$/, '')}/__contrast__`;
  // The route must stand before goto, since this handler answers the address. On a second open in
  // one test the newest handler is asked first, so the new body wins.
  await p.route(url, (route) => route.fulfill({ contentType: 'text/html', body: page(body) }));
  await p.goto(url);
}

test.describe('the contrast check', () => {
  test('passes plain text on its page in both themes', async ({ page: p }) => {
    await open(p, '<p>Ali Store</p><p style="background:#4A7A12;color:#fff">Save</p>');
    await expectReadable(p);
  });

  // The last entry of a row is what the error must contain. The regular expression also ties the
  // failure to the dark theme, as #333 reads well on the white page.
  const unreadable: [string, string, string | RegExp][] = [
    ['amber on its own tint', '<p style="color:#FFB020;background:#FFF3DE">UNPAID</p>', 'UNPAID'],
    ['coral on white', '<p style="color:#E8654A">−320</p>', '−320'],
    ['grey at half opacity', '<p style="opacity:0.5;color:#44483D">Delete this entry?</p>', 'Delete this entry?'],
    ['dark text on the dark theme', '<p style="color:#333">Only in the dark</p>', /dark: .*Only in the dark/],
    ['text on a picture of a colour', '<p style="color:#fff;background:linear-gradient(#ddd,#eee)">Stop</p>', 'Stop'],
  ];
  for (const [what, body, named] of unreadable) {
    test(`fails ${what}`, async ({ page: p }) => {
      await open(p, body);
      await expect(expectReadable(p)).rejects.toThrow(named);
    });
  }

  test('lets large text pass at 3:1 where small text needs 4.5:1', async ({ page: p }) => {
    // #767676 on white is 4.54:1, #949494 is 3.03:1.
    await open(
      p,
      '<div style="background:#fff"><p style="color:#949494;font-size:24px">09:30</p><p style="color:#767676">Fajr</p></div>',
    );
    await expectReadable(p);
    // The same grey at 16px falls under the limit for small text, 3.03 against 4.5.
    await open(p, '<div style="background:#fff"><p style="color:#949494;font-size:16px">09:30</p></div>');
    await expect(expectReadable(p)).rejects.toThrow('09:30');
  });
});
