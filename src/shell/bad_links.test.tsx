/*
 * Starts the app from malformed or foreign links and checks which page body is mounted, then
 * passes hostile query keys straight to the route matcher. The first part goes through the whole
 * app with two screens replaced by plain ones; the second needs only the route table.
 */
import { act, screen } from '@testing-library/react-native';

import { AppStateNotifier } from './main';
import { matchLocation, routeTable } from './nav';
import { cleanAppEachTest, pages, startApp } from '../../test/app';

jest.mock('../screens/inicio/inicio_widget', () => require('../../test/plain_screens'));
jest.mock('../screens/radio/radio_widget', () => require('../../test/plain_screens'));

cleanAppEachTest();

// Links the app is started with that it did not make.
describe('a start link from outside', () => {
  // Each row gives the title's wording, the link and the one body expected. The long query repeats
  // 8 characters 5,000 times, and its `%F0%9F` is a cut-off UTF-8 sequence that
  // `decodeURIComponent` rejects.
  test.each([
    ['of another scheme and host', 'https://evil.example/radio', 'inicio-body'],
    ['with escaped dot segments', 'radiozorvel://radio/%2e%2e/contacto', 'inicio-body'],
    ['with a bare scheme', 'radiozorvel:', 'inicio-body'],
    ['with markup', 'radiozorvel://%3Cscript%3Ealert(1)%3C%2Fscript%3E', 'inicio-body'],
    // A known page with a broken, very long query still opens.
    ['of 40 000 characters', `radiozorvel://radio?${'q=%F0%9F'.repeat(5000)}`, 'radio-body'],
  ])('a link %s lands on its page or on home, without an error', async (_, url, body) => {
    await startApp(url);
    await act(async () => jest.advanceTimersByTime(1000));
    const shown = ['inicio-body', 'radio-body', 'contacto-body'].filter(
      (kind) => pages(kind).length > 0,
    );
    // Comparing the whole list also fails when a second kind of page is mounted beneath the
    // expected one.
    expect(shown).toEqual([body]);
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  test('query keys cannot reach object prototypes', () => {
    const table = routeTable(new AppStateNotifier());
    const { route, query } = matchLocation(
      table,
      '/radio?__proto__=x&__proto__[polluted]=1&constructor=y&toString=z',
    );
    expect(route?.name).toBe('Radio');
    expect(Object.getPrototypeOf(query)).toBe(Object.prototype);
    // A fresh object would show the key if parsing had written to the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(query).toMatchObject({ '__proto__[polluted]': '1', constructor: 'y', toString: 'z' });
  });
});
