import type { Tx } from '../db/change';

// Applicants of the demo world who applied on the older form: their records carry the fields that form
// had (`universities`, the degree types, the knowledge ticks, how they heard of the network), so each
// line of the console's details list can be seen. They have applied and no more: inactive, no account.

type Older = Record<string, string | number>;

interface DemoApplicant {
  email: string;
  firstname: string;
  lastname: string;
  country: string;
  city: string;
  state: string;
  applied: string;
  application: Older;
}

const NONE = { human_health: 0, animal_health: 0, env_health: 0, health_exp_none: 0 };

export const DEMO_APPLICANTS: readonly DemoApplicant[] = [
  {
    email: 'wanjiru.kamau@applicants.vantiro.test', firstname: 'Wanjiru', lastname: 'Kamau', country: 'KE', city: 'Nairobi', state: 'Nairobi',
    applied: '2017-03-01T09:30:00.000Z',
    application: {
      job_title: 'Laboratory scientist', organization: 'National Public Health Laboratories', sector: 'G', health_org_doh: 1, health_org_university: 1,
      universities: 'University of Nairobi; Jomo Kenyatta University', bachelors_type: 'BSc Microbiology', masters_type: 'MSc Epidemiology',
      otherdegree_type: 'Diploma in Laboratory Management',
      ...NONE, microbiology: 1, virology: 1, epidemiology: 1, disease_surv: 1, other_knowledge: 1, other_knowledge_type: 'One Health',
      training: '1', fetp_training: 'Field epidemiology and laboratory training, 2015', other_training: '0', health_exp: 'C',
      googlesearch: 1, trainingprovider: 1,
    },
  },
  {
    email: 'diego.paredes@applicants.vantiro.test', firstname: 'Diego', lastname: 'Paredes', country: 'PE', city: 'Lima', state: 'Lima',
    applied: '2018-11-20T14:05:00.000Z',
    application: {
      job_title: 'Physician', organization: 'Clinica San Marcos', sector: 'N', health_org_clinic: 1,
      universities: 'Universidad Peruana Cayetano Heredia', medical_type: 'MD', doctorate_type: 'PhD Public Health',
      ...NONE, clinical_med_adult: 1, clinical_med_pediatric: 1, research: 1, publichealth: 1, informatics: 1, biostatistics: 1,
      training: '0', other_training: '1', other_fetp_training: 'Applied epidemiology summer course', health_exp: 'E',
      conference: 1, conference_type: 'Andean infectious disease congress', othercontact: 1, othercontact_type: 'A colleague',
    },
  },
  {
    email: 'leila.haddad@applicants.vantiro.test', firstname: 'Leila', lastname: 'Haddad', country: 'JO', city: 'Amman', state: 'Amman',
    applied: '2019-06-07T07:45:00.000Z',
    application: {
      job_title: 'Veterinary officer', organization: 'Ministry of Agriculture', sector: 'G', health_org_other: 1,
      university1: 'Jordan University of Science and Technology', school_country1: 'JO', major1: 'Veterinary medicine', degree1: 'other',
      other_degree1: 'DVM', gradstudent_type: 'Graduate student, veterinary epidemiology',
      // Experience given: the knowledge ticks the older form also kept are not shown.
      ...NONE, animal_health: 1, clinical_med_vet: 1, parasitology: 1, vaccinology: 1, biotechnology: 1, pharmacy: 1,
      training: '0', other_training: '0', health_exp: 'B',
      vantiroworkshop: 1, vantiroworkshop_type: 'Amman regional workshop', promoemail: 1, promoemail_type: 'Network newsletter',
    },
  },
];

/** Adds the older-form applicants, in the transaction that makes the demo world. */
export async function seedDemoApplicants(trx: Tx): Promise<void> {
  await trx
    .insertInto('members')
    .values(DEMO_APPLICANTS.map((a) => ({
      email: a.email, firstname: a.firstname, lastname: a.lastname, country: a.country, city: a.city, state: a.state,
      application: JSON.stringify(a.application), latitude: null, longitude: null, status: '', active: 'N', locations: 0, created_at: a.applied,
    })))
    .execute();
}
