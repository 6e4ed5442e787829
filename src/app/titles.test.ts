/*
 * Keeps the title table in step with the route table and checks the finished document titles. The
 * comparison runs both ways, so adding, renaming or removing a route without its title breaks a
 * test.
 */
import { describe, expect, it } from 'vitest';
import { ROUTE_TABLE } from './routes';
import { ROUTE_TITLES, documentTitle, screenTitle } from './titles';

describe('screen titles', () => {
  it('names every route of the table, and nothing else', () => {
    // Trimming makes a blank title count as missing.
    const untitled = ROUTE_TABLE.filter((r) => !ROUTE_TITLES[r.path]?.trim()).map((r) => r.path);
    expect(untitled).toEqual([]);
    const stray = Object.keys(ROUTE_TITLES).filter((path) => !ROUTE_TABLE.some((r) => r.path === path));
    expect(stray).toEqual([]);
  });

  it.each([
    ['/events2', 'events2', 'Dashboard – Vantiro'],
    ['/login', 'login', 'Log In – Vantiro'],
    ['/home', 'home', 'Home – Vantiro'],
    // Phones show the sign-in screen at /home.
    ['/home', 'login_mobile', 'Log In – Vantiro'],
    ['/no/such/route', 'nothing', 'Vantiro'],
  ])('%s showing %s is titled %j', (path, screen, title) => {
    // The unknown route gives plain `Vantiro`, not the name twice.
    expect(documentTitle(screenTitle(path, screen))).toBe(title);
  });
});
