/** A small farm as the server describes it, for the sign-in and upload tests. */
import type { Member } from '../../app/types';
import type { Handler } from '../../sync/testing/server';

/**
 * The head of a small tree: supervisorId is null here, and ANA points back with 'x7', so the two
 * ids change together.
 */
export const LUIS: Member = { _id: 'x7', name: 'Luis', supervisorId: null, userId: false, blocks: ['B1'] };
export const ANA: Member = { _id: 'a1', name: 'Ana', supervisorId: 'x7', userId: true, blocks: [] };

/**
 * The workforce is keyed by group id: f1 matches FARM._id, and f2 is a group without members.
 */
export const LOGIN_USER = {
  _id: 'u-41',
  profile: { username: 'ana', language: 'es' },
  workforce: { f1: [LUIS, ANA], f2: [] },
};

export const FARM = {
  _id: 'f1',
  name: 'La Esperanza',
  weekStart: 1,
  indicators: [{ name: 'trips', maxRange: 3 }],
  crops: { rosa: { indicators: ['trips'], varieties: ['Freedom'] } },
  deadPlants: { rosa: ['Freedom'] },
};

/**
 * Joined to the rest by name: 'B1' is a block in STRUCTURES and 'trips' an indicator in FARM.
 */
export const TRAPS = [{ _id: 't1', name: 'T1', block: 'B1', internal: true, indicators: ['trips'] }];

/**
 * Neither block has a bed, so a test that records on beds must serve its own structures.
 */
export const STRUCTURES = {
  blocks: ['B1', 'B2'],
  unit_structures: [
    { name: 'B1', naves: [{ name: '1', beds: [] }] },
    { name: 'B2', naves: [] },
  ],
};

/** Answers every fetch route with the farm above. */
export const FARM_ROUTES: Record<string, Handler> = {
  '/v2/login': () => ({ status: 200, body: { user: LOGIN_USER } }),
  '/v2/groups': () => ({ status: 200, body: { groups: [{ _id: 'f1', name: 'La Esperanza' }] } }),
  '/v2/group': () => ({ status: 200, body: { group: FARM } }),
  '/v2/traps': () => ({ status: 200, body: { traps: TRAPS } }),
  '/v2/unit_structures': () => ({ status: 200, body: STRUCTURES }),
};
