import { change, type ChangeDeps } from '../db/change';

// Alerts of the partner alerting service, as it would hand them over: the version-1 request form
// starts from one. Some carry an Arabic summary; the society's address in angle brackets marks where
// it goes.

const SOCIETY = '<https://sorvik.example.org>';

export const DEMO_ALERTS = [
  {
    id: 1,
    title: '"Cholera" in "Alexandria"',
    description: `Reports of acute watery diarrhoea in two districts, posted by the society ${SOCIETY}. More reports ${SOCIETY} are awaited.`,
    location: 'Alexandria, Alexandria, Egypt',
    latlon: '31.20176,29.91582',
    disease: 'Cholera',
    arabic_text: 'تقارير عن إسهال مائي حاد في منطقتين.',
  },
  {
    id: 2,
    title: '"Measles" in "Nairobi"',
    description: 'A cluster of measles cases among school children.',
    location: 'Nairobi, Nairobi Area, Kenya',
    latlon: '-1.28333,36.81667',
    disease: 'Measles',
    arabic_text: 'مجموعة من حالات الحصبة بين أطفال المدارس.',
  },
  {
    id: 3,
    title: '"Dengue" in "Lagos"',
    description: `Suspected dengue fever after heavy rain ${SOCIETY}.`,
    location: 'Lagos, Lagos, Nigeria',
    latlon: '6.45407,3.39467',
    disease: 'Dengue fever',
    arabic_text: '',
  },
];

/** Adds the demo alerts a database lacks. */
export async function seedDemoAlerts(deps: ChangeDeps, now = new Date()): Promise<void> {
  const have = new Set((await deps.db.selectFrom('alerts').select('id').execute()).map((r) => r.id));
  const missing = DEMO_ALERTS.filter((a) => !have.has(a.id));
  if (missing.length) await change(deps, (tx) => tx.insertInto('alerts').values(missing.map((a) => ({ ...a, created_at: now.toISOString() }))).onConflict((oc) => oc.column('id').doNothing()).execute());
}
