// The window's title: apart from the route table, so a screen that names itself needs no routes.

export const SITE_NAME = 'Vantiro';

export function documentTitle(name: string): string {
  return name === SITE_NAME ? SITE_NAME : `${name} – ${SITE_NAME}`;
}
