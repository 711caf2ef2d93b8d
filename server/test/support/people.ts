/** A demo member of Café Luna as every answer names a person (the one person shape). */
import type { PersonRef } from '../../src/schemas';
import type { DemoPerson, SeedContext } from '../../src/seed';

const DEMO: Record<DemoPerson, { fullName: string; role: PersonRef['role'] }> = {
  owner: { fullName: 'Marta Rivera', role: 'OWNER' },
  manager: { fullName: 'Javier Ortiz', role: 'MANAGER' },
  ana: { fullName: 'Ana Torres', role: 'EMPLOYEE' },
  luis: { fullName: 'Luis Méndez', role: 'EMPLOYEE' },
  sofia: { fullName: 'Sofía Colón', role: 'EMPLOYEE' },
  diego: { fullName: 'Diego Vega', role: 'EMPLOYEE' },
  carmen: { fullName: 'Carmen Díaz', role: 'EMPLOYEE' },
};

/** The person (no photo: the demo has none) with the member id and account id of the seed. */
export function demoPerson(seed: SeedContext, who: DemoPerson): PersonRef {
  const { fullName, role } = DEMO[who];
  const email = `${who}@cafeluna.test`;
  const account = seed.accounts[who];
  return {
    id: seed.members[who],
    userId: account,
    fullName,
    email,
    photoUrl: null,
    role,
    user: { id: account, fullName, email, photoUrl: null },
  };
}
